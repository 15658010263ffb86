/*
 * Runs readWorkerMessage over a table of data, source and expected link, where a single row meets
 * every condition and the others each break one and expect null.
 */
import { describe, expect, it } from 'vitest'
import { readWorkerMessage } from './notify'

/**
 * The script address is compared as a whole, so the same path on another origin does not match.
 */
const OWN = 'https://app.example/static/notify-sw.js'

describe('readWorkerMessage', () => {
  it.each([
    ['the own worker\'s link', { type: 'tvl-open', url: '/pages/order/detail?id=1' }, { scriptURL: OWN }, '/pages/order/detail?id=1'],
    ['another worker', { type: 'tvl-open', url: '/pages/order/detail?id=1' }, { scriptURL: 'https://app.example/other.js' }, null],
    ['a worker of another site', { type: 'tvl-open', url: '/pages/x/y' }, { scriptURL: 'https://evil.example/static/notify-sw.js' }, null],
    ['no source (a window or a made-up event)', { type: 'tvl-open', url: '/pages/x/y' }, null, null],
    ['another type', { type: 'other', url: '/pages/x/y' }, { scriptURL: OWN }, null],
    ['an empty link', { type: 'tvl-open', url: '' }, { scriptURL: OWN }, null],
    ['a link that is not text', { type: 'tvl-open', url: 5 }, { scriptURL: OWN }, null],
    ['no data', null, { scriptURL: OWN }, null],
  ])('%s', (_, data, source, url) => {
    expect(readWorkerMessage(data, source, OWN)).toBe(url)
  })
})
