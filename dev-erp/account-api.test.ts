// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { MeRecord, PageReply, WalletLogRow } from '../src/api/wire'
import { PROFILE_LOCKED } from './account-api'
import { testErp } from './test-kit'

/**
 * Drives the profile change and the wallet ledger through the ERP's routes, as a signed-in shop
 * would. The tests build their own ERP with testErp, so a saved profile can't leak into the next
 * one. A test signs in for a token, sends the request, then reads the result back, through "/me"
 * for the profile and page by page for the ledger. The expected names, balances and row counts
 * come from the seed, so a change there has to be matched here.
 */
type Erp = ReturnType<typeof testErp>

const me = async (erp: Erp, token: string) => (await erp.call<MeRecord>('GET', '/me', { token })).data as MeRecord
/**
 * Takes text as well as numbers so that pages like 'x' go out unchanged, and hands back the whole
 * reply so that a refusal's code can be checked.
 */
const logs = async (erp: Erp, token: string, page: number | string) =>
  erp.call<PageReply<WalletLogRow>>('GET', '/wallet/logs', { token, query: { page: String(page) } })

describe('PUT /me/profile', () => {
  it('saves the trimmed contact and phone on the customer and the contact on the account; the login phone stays', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    // The spaces have to go before the phone is matched, since the pattern allows eleven digits
    // and nothing around them.
    const res = await erp.call('PUT', '/me/profile', { token, body: { contactName: '  李梅 ', phone: ' 13912345678 ' } })
    expect(res).toMatchObject({ code: 200 })
    // The PUT answers with null data, so what was saved shows only in a fresh read.
    const after = await me(erp, token)
    expect(after.customer).toMatchObject({ contactName: '李梅', phone: '13912345678' })
    expect(after.account).toMatchObject({ contactName: '李梅', phone: '13800000001' })
    // Another account's record is untouched.
    expect((await me(erp, await erp.login(2, 'demo2'))).customer.contactName).toBe('陈静')
  })

  // The phones are ten digits, then eleven that start with 2; the long name is one character over
  // the limit. The number 5 is refused as malformed, not turned into text.
  it.each([
    [{ contactName: '', phone: '13912345678' }, '联系人不能为空'],
    [{ contactName: '   ', phone: '13912345678' }, '联系人不能为空'],
    [{ contactName: '李梅', phone: '1391234567' }, '手机号是 1 开头的 11 位数字'],
    [{ contactName: '李梅', phone: '23912345678' }, '手机号是 1 开头的 11 位数字'],
    [{ contactName: '李'.repeat(51), phone: '13912345678' }, '联系人最多 50 个字'],
    [{ contactName: 5, phone: '13912345678' }, '请求格式不对'],
  ])('refuses %j with "%s" and changes nothing', async (body, msg) => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    expect(await erp.call('PUT', '/me/profile', { token, body })).toMatchObject({ code: 400, msg })
    // Still the seeded values: the handler writes only after every check has passed.
    expect((await me(erp, token)).customer).toMatchObject({ contactName: '王丽', phone: '13800000001' })
  })

  it('a locked profile is refused with the merchant\'s words, whatever is sent', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'newshop')
    // This body would pass the field checks, so the refusal can come only from the lock.
    const res = await erp.call('PUT', '/me/profile', { token, body: { contactName: '林强', phone: '13912345678' } })
    expect(res).toMatchObject({ code: 400, msg: PROFILE_LOCKED })
    // Comparing with the constant alone would still pass if its wording changed; this pins the
    // words.
    expect(res.msg).toContain('商家没有开放')
    expect((await me(erp, token)).allowEditProfile).toBe(false)
  })

  it('needs a sign-in', async () => {
    expect(await testErp().call('PUT', '/me/profile', { body: { contactName: 'a', phone: '13912345678' } })).toMatchObject({ code: 401 })
  })
})

describe('GET /wallet/logs', () => {
  it('pages the account\'s ledger newest first, ten a page, each row a step from the one before, from 0 to the balance', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    const rows: WalletLogRow[] = []
    let total = 0
    // 25 rows fill pages of 10, 10 and 5; the fourth lies past the end and must add nothing while
    // still reporting the total.
    for (let page = 1; page <= 4; page++) {
      const reply = (await logs(erp, token, page)).data as PageReply<WalletLogRow>
      total = reply.total
      rows.push(...reply.rows)
    }
    expect(total).toBe(25)
    expect(rows).toHaveLength(25)
    expect(new Set(rows.map((r) => r.id)).size).toBe(25)
    expect(rows[0].balanceAfter).toBe((await me(erp, token)).walletBalance)
    for (let i = 0; i + 1 < rows.length; i++) {
      // The next row is the older one: its balance plus this row's amount gives this row's
      // balance. Rounding to cents removes floating-point residue.
      expect(Math.round((rows[i + 1].balanceAfter + rows[i].amount) * 100) / 100).toBe(rows[i].balanceAfter)
      expect(rows[i].time >= rows[i + 1].time).toBe(true)
    }
    // The seeding fits both ends of the ledger to the balance and to 0, so a payment larger than
    // the money then in the wallet would show only here.
    expect(rows.every((r) => r.balanceAfter >= 0)).toBe(true)
    // The oldest movement opened the wallet.
    const oldest = rows[rows.length - 1]
    expect(Math.round((oldest.balanceAfter - oldest.amount) * 100) / 100).toBe(0)
  })

  it('names the seeded orders it belongs to: the wallet payment and the return\'s refund', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    const first = ((await logs(erp, token, 1)).data as PageReply<WalletLogRow>).rows
    const orders = (await erp.call<PageReply<{ orderNo: string }>>('GET', '/orders', { token, query: { status: 'all', size: '50' } })).data
    const numbers = new Set(orders?.rows.map((o) => o.orderNo))
    const named = first.filter((r) => r.bizText !== '充值')
    expect(named.length).toBeGreaterThanOrEqual(2)
    // Only the newest two, the payment and the refund, come from the order book. Older payments
    // carry numbers made from their day, which the order list doesn't have.
    for (const r of named.slice(0, 2)) expect(numbers.has(r.orderNo as string)).toBe(true)
    expect(first.some((r) => r.bizText === '退货退款' && r.amount > 0 && r.remark?.includes('退回预存款'))).toBe(true)
  })

  it('an account without movements has an empty ledger; each account sees its own', async () => {
    const erp = testErp()
    expect((await logs(erp, await erp.login(1, 'newshop'), 1)).data).toEqual({ rows: [], total: 0 })
    const second = (await logs(erp, await erp.login(2, 'demo2'), 1)).data as PageReply<WalletLogRow>
    expect(second.total).toBe(3)
    // Traced from the seed: the balancing recharge is 300 - (50 - 250) = 500, the payment leaves
    // 250 and the rebate brings it to 300.
    expect(second.rows[0].balanceAfter).toBe(300)
  })

  it.each(['0', '-1', 'x', '1.5'])('refuses the page %s', async (page) => {
    const erp = testErp()
    expect(await logs(erp, await erp.login(1, 'demo'), page)).toMatchObject({ code: 400 })
  })

  it('needs a sign-in', async () => {
    expect(await testErp().call('GET', '/wallet/logs')).toMatchObject({ code: 401 })
  })
})
