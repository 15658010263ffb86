/*
 * Checks the address helpers with tables of inputs and expected texts, without any network call.
 * Most cases hand in a fixed origin, so they don't depend on the configured site; the image and
 * thumbnail cases still rely on the configured directories matching the paths written here. The
 * last group covers input from outside the app, where a refused id gives null and a refused
 * address gives "".
 */
import { describe, expect, it } from 'vitest'
import { absolutizeUrls, pathId, safeInAppAddress, toAbsoluteUrl, toImageUrl, toQuery, toThumbUrl } from './urls'

const O = 'https://erp.example.com'

describe('toQuery', () => {
  // 0 and false stay because only undefined, null and "" are dropped; a plain truthiness test
  // would lose them.
  it.each([
    [{}, ''],
    [null, ''],
    [{ a: 0, b: false, c: '', d: null, e: undefined }, '?a=0&b=false'],
    [{ redirect: '/pages/order/list?status=10', reason: '' }, '?redirect=%2Fpages%2Forder%2Flist%3Fstatus%3D10'],
    [{ 'k y': '中 文' }, '?k%20y=%E4%B8%AD%20%E6%96%87'],
  ])('%j -> %s', (record, expected) => {
    expect(toQuery(record as Record<string, unknown>)).toBe(expected)
  })
})

describe('server addresses', () => {
  // A text starting with "//" already names a host, so putting the origin before it would break
  // it.
  it.each([
    ['/a/b.png', O + '/a/b.png'],
    ['//cdn.example.com/x.png', '//cdn.example.com/x.png'],
    ['https://x/y', 'https://x/y'],
    ['rel/path', 'rel/path'],
  ])('toAbsoluteUrl(%s)', (text, expected) => {
    expect(toAbsoluteUrl(text, O)).toBe(expected)
  })

  // A bare file name is trimmed, then gets the static directory and the origin. The scheme test
  // ignores case.
  it.each([
    ['  logo.png  ', O + '/halvard-boot/systemConfig/static/logo.png'],
    ['HTTPS://Img.example.com/a.png', 'HTTPS://Img.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:https://x/123', 'blob:https://x/123'],
    ['/halvard-boot/systemConfig/static/a.png', O + '/halvard-boot/systemConfig/static/a.png'],
    ['//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    [null, ''],
    [undefined, ''],
    ['   ', ''],
  ])('toImageUrl(%j)', (value, expected) => {
    expect(toImageUrl(value, O)).toBe(expected)
  })

  // The static directory is replaced where it is found, so the host before it survives:
  // "goods/a.png" at size 200 ends in "img/200/goods/a.png".
  it.each([
    [O + '/halvard-boot/systemConfig/static/goods/a.png', 200, O + '/halvard-boot/ordering/app/public/img/200/goods/a.png'],
    [O + '/other/a.png', 200, O + '/other/a.png'],
    [O + '/halvard-boot/systemConfig/static/a.png', undefined, O + '/halvard-boot/systemConfig/static/a.png'],
    ['', 400, ''],
  ])('toThumbUrl(%s, %s)', (address, size, expected) => {
    expect(toThumbUrl(address, size)).toBe(expected)
  })

  it('absolutizeUrls rewrites server paths at any depth and leaves the rest', () => {
    const reply = {
      logo: '/halvard-boot/systemConfig/static/logo.png',
      rows: [{ images: ['/halvard-boot/a.png', 'https://x/b.png'], note: 'see /halvard-boot/ inside' }],
      n: 3,
      nil: null,
      other: '/halvard-bootleg/x',
    }
    const out = absolutizeUrls(reply, O)
    // The same object must come back, because the rewrite happens in place.
    expect(out).toBe(reply)
    expect(out).toEqual({
      logo: O + '/halvard-boot/systemConfig/static/logo.png',
      rows: [{ images: [O + '/halvard-boot/a.png', 'https://x/b.png'], note: 'see /halvard-boot/ inside' }],
      n: 3,
      nil: null,
      other: '/halvard-bootleg/x',
    })
    // A bare string can't be changed in place, so callers must use the returned value.
    expect(absolutizeUrls('/halvard-boot/x', O)).toBe(O + '/halvard-boot/x')
  })
})

describe('ids and outside addresses', () => {
  // The first digit must be 1 to 9, which refuses 0 and -3; the dot refuses 1.5.
  it.each([
    [12, '12'],
    ['12', '12'],
    [' 7 ', '7'],
    [0, null],
    [-3, null],
    [1.5, null],
    ['1/../../auth/logout', null],
    ['12?x=1', null],
    ['', null],
    [null, null],
  ])('pathId(%j)', (id, expected) => {
    expect(pathId(id)).toBe(expected)
  })

  // Gets the path without its query, so "?status=10" doesn't hinder the match.
  const known = (path: string) => ['/pages/order/list', '/pages/home/index'].includes(path)
  it.each([
    ['/pages/order/list?status=10', '/pages/order/list?status=10'],
    ['/pages/home/index', '/pages/home/index'],
    ['/pages/nope/index', ''],
    ['https://evil.example.com/pages/order/list', ''],
    ['javascript:alert(1)', ''],
    ['//evil.example.com/pages/order/list', ''],
    ['/pages/order/../../x', ''],
    [42, ''],
  ])('safeInAppAddress(%j)', (address, expected) => {
    expect(safeInAppAddress(address, known)).toBe(expected)
  })
})
