// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { STORE_BASE } from './kit'
import { digestOf } from './passwords'
import { testErp } from './test-kit'

/**
 * The first eight bytes are the signature that the seeded banner is compared with further down.
 * Cutting the array to five bytes gives the truncated header that the upload must refuse.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]
const GIF = [...Buffer.from('GIF89a'), 1, 0, 1, 0]
/**
 * The four bytes after RIFF are a size field, so the format name starts at offset 8. A check of
 * the first four bytes alone could not tell WebP from other RIFF files.
 */
const WEBP = [...Buffer.from('RIFF'), 36, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]

describe('public shop record', () => {
  // Ids are text here because they travel in the query string. Each row builds its own app, so
  // rows cannot affect one another.
  it.each([
    ['1', '禾润食品批发', '#FF6A13'],
    ['2', '城东日化批发', '#2F6FDE'],
  ])('shopId %s answers its own merchant', async (shopId, name, themeColor) => {
    const erp = testErp()
    const reply = await erp.call<{ name: string; themeColor: string }>('GET', '/public/shop', { query: { shopId } })
    expect(reply).toMatchObject({ code: 200, data: { name, themeColor } })
  })

  // The row '1e0' matters most: Number('1e0') is 1, a merchant that exists, so a plain numeric
  // conversion would let it through. The refusal comes as code 400 inside an HTTP 200 reply, since
  // erp.call throws on any other HTTP status.
  it.each([['0'], ['-1'], ['abc'], ['1.5'], [''], ['999'], ['1e0']])('shopId %j is refused', async (shopId) => {
    const erp = testErp()
    expect(await erp.call('GET', '/public/shop', { query: { shopId } })).toEqual({ code: 400, msg: '商家不存在', data: null })
  })

  it('a missing shopId is refused', async () => {
    expect(await testErp().call('GET', '/public/shop')).toMatchObject({ code: 400, msg: '商家不存在' })
  })

  // The token is needed for the second path: without one, an unknown path outside /public answers
  // 401 instead, as the sign-in checks below show. The third path exists for POST, and asking for
  // it with GET counts as unknown too.
  it('unknown API paths answer the envelope 404, public or signed in', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    expect(await erp.call('GET', '/public/nothing-here', { query: { shopId: '1' } })).toMatchObject({ code: 404, msg: '接口不存在' })
    expect(await erp.call('GET', '/nothing-here', { token })).toMatchObject({ code: 404, msg: '接口不存在' })
    expect(await erp.call('GET', '/public/login', { query: { shopId: '1' } })).toMatchObject({ code: 404 })
  })
})

describe('login', () => {
  // Returns the whole envelope, refusals included, and sends the body untouched. erp.login would
  // digest the password itself, return the bare token and throw on a refusal, so it cannot serve
  // these cases.
  const login = (erp: ReturnType<typeof testErp>, body: unknown) => erp.call('POST', '/public/login', { body })

  it('answers a token, the account, the customer and the password flag', async () => {
    const erp = testErp()
    const reply = await login(erp, { shopId: 1, loginName: 'demo', password: digestOf('123456'), wxTicket: '' })
    expect(reply.code).toBe(200)
    // The pattern fits a UUID: 32 hex digits and 4 dashes make 36 characters. toMatchObject leaves
    // room for further fields in the account and customer records.
    expect(reply.data).toMatchObject({
      token: expect.stringMatching(/^[0-9a-f-]{36}$/),
      account: { loginName: 'demo', contactName: '王丽' },
      customer: { name: '好邻居便利店（文一路店）', levelName: '金牌客户', settleType: 1 },
      mustChangePassword: false,
    })
  })

  it('demands a new password for newshop, and accepts the phone as login name', async () => {
    const erp = testErp()
    const newshop = await login(erp, { shopId: 1, loginName: 'newshop', password: digestOf('123456') })
    expect(newshop.data).toMatchObject({ mustChangePassword: true })
    // Three tolerances in one request: shopId as a string, blanks around the login name, and the
    // phone in place of the name. The handler trims before it compares, so the padded phone still
    // finds demo's account.
    const byPhone = await login(erp, { shopId: '1', loginName: ' 13800000001 ', password: digestOf('123456') })
    expect(byPhone.data).toMatchObject({ account: { loginName: 'demo' } })
  })

  it('gives each login its own token', async () => {
    const erp = testErp()
    // Both logins must run on the same app, because sessions belong to one app's state and the
    // second login could otherwise not disturb the first.
    expect(await erp.login(1, 'demo')).not.toBe(await erp.login(1, 'demo'))
  })

  // Every row must give the identical reply, so a caller cannot tell an unknown name from a wrong
  // password. The row without a password passes the type check, which lets undefined through, and
  // fails at the credential check instead.
  it.each([
    ['a wrong password', { shopId: 1, loginName: 'demo', password: digestOf('1234567') }],
    ['an unknown name', { shopId: 1, loginName: 'nobody', password: digestOf('123456') }],
    ["another merchant's account", { shopId: 2, loginName: 'demo', password: digestOf('123456') }],
    ['the password in clear', { shopId: 1, loginName: 'demo', password: '123456' }],
    ['the digest in upper case', { shopId: 1, loginName: 'demo', password: digestOf('123456').toUpperCase() }],
    ['no password', { shopId: 1, loginName: 'demo' }],
  ])('refuses %s with a text about the password', async (_, body) => {
    const reply = await login(testErp(), body)
    expect(reply).toEqual({ code: 400, msg: '账号或密码不对', data: null })
  })

  // Bodies are sent as raw text because broken JSON cannot be produced by JSON.stringify. The
  // wxTicket row also holds a wrong password digest, yet it must get the format message: field
  // types are checked before the account is looked up.
  it.each([
    ['broken JSON', '{"shopId":1,'],
    ['an array', '[1,2]'],
    ['a number as login name', JSON.stringify({ shopId: 1, loginName: 5, password: digestOf('123456') })],
    ['a number as password', JSON.stringify({ shopId: 1, loginName: 'demo', password: 123456 })],
    ['a record as wxTicket', JSON.stringify({ shopId: 1, loginName: 'demo', password: digestOf('1'), wxTicket: {} })],
  ])('refuses %s as a malformed request', async (_, rawBody) => {
    expect(await testErp().call('POST', '/public/login', { rawBody })).toMatchObject({ code: 400, msg: '请求格式不对' })
  })

  // The login itself would be right at merchant 1. With shopId 3 the merchant lookup stops the
  // request first, so the text names the merchant and not the password.
  it('refuses an unknown merchant before looking at the account', async () => {
    const reply = await login(testErp(), { shopId: 3, loginName: 'demo', password: digestOf('123456') })
    expect(reply).toMatchObject({ code: 400, msg: '商家不存在' })
  })
})

describe('sign-in checks', () => {
  // The last path has no route. It must still answer 401 without a valid token, which shows that
  // the sign-in check runs before the 404 for unknown paths. The optional third entry is the
  // request body.
  const protectedCalls: [string, string, unknown?][] = [
    ['GET', '/me'],
    ['POST', '/auth/logout', {}],
    ['PUT', '/me/password', { oldPassword: digestOf('123456'), newPassword: digestOf('654321') }],
    ['POST', '/upload'],
    ['GET', '/not-yet-built'],
  ]

  // A missing token and an unknown one carry different texts under the same code 401: this one
  // asks for a sign-in, the next test's says that the sign-in has expired.
  it.each(protectedCalls)('%s %s without a token answers 401 "请先登录"', async (method, path, body) => {
    expect(await testErp().call(method, path, { body })).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it.each(protectedCalls)('%s %s with an unknown token answers 401 "登录已过期，请重新登录"', async (method, path, body) => {
    // The token has the shape of a real one but was never issued to a session, so it is the
    // session lookup that refuses it and not a format check.
    const reply = await testErp().call(method, path, { body, token: 'c0ffee00-0000-4000-8000-000000000000' })
    expect(reply).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
  })

  it("keeps each merchant's sign-in to its own records", async () => {
    const erp = testErp()
    // Both sessions are open on one app before either is used. A mix-up between merchants would
    // show as the wrong customer name.
    const first = await erp.login(1, 'demo')
    const second = await erp.login(2, 'demo2')
    expect((await erp.call('GET', '/me', { token: first })).data).toMatchObject({ customer: { name: '好邻居便利店（文一路店）' } })
    expect((await erp.call('GET', '/me', { token: second })).data).toMatchObject({ customer: { name: '万家福超市' } })
    // Naming the other merchant does not lend the token to it.
    expect(await erp.call('GET', '/me', { token: first, query: { shopId: '2' } })).toMatchObject({ code: 401 })
    // Naming the token's own merchant is allowed, so the 401 just above comes from the mismatch
    // and not from the mere presence of shopId.
    expect(await erp.call('GET', '/me', { token: first, query: { shopId: '1' } })).toMatchObject({ code: 200 })
  })

  it('answers the account record on GET /me', async () => {
    const erp = testErp()
    const reply = await erp.call('GET', '/me', { token: await erp.login(1, 'newshop') })
    // toEqual makes the outer record and the account exact: an extra field, such as a credential
    // leaking into the reply, would fail here. The customer is matched loosely and may hold more
    // fields.
    expect(reply.data).toEqual({
      account: { loginName: 'newshop', contactName: '林强', phone: '13800000002' },
      customer: expect.objectContaining({ name: '小林生鲜超市', settleType: 2 }),
      walletBalance: 0,
      allowEditProfile: false,
    })
  })

  // Sessions are keyed by token, not by account. Logout deletes one key, so a second sign-in of
  // the same account lives on.
  it('logout ends that token only', async () => {
    const erp = testErp()
    const here = await erp.login(1, 'demo')
    const elsewhere = await erp.login(1, 'demo')
    expect(await erp.call('POST', '/auth/logout', { token: here, body: {} })).toMatchObject({ code: 200 })
    expect(await erp.call('GET', '/me', { token: here })).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
    expect(await erp.call('GET', '/me', { token: elsewhere })).toMatchObject({ code: 200 })
  })
})

describe('password change', () => {
  // Digests both texts, as the phone app would, so callers pass readable passwords. Cases that
  // need a malformed or undigested value must call the route directly.
  const change = (erp: ReturnType<typeof testErp>, token: string, oldText: string, newText: string) =>
    erp.call('PUT', '/me/password', { token, body: { oldPassword: digestOf(oldText), newPassword: digestOf(newText) } })

  it('takes the new password, keeps this token, ends the others and clears the demand', async () => {
    const erp = testErp()
    const here = await erp.login(1, 'newshop')
    // The second session has to exist before the change, because the change ends the sessions it
    // finds at that moment. A later login would not show whether others are signed out.
    const elsewhere = await erp.login(1, 'newshop')
    expect(await change(erp, here, '123456', 'n3w-secret')).toMatchObject({ code: 200 })
    expect(await erp.call('GET', '/me', { token: here })).toMatchObject({ code: 200 })
    expect(await erp.call('GET', '/me', { token: elsewhere })).toMatchObject({ code: 401 })
    // erp.login turns a refused envelope into a thrown error that carries the server's text, which
    // is why the old password is checked through a rejection.
    await expect(erp.login(1, 'newshop', '123456')).rejects.toThrow('账号或密码不对')
    // The login goes through erp.call because erp.login hands back just the token, and the flag
    // under test sits beside it in the reply.
    const again = await erp.call('POST', '/public/login', {
      body: { shopId: 1, loginName: 'newshop', password: digestOf('n3w-secret') },
    })
    expect(again.data).toMatchObject({ mustChangePassword: false })
  })

  it('refuses a wrong old password with a text about the old password', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    expect(await change(erp, token, '000000', 'n3w-secret')).toEqual({ code: 400, msg: '原密码不对', data: null })
    // The refusal must leave the stored credential alone, so the original password still signs in.
    await expect(erp.login(1, 'demo', '123456')).resolves.toBeTruthy()
  })

  it('refuses a new password equal to the old one with a text about the new password', async () => {
    const erp = testErp()
    // The old password is correct here. The old-password check therefore passes, and the request
    // gets as far as the comparison of the two digests.
    const reply = await change(erp, await erp.login(1, 'demo'), '123456', '123456')
    expect(reply.code).toBe(400)
    // The page puts texts holding "原密码" under the old field; this one belongs to the new field.
    expect(reply.msg).toContain('新密码')
    expect(reply.msg).not.toContain('原密码')
  })

  // The rows stop at different checks. The clear new password is a string and the old one is
  // right, so it is refused for not being a digest. The other two fail the string check before any
  // credential is compared.
  it.each([
    ['a new password in clear', { oldPassword: digestOf('123456'), newPassword: 'n3w-secret' }],
    ['a missing new password', { oldPassword: digestOf('123456') }],
    ['a number as old password', { oldPassword: 123456, newPassword: digestOf('x') }],
  ])('refuses %s and keeps the password', async (_, body) => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    expect(await erp.call('PUT', '/me/password', { token, body })).toMatchObject({ code: 400 })
    await expect(erp.login(1, 'demo', '123456')).resolves.toBeTruthy()
  })

  // Both accounts start with the same password, so if the change reached merchant 1 as well, demo
  // could no longer sign in with it.
  it('keeps the change to its own merchant', async () => {
    const erp = testErp()
    await change(erp, await erp.login(2, 'demo2'), '123456', 'other-one')
    await expect(erp.login(1, 'demo', '123456')).resolves.toBeTruthy()
  })
})

describe('uploads', () => {
  // The name and type are what the sender claims and may contradict the bytes, which the tests
  // below use on purpose.
  function form(bytes: number[] | Uint8Array, name: string, type = 'application/octet-stream'): FormData {
    const data = new FormData()
    data.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
    return data
  }

  // Returns the raw response, because a 413 has a plain text body and erp.call would throw on it.
  // No Content-Type is set: the request derives it from the FormData together with the multipart
  // boundary, and a hand-written header would lack that boundary.
  async function upload(erp: ReturnType<typeof testErp>, body: FormData, path = '/upload', token?: string) {
    const headers: Record<string, string> = token ? { 'X-Access-Token': token } : {}
    return erp.app.request(STORE_BASE + path, { method: 'POST', headers, body })
  }

  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('keeps a %s by its first bytes and serves it back', async (ext, bytes, type) => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    // The name lies; the content decides.
    const res = await upload(erp, form(bytes, 'notes.txt', 'text/plain'), '/upload', token)
    const reply = (await res.json()) as { code: number; data: { path: string; url: string } }
    expect(reply.code).toBe(200)
    // The stored name is a UUID without its dashes, 36 - 4 = 32 hex digits, and the extension
    // comes from the detected kind. Nothing of the sent name notes.txt survives.
    expect(reply.data.path).toMatch(new RegExp(`^/halvard-boot/systemConfig/static/upload/[0-9a-f]{32}\\.${ext}$`))
    expect(reply.data.url).toBe(reply.data.path)
    // The picture is fetched without a token, as an image element would load it, and must come
    // back byte for byte with the detected type.
    const file = await erp.app.request(reply.data.path)
    expect(file.status).toBe(200)
    expect(file.headers.get('Content-Type')).toBe(type)
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array(bytes))
  })

  // The first two rows claim an image type and a picture name over other content. The last holds 5
  // of the 8 signature bytes, so a partial match must not be enough.
  it.each([
    ['text named like a picture', form([...Buffer.from('hello')], 'photo.png', 'image/png')],
    ['an SVG (it can carry script)', form([...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], 'a.svg', 'image/svg+xml')],
    ['a truncated PNG header', form(PNG.slice(0, 5), 'a.png', 'image/png')],
  ])('refuses %s', async (_, body) => {
    const erp = testErp()
    const res = await upload(erp, body, '/upload', await erp.login(1, 'demo'))
    expect(await res.json()).toEqual({ code: 400, msg: '只能上传图片', data: null })
  })

  it('refuses a form without the "file" field', async () => {
    const erp = testErp()
    const body = new FormData()
    // The content is a valid picture, so the wrong field name is the sole reason for the refusal.
    body.append('picture', new Blob([new Uint8Array(PNG)]), 'a.png')
    const res = await upload(erp, body, '/upload', await erp.login(1, 'demo'))
    expect(await res.json()).toMatchObject({ code: 400 })
  })

  it('answers HTTP 413 above 10 MB and takes exactly 10 MB', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    // 10 * 1024 * 1024 is 10,485,760 bytes, and the server refuses sizes above that, not equal to
    // it. The limit counts the file alone: the multipart wrapping makes this request somewhat
    // larger, and it must still pass. The PNG header is needed because the zero-filled rest would
    // not be recognised as a picture.
    const limit = new Uint8Array(10 * 1024 * 1024)
    limit.set(PNG)
    expect((await upload(erp, form(limit, 'a.png'), '/upload', token)).status).toBe(200)
    // One byte more, with the same valid header, so that size is the only difference. This refusal
    // is a real HTTP status and not a code in an envelope.
    const over = new Uint8Array(10 * 1024 * 1024 + 1)
    over.set(PNG)
    expect((await upload(erp, form(over, 'a.png'), '/upload', token)).status).toBe(413)
  })

  it('takes a public upload without a token for a known merchant only', async () => {
    const erp = testErp()
    // With no token to tell the merchant, the query has to name it. The merchant is checked before
    // the form is read, so shopId 7 fails despite a good picture.
    const good = await upload(erp, form(PNG, 'shop.png'), '/public/upload?shopId=1')
    expect(await good.json()).toMatchObject({ code: 200 })
    const bad = await upload(erp, form(PNG, 'shop.png'), '/public/upload?shopId=7')
    expect(await bad.json()).toMatchObject({ code: 400, msg: '商家不存在' })
  })
})

describe('server files', () => {
  it('serves seeded SVGs with headers that let a canvas read them and keep script out', async () => {
    const res = await testErp().app.request('/halvard-boot/systemConfig/static/shop/logo-1.svg')
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe('image/svg+xml')
    // The two cross-origin headers let a page from another origin load the picture and read its
    // pixels back from a canvas. The sandbox policy keeps script in an SVG from running when the
    // file is opened as a document.
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*')
    expect(res.headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin')
    expect(res.headers.get('Content-Security-Policy')).toContain('sandbox')
    expect(await res.text()).toContain('<svg')
  })

  it('serves a decodable seeded PNG', async () => {
    const res = await testErp().app.request('/halvard-boot/systemConfig/static/banner/banner-1.png')
    const bytes = new Uint8Array(await res.arrayBuffer())
    expect([...bytes.slice(0, 8)]).toEqual(PNG.slice(0, 8))
    // IHDR: 750 x 300
    expect(Buffer.from(bytes).readUInt32BE(16)).toBe(750)
    // Width and height follow the 8 signature bytes, a 4-byte chunk length and a 4-byte chunk
    // type: 8 + 4 + 4 = 16 for the width, and 20 for the height.
    expect(Buffer.from(bytes).readUInt32BE(20)).toBe(300)
  })

  it('serves the logo in ShopInfo', async () => {
    const erp = testErp()
    const shop = await erp.call<{ logo: string }>('GET', '/public/shop', { query: { shopId: '2' } })
    // The logo is a path from the server root, so it is requested as it stands, without
    // STORE_BASE.
    expect((await erp.app.request(shop.data!.logo)).status).toBe(200)
  })

  // The picture is the same in each row, so the size segment alone decides. A number outside the
  // accepted sizes is treated like text that is no number: both give 404.
  it.each([
    ['200', 200],
    ['400', 200],
    ['750', 200],
    ['300', 404],
    ['abc', 404],
  ])('thumbnail size %s answers %i', async (size, status) => {
    const res = await testErp().app.request(`/halvard-boot/ordering/app/public/img/${size}/goods/rice.svg`)
    expect(res.status).toBe(status)
  })

  // The second path ends in an incomplete percent escape, which makes decodeURIComponent throw. It
  // must end as a 404 and not surface as a server error.
  it.each([['/halvard-boot/systemConfig/static/goods/none.svg'], ['/halvard-boot/systemConfig/static/%E0%A4%A']])(
    '%s is a plain 404',
    async (path) => {
      expect((await testErp().app.request(path)).status).toBe(404)
    },
  )
})
