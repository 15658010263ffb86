/*
 * Runs sample values through driverKindLabel and messageOrderId, pinning the fallback each gives:
 * the plain wait label for an unlisted kind, null for an unusable order id.
 */
import { describe, expect, it } from 'vitest'
import { driverKindLabel, messageOrderId } from './driver-messages'

describe('the kinds of a driver message', () => {
  it.each([
    ['dispatch', '派单', 'wait'],
    ['order', '单子', 'bad'],
    ['money', '交账', 'done'],
    ['system', '消息', 'wait'],
    [undefined, '消息', 'wait'],
    // A kind that names something every object has is no kind of the table.
    ['constructor', '消息', 'wait'],
  ])('%s reads %s in the %s tone', (kind, label, tone) => {
    expect(driverKindLabel(kind)).toEqual({ label, tone })
  })
})

describe('the order a message is about', () => {
  // '1/../x' fails the digits-only pattern and turns into NaN, while 0 and 1.5 are already numbers
  // and fail the positive whole-number test after it.
  it.each([
    [12, 12],
    ['12', 12],
    [null, null],
    [undefined, null],
    [0, null],
    ['', null],
    ['1/../x', null],
    [1.5, null],
  ])('%j opens %j', (orderId, expected) => {
    expect(messageOrderId({ orderId: orderId as number | string | null | undefined })).toBe(expected)
  })
})
