// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Envelope } from './kit'
import { digestOf } from './passwords'
import { DRIVER_BASE, WORKER_BASE } from './staff-api'
import { staffErp, TINY_PNG } from './test-kit'

/**
 * Runs the driver API and the engineer API through one shared set of cases for sign-in, password
 * change and upload, then covers the routes that belong to the driver alone. The `clients` table
 * feeds each shared `describe.each`, and every case builds its own `staffErp()`, signs in for a
 * token and hands that token to later calls on the same `erp`. Refusals are read from the `code`
 * and `msg` of the JSON envelope. The position and device cases also look into
 * `erp.runtime.state`, because the replies alone do not show what was kept.
 */
const PNG = TINY_PNG

/**
 * `forced` is the seeded account whose password must change first, and `other` is a login name
 * that exists only under the other role. Names and persons must match `seedStaff`.
 */
const clients = [
  { role: 'driver', base: DRIVER_BASE, name: 'driver', forced: 'newdriver', person: '周师傅', other: 'worker' },
  { role: 'worker', base: WORKER_BASE, name: 'worker', forced: 'newworker', person: '孙工', other: 'driver' },
] as const

describe.each(clients)('$role sign-in', (r) => {
  it('answers the token, the person and the merchant, and the demanded change', async () => {
    const erp = staffErp()
    const reply = await erp.call(r.base, 'POST', '/public/login', { body: { shopId: 1, loginName: r.name, password: digestOf('123456') } })
    expect(reply).toMatchObject({
      code: 200,
      data: { token: expect.stringMatching(/^[0-9a-f-]{36}$/), name: r.person, shopName: '禾润食品批发', mustChangePassword: false },
    })
    // The merchant goes as text here and as a number above, and both must find merchant 1. A due
    // change does not block sign-in itself: `/public/` paths skip the gate, so the reply only
    // carries the flag.
    const forced = await erp.call(r.base, 'POST', '/public/login', { body: { shopId: '1', loginName: r.forced, password: digestOf('123456') } })
    expect(forced.data).toMatchObject({ mustChangePassword: true })
  })

  // All rows must end in the same text, so the reply does not tell a wrong password from an
  // unknown account. The lookup needs role, merchant and name together: the login name `worker` on
  // the driver API finds nobody, and neither does merchant 2, since the seeded staff all belong to
  // merchant 1.
  it.each([
    ['a wrong password', { shopId: 1, loginName: r.name, password: digestOf('654321') }],
    ['the password in clear', { shopId: 1, loginName: r.name, password: '123456' }],
    ['an account of the other staff client', { shopId: 1, loginName: r.other, password: digestOf('123456') }],
    ['another merchant', { shopId: 2, loginName: r.name, password: digestOf('123456') }],
  ])('refuses %s with a text about the password', async (_name, body) => {
    expect(await staffErp().call(r.base, 'POST', '/public/login', { body })).toEqual({ code: 400, msg: '账号或密码不对', data: null })
  })

  // The merchant is looked up before the name is read, so the first row fails on it although name
  // and password are right. In the second row the two blanks are trimmed to nothing and refused
  // before any account is searched.
  it.each([
    ['no merchant', { loginName: r.name, password: digestOf('123456') }, '商家不存在'],
    ['an empty name', { shopId: 1, loginName: '  ', password: digestOf('123456') }, '请输入账号'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await staffErp().call(r.base, 'POST', '/public/login', { body })).toMatchObject({ code: 400, msg })
  })

  it('a token is good for its own client only', async () => {
    const erp = staffErp()
    const token = await erp.login(r.base, r.name)
    const otherBase = r.base === DRIVER_BASE ? WORKER_BASE : DRIVER_BASE
    // A store customer's sign-in gives a token of a third kind, issued by the same app, to show
    // that a live session is not enough without the right role.
    const storeLogin = await erp.app.request('/halvard-boot/ordering/app/public/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ shopId: 1, loginName: 'demo', password: digestOf('123456') }),
    })
    const storeToken = (await storeLogin.json()) as Envelope<{ token: string }>
    expect(await erp.call(r.base, 'GET', '/fleet/my', { token })).toMatchObject({ code: 200, data: { vehicles: expect.any(Array), templates: expect.any(Array) } })
    expect(await erp.call(otherBase, 'GET', '/fleet/my', { token })).toMatchObject({ code: 401 })
    expect(await erp.call(r.base, 'GET', '/fleet/my', { token: storeToken.data?.token })).toMatchObject({ code: 401 })
    expect(await erp.call(r.base, 'GET', '/fleet/my')).toMatchObject({ code: 401, msg: '请先登录' })
    // The session was opened for merchant 1, so naming merchant 2 in the query is answered 401
    // even on the token's own client.
    expect(await erp.call(r.base, 'GET', '/fleet/my', { token, query: '?shopId=2' })).toMatchObject({ code: 401 })
  })

  it('a sign-out ends the token', async () => {
    const erp = staffErp()
    const token = await erp.login(r.base, r.name)
    expect(await erp.call(r.base, 'POST', '/logout', { token, body: {} })).toMatchObject({ code: 200 })
    expect(await erp.call(r.base, 'GET', '/fleet/my', { token })).toMatchObject({ code: 401 })
  })
})

describe.each(clients)('$role password change', (r) => {
  // Both passwords are `unknown` so that the refusal rows can pass clear text or `undefined`.
  const change = (erp: ReturnType<typeof staffErp>, token: string, oldPassword: unknown, newPassword: unknown) =>
    erp.call(r.base, 'POST', '/changePassword', { token, body: { oldPassword, newPassword } })

  it('while a change is due every path but the change and the ways out answers 403', async () => {
    const erp = staffErp()
    const token = await erp.login(r.base, r.forced)
    expect(await erp.call(r.base, 'GET', '/fleet/my', { token })).toEqual({ code: 403, msg: '请先修改密码', data: null })
    expect(await erp.call(r.base, 'POST', '/upload', { token, body: {} })).toMatchObject({ code: 403 })
    // The gate is middleware on `*` and runs before any route is matched, so even an unknown path
    // answers 403 and not 404.
    expect(await erp.call(r.base, 'GET', '/nothing', { token })).toMatchObject({ code: 403 })
    expect(await change(erp, token, digestOf('123456'), digestOf('abcdef'))).toMatchObject({ code: 200 })
    // The same token works again without a new sign-in, because the gate reads
    // `mustChangePassword` from the account on each request and not from the session.
    expect(await erp.call(r.base, 'GET', '/fleet/my', { token })).toMatchObject({ code: 200 })
    await expect(erp.login(r.base, r.forced, 'abcdef')).resolves.toBeTruthy()
    await expect(erp.login(r.base, r.forced, '123456')).rejects.toThrow()
  })

  it('a forced sign-in may still sign out', async () => {
    const erp = staffErp()
    const token = await erp.login(r.base, r.forced)
    expect(await erp.call(r.base, 'POST', '/logout', { token, body: {} })).toMatchObject({ code: 200 })
  })

  // Each row breaks one thing only. The text for an unchanged password is the one `staffApi` hands
  // to `changePassword`, so the two must be edited together.
  it.each([
    ['a wrong old password', digestOf('nope'), digestOf('abcdef'), '原密码不对'],
    ['a new password in clear', digestOf('123456'), 'abcdef', '请求格式不对'],
    ['the same password again', digestOf('123456'), digestOf('123456'), '新密码不能和原来的一样'],
    ['a missing new password', digestOf('123456'), undefined, '请求格式不对'],
  ])('refuses %s and keeps the password', async (_name, oldPassword, newPassword, msg) => {
    const erp = staffErp()
    const token = await erp.login(r.base, r.name)
    expect(await change(erp, token, oldPassword, newPassword)).toEqual({ code: 400, msg, data: null })
    // Signing in with the old password afterwards shows that the refused change wrote nothing.
    await expect(erp.login(r.base, r.name, '123456')).resolves.toBeTruthy()
  })

  it("ends the account's other sign-ins and keeps this one", async () => {
    const erp = staffErp()
    const here = await erp.login(r.base, r.name)
    // A second sign-in of the same account opens a second session with its own token; only the
    // session that sends the change may survive it.
    const there = await erp.login(r.base, r.name)
    await change(erp, here, digestOf('123456'), digestOf('abcdef'))
    expect(await erp.call(r.base, 'GET', '/fleet/my', { token: here })).toMatchObject({ code: 200 })
    expect(await erp.call(r.base, 'GET', '/fleet/my', { token: there })).toMatchObject({ code: 401 })
  })
})

describe.each(clients)('$role uploads', (r) => {
  it('keeps a picture and refuses anything else', async () => {
    const erp = staffErp()
    const token = await erp.login(r.base, r.name)
    // The request is built by hand because the body is a multipart form. No Content-Type is set:
    // the platform adds it with the boundary, and a fixed one would lack it.
    const send = async (bytes: number[]) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)]), 'x.png')
      const res = await erp.app.request(r.base + '/upload', { method: 'POST', headers: { 'X-Access-Token': token }, body: form })
      return res.json()
    }
    const good = (await send(PNG)) as Envelope<{ path: string; url: string }>
    // The stored name is 32 hex digits plus the extension, so nothing of the sent name `x.png` but
    // its ending shows up.
    expect(good.data?.path).toMatch(/^\/halvard-boot\/systemConfig\/static\/upload\/[0-9a-f]{32}\.png$/)
    // The picture is fetched without a token; image paths lie outside the staff gate.
    expect((await erp.app.request(good.data?.path ?? '')).status).toBe(200)
    // SVG text goes up under the same name `x.png` and without a type, so only the bytes can cause
    // the refusal.
    expect(await send([...Buffer.from('<svg/>')])).toEqual({ code: 400, msg: '只能上传图片', data: null })
  })
})

describe('driver only', () => {
  it('the engineer API has no position reports, devices or message summary', async () => {
    const erp = staffErp()
    const token = await erp.login(WORKER_BASE, 'worker')
    // `staffApi` returns early for the engineer, before the device and location routes are added.
    // The valid token matters: without it the gate would answer 401 and hide the 404.
    for (const [method, path] of [
      ['POST', '/location'],
      ['POST', '/device'],
      ['GET', '/messages/summary'],
    ]) {
      expect(await erp.call(WORKER_BASE, method, path, { token, body: method === 'POST' ? {} : undefined })).toMatchObject({ code: 404 })
    }
  })

  it('keeps reported positions and answers tracking while an order is on the way', async () => {
    const erp = staffErp()
    const token = await erp.login(DRIVER_BASE, 'driver')
    const point = { lat: 30.25, lng: 120.16, accuracy: 8, speed: null, ts: 1717400000000 }
    expect(await erp.call(DRIVER_BASE, 'POST', '/location', { token, body: { points: [point] } })).toEqual({ code: 200, msg: 'ok', data: { tracking: false } })
    // The flag is set straight on the account in the state, as no order is set up here. The
    // handler reads it on the next report, so `tracking` turns from false to true.
    const driver = erp.runtime.state.staff.users.find((u) => u.loginName === 'driver')
    if (driver) driver.onTheWay = true
    expect(await erp.call(DRIVER_BASE, 'POST', '/location', { token, body: { points: [{ ...point, speed: 3.2, ts: point.ts + 30000 }] } })).toMatchObject({
      data: { tracking: true },
    })
    // 301 is the seeded driver's id. The second report is appended to the first, oldest first, and
    // a `speed` of null is kept as null.
    expect(erp.runtime.state.staff.positions.get(301)).toEqual([point, { ...point, speed: 3.2, ts: point.ts + 30000 }])
  })

  // Latitude 91 is just past the limit of 90, and 301 points are one more than a report may hold.
  // Those 301 are valid one by one, so only their number can refuse them.
  it.each([
    ['no points', {}],
    ['a latitude out of range', { points: [{ lat: 91, lng: 0, accuracy: 1, speed: null, ts: 1 }] }],
    ['a text for a number', { points: [{ lat: '30', lng: 120, accuracy: 1, speed: null, ts: 1 }] }],
    ['a point without time', { points: [{ lat: 30, lng: 120, accuracy: 1, speed: null }] }],
    ['more than 300 points', { points: Array(301).fill({ lat: 30, lng: 120, accuracy: 1, speed: null, ts: 1 }) }],
  ])('refuses a report with %s and keeps nothing of it', async (_name, body) => {
    const erp = staffErp()
    const token = await erp.login(DRIVER_BASE, 'driver')
    expect(await erp.call(DRIVER_BASE, 'POST', '/location', { token, body })).toMatchObject({ code: 400 })
    // The handler stores points only after the whole list has been read, so a refused report
    // leaves no entry at all, not even an empty list.
    expect(erp.runtime.state.staff.positions.get(301)).toBeUndefined()
  })

  it('registers and unregisters a push device for the driver signed in on it', async () => {
    const erp = staffErp()
    const token = await erp.login(DRIVER_BASE, 'driver')
    const device = { clientId: 'cid-1', platform: 'android', brand: 'x', version: '0.1.1' }
    await erp.call(DRIVER_BASE, 'POST', '/device', { token, body: device })
    // Registering twice must leave one row: the handler drops rows with this `clientId` before it
    // adds the new one.
    await erp.call(DRIVER_BASE, 'POST', '/device', { token, body: device })
    expect(erp.runtime.state.staff.devices).toEqual([{ role: 'driver', shopId: 1, userId: 301, ...device }])
    const forced = await erp.login(DRIVER_BASE, 'newdriver')
    expect(await erp.call(DRIVER_BASE, 'POST', '/device', { token: forced, body: device })).toMatchObject({ code: 403 })
    // Unregistering is open to a forced sign-in and answers 200 even when nothing matches. The row
    // belongs to user 301 and this caller is 302, so it stays.
    expect(await erp.call(DRIVER_BASE, 'POST', '/device/unregister', { token: forced, body: { clientId: 'cid-1' } })).toMatchObject({ code: 200 })
    expect(erp.runtime.state.staff.devices).toHaveLength(1)
    await erp.call(DRIVER_BASE, 'POST', '/device/unregister', { token, body: { clientId: 'cid-1' } })
    expect(erp.runtime.state.staff.devices).toEqual([])
  })
})
