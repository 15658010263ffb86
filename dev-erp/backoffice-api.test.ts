// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { BACK_OFFICE_BASE, CRM_PATH, SALES_TARGET_PATH } from './backoffice-api'
import type { Envelope } from './kit'
import { digestOf } from './passwords'

/**
 * These twelve bytes are all the upload test sends as its picture; the stored path is still
 * expected to end in ".png".
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]

/**
 * Spreads what buildApp returned beside the helpers, so a test can also go through erp.app itself
 * for a path outside BACK_OFFICE_BASE or a body that is not JSON.
 */
function backOffice() {
  const erp = buildApp({ testControl: true })
  /** The answer's body: an envelope, or the text the back office sends in place of one. */
  async function call<T = unknown>(method: string, path: string, o: { body?: unknown; token?: string } = {}): Promise<Envelope<T> | string> {
    const headers: Record<string, string> = {}
    // An undefined token sends no header at all, which is how the tests make a call without a
    // sign-in.
    if (o.token) headers['X-Access-Token'] = o.token
    if (o.body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await erp.app.request(BACK_OFFICE_BASE + path, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) })
    // Refusals travel as HTTP 200 too, with their 400 or 403 in the envelope's code. Tests
    // therefore compare the code, and any other HTTP status fails right here.
    expect(res.status).toBe(200)
    const text = await res.text()
    // The gate answers "loginOut" as plain text, on which JSON.parse would throw, so the content
    // type decides how the body is read.
    return (res.headers.get('content-type') ?? '').includes('json') ? (JSON.parse(text) as Envelope<T>) : text
  }
  // The password goes out as its digest, since the clear text is refused. The extra fields are
  // spread last and can replace any of the defaults.
  const loginBody = (loginName: string, extra: Record<string, unknown> = {}) => ({ shopId: 1, loginName, password: digestOf('123456'), ...extra })
  async function login(loginName: string, extra: Record<string, unknown> = {}): Promise<string> {
    const reply = (await call<{ token: string }>('POST', '/user/salesLogin', { body: loginBody(loginName, extra) })) as Envelope<{ token: string }>
    // Stops the test at a refused sign-in. Going on without a token would turn later answers into
    // "loginOut" and hide the cause. A text answer has no code, so it throws here as well.
    if (reply.code !== 200 || !reply.data) throw new Error('login failed: ' + reply.msg)
    return reply.data.token
  }
  return { ...erp, call, login, loginBody }
}

describe('back-office sign-in', () => {
  it('answers the token and the person; the owner also the overview right, from the account', async () => {
    const erp = backOffice()
    expect(await erp.call('POST', '/user/salesLogin', { body: erp.loginBody('sales') })).toEqual({
      code: 200,
      msg: 'ok',
      data: { token: expect.stringMatching(/^[0-9a-f-]{36}$/), user: { id: 501, username: '王小明', loginName: 'sales' } },
    })
    // This account is seeded without a canCockpit of its own, so the right falls back to its owner
    // role and is true.
    expect(await erp.call('POST', '/user/salesLogin', { body: erp.loginBody('boss', { kind: 'boss' }) })).toMatchObject({
      data: { user: { id: 601, username: '陈老板' }, canCockpit: true },
    })
    // An owner cannot ask for more than the account has.
    expect(await erp.call('POST', '/user/salesLogin', { body: erp.loginBody('approver', { kind: 'boss', canCockpit: true }) })).toMatchObject({
      data: { user: { id: 602 }, canCockpit: false },
    })
  })

  // Several rows depend on the order of checks in the handler. The two-space name is trimmed to
  // nothing and refused before any account is looked up. The owner account without a kind is
  // searched for among salespeople, so it is simply not found and gets the same message as a wrong
  // password.
  it.each([
    ['a wrong password', { shopId: 1, loginName: 'sales', password: digestOf('654321') }, '账号或密码不对'],
    ['the password in clear', { shopId: 1, loginName: 'sales', password: '123456' }, '账号或密码不对'],
    ['an owner account without the owner kind', { shopId: 1, loginName: 'boss', password: digestOf('123456') }, '账号或密码不对'],
    ['a salesperson as the owner', { shopId: 1, loginName: 'sales', password: digestOf('123456'), kind: 'boss' }, '账号或密码不对'],
    ['another merchant', { shopId: 2, loginName: 'sales', password: digestOf('123456') }, '账号或密码不对'],
    ['a password change still due', { shopId: 1, loginName: 'newsales', password: digestOf('123456') }, '初始密码要先在电脑上改掉，再用手机登录'],
    ['an owner with a change due', { shopId: 1, loginName: 'newboss', password: digestOf('123456'), kind: 'boss' }, '初始密码要先在电脑上改掉，再用手机登录'],
    ['an unknown kind', { shopId: 1, loginName: 'sales', password: digestOf('123456'), kind: 'admin' }, '请求格式不对'],
    ['an empty name', { shopId: 1, loginName: '  ', password: digestOf('123456') }, '请输入账号'],
    ['no merchant', { loginName: 'sales', password: digestOf('123456') }, '商家不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await backOffice().call('POST', '/user/salesLogin', { body })).toEqual({ code: 400, msg, data: null })
  })

  it("a change still due is told only to who knows the account's password", async () => {
    const body = { shopId: 1, loginName: 'newsales', password: digestOf('wrong') }
    // The handler compares the password before it looks at mustChangePassword, so a wrong one gets
    // the general message even for this account.
    expect(await backOffice().call('POST', '/user/salesLogin', { body })).toMatchObject({ msg: '账号或密码不对' })
  })

  it('a new sign-in of the account ends its earlier one, and a sign-out ends it', async () => {
    const erp = backOffice()
    const first = await erp.login('sales')
    // The second sign-in deletes every session with the same role and user id before it stores its
    // own, so the first token is gone from the map.
    const second = await erp.login('sales')
    expect(await erp.call('GET', CRM_PATH + '/agenda', { token: first })).toBe('loginOut')
    expect(await erp.call('GET', CRM_PATH + '/agenda', { token: second })).toMatchObject({ code: 200 })
    // The sign-out path lies outside "/ordering/admin/", so the gate does not run there. That is
    // why even a token that has ended gets an envelope instead of "loginOut".
    expect(await erp.call('GET', '/user/logout', { token: second })).toMatchObject({ code: 200 })
    expect(await erp.call('GET', CRM_PATH + '/agenda', { token: second })).toBe('loginOut')
    // Ending what has ended is no failure.
    expect(await erp.call('GET', '/user/logout', { token: second })).toMatchObject({ code: 200 })
  })

  it('answers "loginOut" for no token, an unknown one, a shop\'s or a driver\'s, and one the test control expired', async () => {
    const erp = backOffice()
    // The shop signs in on its own path, so this request is sent with the full path instead of
    // through call().
    const shop = await erp.app.request('/halvard-boot/ordering/app/public/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ shopId: 1, loginName: 'demo', password: digestOf('123456') }),
    })
    const shopToken = ((await shop.json()) as Envelope<{ token: string }>).data?.token
    const sales = await erp.login('sales')
    // The gate turns these away on different grounds: no token to look up, a token that is not in
    // the session map, and one from a shop sign-in, whose role is neither "sales" nor "boss".
    for (const token of [undefined, 'nope', shopToken]) {
      expect(await erp.call('GET', SALES_TARGET_PATH, { token })).toBe('loginOut')
    }
    // The salesperson signed in above belongs to merchant 1, the one whose tokens are expired
    // here.
    await erp.app.request('/__erp/expire-tokens', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ shopId: 1 }) })
    expect(await erp.call('GET', SALES_TARGET_PATH, { token: sales })).toBe('loginOut')
  })
})

describe('salesperson calls', () => {
  afterEach(() => {
    // Runs after a failed test too, so the fixed date of the month test cannot leak into the next
    // one.
    vi.useRealTimers()
  })

  it("the agenda holds the caller's own follow-ups at its own merchant", async () => {
    const erp = backOffice()
    const token = await erp.login('sales')
    const reply = (await erp.call<{ items: Array<Record<string, unknown>> }>('GET', CRM_PATH + '/agenda', { token })) as Envelope<{
      items: Array<Record<string, unknown>>
    }>
    // Row 4 is of the same merchant but belongs to user 502, and row 5 to merchant 2, so both
    // filters of the agenda are needed to get these three.
    expect(reply.data?.items.map((i) => i.no)).toEqual([1, 2, 3])
    // The exact match also shows that shopId and userId stay behind, and that the row's targetId
    // goes out as "id".
    expect(reply.data?.items[1]).toEqual({ no: 2, kind: 'lead', id: 7001, name: '鲜果多水果店', why: '上次说这周考虑进货，再去问问' })
    const other = await erp.call('POST', '/user/salesLogin', { body: { shopId: 2, loginName: 'sales2', password: digestOf('123456') } })
    const token2 = (other as Envelope<{ token: string }>).data?.token
    expect(await erp.call('GET', CRM_PATH + '/agenda', { token: token2 })).toMatchObject({ data: { items: [{ no: 5, name: '万家福超市' }] } })
  })

  it("the month targets give the caller's row only, with the month passed and the rank", async () => {
    // Only Date is faked; real timers keep running, so the asynchronous request handling cannot
    // hang on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month index 5 is June. Midnight at the start of the 16th leaves 15 of 30 days passed, hence
    // timePassed 50.
    vi.setSystemTime(new Date(2025, 5, 16, 0, 0, 0))
    const erp = backOffice()
    const token = await erp.login('sales')
    // The rates are rounded to whole per cent: 86520 of 150000 is 57.68 and gives 58, 41200 of
    // 100000 gives 41, and 3 of 5 gives 60. The rank is 2 because user 502 sold more, 120300, yet
    // that row is not in the answer.
    expect(await erp.call('GET', SALES_TARGET_PATH, { token })).toEqual({
      code: 200,
      msg: 'ok',
      data: {
        month: '6月',
        timePassed: 50,
        rows: [
          {
            userId: 501,
            orderAmount: 86520,
            targetOrder: 150000,
            rateOrder: 58,
            paidAmount: 41200,
            targetPaid: 100000,
            ratePaid: 41,
            newCustomers: 3,
            targetNew: 5,
            rateNew: 60,
            rank: 2,
          },
        ],
      },
    })
  })

  it('a measure without a target has no target and no rate', async () => {
    const erp = backOffice()
    const token = await erp.call('POST', '/user/salesLogin', { body: { shopId: 2, loginName: 'sales2', password: digestOf('123456') } })
    const reply = await erp.call<{ rows: Array<Record<string, unknown>> }>('GET', SALES_TARGET_PATH, { token: (token as Envelope<{ token: string }>).data?.token })
    const row = (reply as Envelope<{ rows: Array<Record<string, unknown>> }>).data?.rows[0]
    // 3000 of 20000 is 15 per cent. The rank counts within the merchant, where this is the only
    // row, so it is 1 despite sales far below those at merchant 1.
    expect(row).toMatchObject({ userId: 551, targetPaid: 20000, ratePaid: 15, rank: 1 })
    expect(row?.targetOrder).toBeUndefined()
    expect(row?.rateNew).toBeUndefined()
  })

  it('an owner is signed in but not a salesperson', async () => {
    const erp = backOffice()
    const token = await erp.login('boss', { kind: 'boss' })
    // The gate lets the owner through, since it accepts both back-office roles; the refusal comes
    // from salesperson() inside the handler.
    expect(await erp.call('GET', CRM_PATH + '/agenda', { token })).toEqual({ code: 403, msg: '只有业务员能用', data: null })
    expect(await erp.call('GET', SALES_TARGET_PATH, { token })).toMatchObject({ code: 403 })
  })

  it('keeps an uploaded picture; without a sign-in the upload is answered "loginOut"', async () => {
    const erp = backOffice()
    const token = await erp.login('sales')
    // call() would send JSON, so the form goes out directly. No Content-Type is set by hand,
    // because the request has to add the multipart boundary itself.
    const send = async (headers: Record<string, string>) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(PNG)]), 'x.png')
      return erp.app.request(BACK_OFFICE_BASE + CRM_PATH + '/upload', { method: 'POST', headers, body: form })
    }
    const good = (await (await send({ 'X-Access-Token': token })).json()) as Envelope<{ path: string; url: string }>
    // The sent name "x.png" is not kept: the stored name is 32 hex digits, and just the extension
    // matches.
    expect(good.data?.path).toMatch(/^\/halvard-boot\/systemConfig\/static\/upload\/[0-9a-f]{32}\.png$/)
    expect(await (await send({})).text()).toBe('loginOut')
  })
})
