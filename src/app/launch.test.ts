/*
 * Checks what the launch query yields: a merchant id, and a salesman code that is then kept in
 * storage. Both are looked for in the direct parameter first and then in the encoded link in q;
 * the merchant has scene as a last source.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage, readStored, setStorageBackend } from '@/platform/storage'
import { keepSalesmanCode, launchSalesmanCode, launchShopId, SALESMAN_KEY } from './launch'

describe('launch parameters', () => {
  it.each([
    [{ shop: '5' }, 5],
    [{ shop: '0' }, 0],
    [{ shop: 'abc' }, 0],
    [{ q: encodeURIComponent('https://m.example.com/join?shop=12&sm=ab12cd') }, 12],
    [{ q: encodeURIComponent('https://m.example.com/join?xshop=12') }, 0],
    [{ scene: encodeURIComponent('shop=34') }, 34],
    [{ scene: '%E0%A4%A' }, 0],
    [{ q: '%E0%A4%A', scene: 'shop=8' }, 8],
    [{ shop: '3', q: encodeURIComponent('?shop=12') }, 3],
    [{}, 0],
  ])('merchant of %j is %i', (query, expected) => {
    // An undecodable q counts as empty, so the search moves on to scene and finds 8. When shop is
    // given, the 12 in q is not looked at.
    expect(launchShopId(query)).toBe(expected)
  })

  it.each([
    [{ sm: 'ab12' }, 'AB12'],
    [{ sm: 'abc' }, ''],
    [{ sm: 'a'.repeat(17) }, ''],
    [{ sm: 'ab-12' }, ''],
    [{ q: encodeURIComponent('https://x/?shop=12&sm=ab12cd') }, 'AB12CD'],
    [{ q: encodeURIComponent('https://x/?sm=' + 'abcdefghij'.repeat(2)) }, 'ABCDEFGHIJABCDEF'],
    [{ q: encodeURIComponent('https://x/?xsm=abcd') }, ''],
    [{ q: '%E0%A4%A' }, ''],
  ])('salesman code of %j is %s', (query, expected) => {
    // A direct code of 17 characters is refused whole, while in a link the pattern stops after 16,
    // so 20 letters come out as the first 16.
    expect(launchSalesmanCode(query)).toBe(expected)
  })

  beforeEach(() => setStorageBackend(memoryStorage()))

  it('keeps a newer code in place of an older one and drops unfit codes', () => {
    keepSalesmanCode({ sm: 'first1' })
    // Two characters are under the minimum of four, so nothing is written and FIRST1 stays.
    keepSalesmanCode({ sm: 'no' })
    expect(readStored(SALESMAN_KEY)).toBe('FIRST1')
    keepSalesmanCode({ sm: 'second2' })
    expect(readStored(SALESMAN_KEY)).toBe('SECOND2')
  })
})
