/*
 * Exercises the shop application from the filled form through the submit to the later status
 * lookup, with a fake HTTP backend, a fake picture picker and memory storage. The tests call the
 * exported actions and read the shared apply and lookup records, where errors, shake counts and
 * the alert appear. A successful submit stores the login name under lastApplyKey, and the lookup
 * starts from that same key. Those records outlive a test, so the form is opened afresh before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp } from '@/platform/http'
import { setMediaBackend } from '@/platform/media'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { apply, chooseRegion, dropPhoto, editApply, editLookup, lookup, openApply, openLookup, pickPhoto, queryStatus, submitApply, UPLOADING_TEXT } from './register'
import { lastApplyKey, session } from './session'

/**
 * Fills a form that passes the local checks. The login name is left out because it follows the
 * phone, and the spaces around the shop name are there for the trimming checks.
 */
function fillAll(): void {
  editApply('shopName', ' 北街小卖部 ')
  editApply('contactName', '赵敏')
  editApply('phone', '13612345678')
  chooseRegion({ province: '浙江省', city: '杭州市', district: '西湖区' })
  editApply('address', '文三路 20 号')
  editApply('password', 'abc123')
  editApply('password2', 'abc123')
}

let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  setStorageBackend(memoryStorage())
  session.shopId = 1
  http = fakeHttp(storeApiBase, {})
  setHttp(http.backend)
  // Shake and alert counts are expected to start from zero in each test, although earlier tests
  // have raised them, so the form must be opened anew here.
  openApply({})
})

afterEach(() => {
  setMediaBackend(null)
  vi.useRealTimers()
})

describe('the application form', () => {
  it('copies the phone into the login name until the login name is typed in', () => {
    editApply('phone', '136')
    expect(apply.form.loginName).toBe('136')
    editApply('loginName', '136x')
    editApply('phone', '13612345678')
    // Once the login name has been typed by hand, a later phone change must not overwrite it.
    expect(apply.form.loginName).toBe('136x')
  })

  it('takes a query phone only when it is a mobile number', () => {
    openApply({ phone: '12345' })
    expect(apply.form.phone).toBe('')
    openApply({ phone: '13612345678' })
    expect(apply.form).toMatchObject({ phone: '13612345678', loginName: '13612345678' })
  })

  it('marks and shakes every failing item and names the first', async () => {
    editApply('shopName', '店')
    editApply('phone', '123')
    editApply('password', '1')
    const outcome = await submitApply('')
    // Phone and password fail as well, but the contact name was never filled in and comes first in
    // the form's order, so it is the item named. The one-character shop name passes.
    expect(outcome).toEqual({ kind: 'item', item: 'contactName' })
    expect(apply.errors.phone).toBe('手机号是 1 开头的 11 位数字')
    expect(apply.shakes.password).toBe(1)
    expect(apply.shakes.shopName).toBe(0)
    expect(http.calls).toHaveLength(0)
  })
})

describe('submitting', () => {
  it('sends the trimmed application with the digest and the salesman code, then waits', async () => {
    http.routes['POST /public/register'] = envelope({ status: 0 })
    fillAll()
    expect(await submitApply('S01')).toEqual({ kind: 'waiting' })
    const sent = http.calls[0].data as Record<string, unknown>
    expect(sent).toMatchObject({ shopId: 1, shopName: '北街小卖部', loginName: '13612345678', salesmanCode: 'S01', storePhoto: '' })
    // The typed "abc123" could not match this pattern: what is sent is 64 hex characters, not the
    // password itself.
    expect(sent.password).toMatch(/^[0-9a-f]{64}$/)
    expect(apply.submitted).toBe(true)
    // The stored name lets the status lookup open with this application already filled in.
    expect(readStored(lastApplyKey())).toBe('13612345678')
  })

  it('signs in on status 1 with a token and blocks a second submit', async () => {
    http.routes['POST /public/register'] = envelope({ status: 1, token: 't1', account: { loginName: 'x' } })
    fillAll()
    expect(await submitApply('')).toEqual({ kind: 'signedIn' })
    expect(session.token).toBe('t1')
    expect(apply.done).toBe(true)
    // The call count below stays at 1, so this submit ends before it reaches the network.
    expect(await submitApply('')).toEqual({ kind: 'none' })
    expect(http.calls).toHaveLength(1)
  })

  it('waits on status 1 without a token', async () => {
    // Status 1 alone does not sign in. With no token to use, the outcome is the same as for an
    // application still pending.
    http.routes['POST /public/register'] = envelope({ status: 1 })
    fillAll()
    expect(await submitApply('')).toEqual({ kind: 'waiting' })
  })

  it.each([
    ['这个账号已经有人用了，换一个吧', 'loginName'],
    ['这个手机号已经申请过了', 'phone'],
  ] as const)('routes "%s" to %s', async (msg, item) => {
    // These refusals share the code 400 with the one that goes to the alert, so the message text
    // decides which item is marked.
    http.routes['POST /public/register'] = envelope(null, 400, msg)
    fillAll()
    expect(await submitApply('')).toEqual({ kind: 'item', item })
    expect(apply.errors[item]).toBe(msg)
    expect(apply.shakes[item]).toBe(1)
    expect(apply.alert.text).toBe('')
  })

  it('puts other refusals and a lost network in the alert, afresh each time', async () => {
    http.routes['POST /public/register'] = [envelope(null, 400, '商家暂停了申请'), 'network']
    fillAll()
    await submitApply('')
    expect(apply.alert).toEqual({ text: '商家暂停了申请', seq: 1 })
    await submitApply('')
    // The counter rises with each alert, so a page can tell a new one from the old even if the
    // words are the same.
    expect(apply.alert.seq).toBe(2)
    expect(apply.alert.text).not.toBe('')
    // Trimming applies to the data sent. The form keeps what was typed, spaces included, after a
    // failed submit.
    expect(apply.form.shopName).toBe(' 北街小卖部 ')
  })
})

describe('the shop-front photo', () => {
  it('refuses a submit while it uploads, then keeps the uploaded path', async () => {
    let release!: () => void
    setMediaBackend({ chooseImage: async () => ['blob:front'] })
    const original = http.backend.uploadFile
    // Holds the upload open until release is called, and passes it to the fake backend only then.
    // release is assigned when the upload starts, so it must not be called earlier.
    http.backend.uploadFile = (o) => new Promise((resolve) => (release = () => resolve(original(o))))
    http.answerUploads({ statusCode: 200, data: JSON.stringify({ code: 200, data: { path: '/s/upload/a.png', url: '' } }) })
    fillAll()
    // Not awaited, since it cannot finish before release and the checks below need the upload
    // still running.
    const picking = pickPhoto()
    await vi.waitFor(() => expect(apply.uploading).toBe(true))
    expect(apply.preview).toBe('blob:front')
    expect(await submitApply('')).toEqual({ kind: 'none' })
    expect(apply.alert.text).toBe(UPLOADING_TEXT)
    expect(http.calls).toHaveLength(0)
    release()
    await picking
    expect(apply.uploading).toBe(false)
    // Only the end of the path is compared, so a prefix put before the server's path is allowed.
    expect(apply.form.storePhoto).toMatch(/\/s\/upload\/a\.png$/)
    expect(http.uploads[0].url).toContain('/public/upload?shopId=1')
    dropPhoto()
    expect(apply.preview).toBe('')
    expect(apply.form.storePhoto).toBe('')
  })

  it('drops the preview when the upload fails', async () => {
    setMediaBackend({ chooseImage: async () => ['blob:front'] })
    http.answerUploads('network')
    // The failed upload does not reject here. It shows in the state instead: no preview, no stored
    // path and the uploading flag down.
    await pickPhoto()
    expect(apply).toMatchObject({ preview: '', uploading: false })
    expect(apply.form.storePhoto).toBe('')
  })
})

describe('the status lookup', () => {
  it('opens with the last application of this merchant and fills the line 60 ms after a result', async () => {
    // The clock is faked before the query so that the 60 ms step cannot pass by itself between the
    // two checks of the fill.
    vi.useFakeTimers()
    // Must be written before openLookup, which takes the name from storage when the query brings
    // none.
    writeStored(lastApplyKey(), 'beijie')
    http.routes['GET /public/register/status'] = envelope({ status: 1, rejectReason: '' })
    expect(openLookup({})).toBe(true)
    expect(lookup.loginName).toBe('beijie')
    await queryStatus()
    expect(lookup.result).toMatchObject({ status: 1 })
    // The line is still empty when the result arrives. The later change to 100% gives the page two
    // states to animate between.
    expect(lookup.fill).toBe('0%')
    vi.advanceTimersByTime(60)
    expect(lookup.fill).toBe('100%')
  })

  it('decodes the query name, and keeps one that does not decode', () => {
    openLookup({ loginName: 'a%40b' })
    expect(lookup.loginName).toBe('a@b')
    // The last escape is cut short, so decodeURIComponent throws on this text, and the raw name is
    // kept instead.
    openLookup({ loginName: '%E0%A4%A' })
    expect(lookup.loginName).toBe('%E0%A4%A')
  })

  it('asks for a name, and on a failure drops the result and shows why', async () => {
    // Storage is new for each test and the query is empty, so the lookup opens without a name and
    // the query below has nothing to ask for.
    openLookup({})
    await queryStatus()
    expect(lookup).toMatchObject({ error: '请输入登录账号', shake: 1 })
    http.routes['GET /public/register/status'] = [envelope({ status: 0 }), envelope(null, 400, '没有查到这个账号的申请')]
    editLookup('beijie')
    await queryStatus()
    expect(lookup.result).not.toBeNull()
    await queryStatus()
    // The count goes from 1 for the missing name to 2 for the refusal. Neither the edit nor the
    // good answer between them changed or reset it.
    expect(lookup).toMatchObject({ result: null, error: '没有查到这个账号的申请', shake: 2 })
  })
})
