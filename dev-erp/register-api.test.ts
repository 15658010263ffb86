// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { STORE_BASE, type Envelope } from './kit'
import { digestOf } from './passwords'
import { testErp } from './test-kit'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The defaults describe an application merchant 1 accepts as it stands, with an empty
 * `storePhoto`, which is allowed. `over` is spread last, so a test names just the field it wants
 * to change. The password goes out as a digest because the route refuses one in clear.
 */
function application(shopId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    shopId,
    shopName: '城西日杂店',
    contactName: '赵敏',
    phone: '13612345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路 20 号',
    storePhoto: '',
    loginName: 'chengxi',
    password: digestOf('abc12345'),
    wxTicket: '',
    salesmanCode: '',
    ...over,
  }
}

/**
 * Called inside each test for a server of its own. Most tests apply as `chengxi`, and a second
 * application under that name would be refused while the first was waiting or opened.
 */
function setup() {
  const erp = testErp()
  // Goes through the upload route instead of making up a path, because registration takes only
  // photos the server issued. The result is a path without a host; the own-host test adds one
  // itself.
  async function upload(shopId = 1): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
    const res = await erp.app.request(STORE_BASE + '/public/upload?shopId=' + shopId, { method: 'POST', body: form })
    return ((await res.json()) as Envelope<{ path: string }>).data!.path
  }
  const apply = (body: Record<string, unknown>) => erp.call<Record<string, unknown>>('POST', '/public/register', { body })
  const status = (shopId: number, loginName: string) =>
    erp.call<Record<string, unknown>>('GET', '/public/register/status', { query: { shopId: String(shopId), loginName } })
  return { ...erp, upload, apply, status }
}

describe('an application to the merchant with review', () => {
  it('waits, opens no account, and the status lookup shows it under review', async () => {
    const erp = setup()
    const photo = await erp.upload()
    const reply = await erp.apply(application(1, { storePhoto: photo }))
    expect(reply).toMatchObject({ code: 200, data: { status: 0 } })
    // A waiting application must not hand out a session, so the reply has no token at all, not an
    // empty one.
    expect(reply.data).not.toHaveProperty('token')
    expect(erp.runtime.state.shopUsers.some((u) => u.loginName === 'chengxi')).toBe(false)
    expect(await erp.status(1, 'chengxi')).toMatchObject({ code: 200, data: { status: 0, rejectReason: '' } })
  })

  it('answers the lookup only at the merchant applied to, and only with the standing', async () => {
    const erp = setup()
    await erp.apply(application(1))
    // The application was made at merchant 1, so merchant 2 answers as if the name were unknown.
    expect((await erp.status(2, 'chengxi')).code).toBe(400)
    const rejected = await erp.status(1, 'badshop')
    // Comparing the full key list, sorted so order doesn't matter, makes the test fail if the
    // lookup starts to return the phone, address or other details.
    expect(Object.keys(rejected.data!).sort()).toEqual(['rejectReason', 'status'])
    expect(rejected.data).toMatchObject({ status: 2 })
    expect(await erp.status(1, 'nobody')).toMatchObject({ code: 400, msg: '没有查到这个账号的申请' })
  })

  it('lets a turned-down name apply again', async () => {
    const erp = setup()
    // `badshop` is seeded as turned down. Its old application carries status 2 and therefore
    // doesn't count as holding the name.
    expect(await erp.apply(application(1, { loginName: 'badshop' }))).toMatchObject({ code: 200, data: { status: 0 } })
    // Shows that the old entry was removed: had it stayed ahead of the new one in the list, the
    // lookup would still find status 2.
    expect(await erp.status(1, 'badshop')).toMatchObject({ data: { status: 0 } })
  })
})

describe('an application to the merchant without review', () => {
  it('opens the account and signs it in with the password applied for', async () => {
    const erp = setup()
    const reply = await erp.apply(application(2, { storePhoto: await erp.upload(2) }))
    expect(reply).toMatchObject({ code: 200, data: { status: 1, account: { loginName: 'chengxi' }, customer: { name: '城西日杂店' } } })
    const token = reply.data!.token as string
    expect(await erp.call('GET', '/me', { token })).toMatchObject({ code: 200, data: { account: { loginName: 'chengxi' } } })
    // The login helper gets the clear password while the application carried its digest, so this
    // proves that both lead to the same credential.
    expect(await erp.login(2, 'chengxi', 'abc12345')).toBeTruthy()
    // Opening the account leaves the application in the list with status 1, which is why the
    // lookup still answers.
    expect(await erp.status(2, 'chengxi')).toMatchObject({ data: { status: 1 } })
  })
})

describe('refusals', () => {
  // Each row spoils one field of a valid application, so the message can come only from the check
  // for that field. The bad phone has ten digits and starts with 2, the blank shop name is empty
  // once trimmed, and `a b c` is long enough but has spaces. The `'a'.repeat(32)` photo looks like
  // an upload path but was not issued.
  it.each([
    ['a login name in use', { loginName: 'demo' }, '这个账号已经有人用了，换一个吧'],
    ['a login name waiting for review', { loginName: 'waitshop' }, '这个账号已经有人用了，换一个吧'],
    ['a phone of an account', { phone: '13800000001' }, '这个手机号已经申请过了，可以直接查申请进度'],
    ['a bad phone', { phone: '2361234567' }, '手机号是 1 开头的 11 位数字'],
    ['a shop name in use', { shopName: '小林生鲜超市' }, '这个门店名称已经申请过了，请联系商家'],
    ['an empty shop name', { shopName: '  ' }, '请填写门店名称'],
    ['an unknown region', { city: '苏州市' }, '请选择所在地区'],
    ['a login name with spaces', { loginName: 'a b c' }, '登录账号只能用字母、数字或 _ @ . -，3 位以上'],
    ['a password in clear', { password: 'abc12345' }, '请求格式不对'],
    ['a photo from elsewhere', { storePhoto: 'https://evil.example/a.png' }, '门头照请重新上传'],
    ['a photo never uploaded', { storePhoto: '/halvard-boot/systemConfig/static/upload/' + 'a'.repeat(32) + '.png' }, '门头照请重新上传'],
    ['a seed file as the photo', { storePhoto: '/halvard-boot/systemConfig/static/shop/logo-1.svg' }, '门头照请重新上传'],
  ])('%s', async (_name, over, msg) => {
    const erp = setup()
    expect(await erp.apply(application(1, over))).toMatchObject({ code: 400, msg })
  })

  it('takes an upload by its own-host address, as the app sends it', async () => {
    const erp = setup()
    const photo = 'http://localhost' + (await erp.upload())
    expect(await erp.apply(application(1, { storePhoto: photo }))).toMatchObject({ code: 200, data: { status: 0 } })
    expect(await erp.apply(application(1, { loginName: 'other', phone: '13600000000', shopName: '别家', storePhoto: 'http://evil.example' + photo.slice(16) }))).toMatchObject({ code: 400, msg: '门头照请重新上传' })
  })

  it('refuses every application while the merchant has them closed', async () => {
    const erp = setup()
    // The setting must be exactly `false`; the route treats a missing one as open.
    erp.runtime.state.merchants.get(1)!.shop.allowRegister = false
    expect(await erp.apply(application(1))).toMatchObject({ code: 400, msg: '这家店暂不开放自助申请' })
  })
})
