/*
 * Tests the wallet page mounted alone, with a harness in place of the page stack, so loading and
 * reaching the bottom are triggered by hand. open() sets the server answers, mounts the page and
 * loads it; bottom() then asks for more, and the tests compare the drawn rows with the recorded
 * log requests. open() fills the shared wrapper and harness, so bottom() works only after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { pageTestHarness, type PageTestHarness } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, type FakeAnswer } from '@/api/test-http'
import type { WalletLogRow } from '@/api/wire'
import { selectShop, session } from '@/stores/session'
import { settle } from '../test-stack'
import Wallet from './index.vue'

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null
let harness: PageTestHarness

/**
 * extra is spread last, so a test overrides just the fields it checks; the default is a payment of
 * 50.
 */
const row = (n: number, extra: Partial<WalletLogRow> = {}): WalletLogRow => ({
  id: n,
  bizText: '订单付款',
  time: '2025-06-01 09:00',
  orderNo: 'DD' + n,
  remark: '',
  amount: -50,
  balanceAfter: 1000 + n,
  ...extra,
})

/** A ledger of `count` rows, ten a page. */
function ledger(count: number): FakeAnswer {
  // The answer is a function, so each request gets the rows of the page it asked for.
  return (call: HttpRequestOptions) => {
    const page = Number((call.data as { page: number }).page)
    // With count 25, page 3 has 25 - 20 = 5 rows, numbered 21 to 25; page 4 would come to -5,
    // which is raised to 0 and gives an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(10, count - (page - 1) * 10)) }, (_, i) => row((page - 1) * 10 + i + 1))
    // total is the size of the whole ledger, not of this page.
    return envelope({ rows, total: count })
  }
}

/**
 * An array in logs answers successive requests in order, which lets a test fail one load and let
 * the next succeed. Both routes must be in place before harness.load(), which sets off the first
 * requests.
 */
async function open(logs: FakeAnswer | FakeAnswer[], wallet: FakeAnswer = envelope({ balance: 1280.5 })) {
  http.routes['GET /wallet'] = wallet
  http.routes['GET /wallet/logs'] = logs
  harness = pageTestHarness('pages/wallet/index')
  wrapper = mount(Wallet, { global: { provide: harness.provide }, attachTo: document.body })
  harness.load()
  await settle()
  return wrapper
}

async function bottom() {
  harness.reachBottom()
  await settle()
}

const rows = (w: VueWrapper) => w.findAll('.o-ledger-row')
/**
 * Keeps the request order and any repeats, so a page asked for twice shows up twice.
 */
const logCalls = () => http.calls.filter((c) => c.path === '/wallet/logs').map((c) => c.data)

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 't1'
  hideToast()
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
})

afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a later test that fails before mounting does not unmount this wrapper a second
  // time.
  wrapper = null
  setHttp(null)
  vi.useRealTimers()
})

describe('the wallet page', () => {
  it('shows the balance, the count and each row\'s title, subtitle, signed amount and balance after', async () => {
    const w = await open(
      envelope({
        rows: [
          row(1, { bizText: '退货退款', amount: 79.8, orderNo: 'DD9', remark: '退货单 TH1（DD9）退回预存款', balanceAfter: 1280.5 }),
          row(2, { bizText: '订单付款', amount: -50, balanceAfter: 1200.7 }),
        ],
        total: 2,
      }),
    )
    expect(w.find('.o-wallet__balance .o-roll').attributes('aria-label')).toBe('¥1,280.50')
    expect(w.find('.o-acct-heading__aside').text()).toBe('2 条')
    const [first, second] = rows(w)
    expect(first.find('.o-ledger-row__title').text()).toBe('退货退款')
    // The subtitle joins the time and the remark; the order number appears here only because the
    // remark mentions it.
    expect(first.find('.o-ledger-row__sub').text()).toBe('2025-06-01 09:00 · 退货单 TH1（DD9）退回预存款')
    expect(first.find('.o-ledger-row__amount').text()).toBe('+79.80')
    expect(first.find('.o-ledger-row__amount').classes()).toContain('o-ledger-row__amount--in')
    // The sign is U+2212, the true minus, so an ASCII hyphen would fail this check.
    expect(second.find('.o-ledger-row__amount').text()).toBe('\u221250.00')
    expect(second.find('.o-ledger-row__after').text()).toBe('余额 1,200.70')
    expect(logCalls()).toEqual([{ page: 1 }])
  })

  it('four placeholder rows while the first page loads; "—" while the balance has not come', async () => {
    // Promises that never settle hold both requests open, which keeps the page in its loading
    // state.
    const w = await open(() => new Promise<HttpResponse>(() => undefined), () => new Promise<HttpResponse>(() => undefined))
    expect(w.findAll('.o-acct-sk__row')).toHaveLength(4)
    expect(w.find('.o-wallet__balance').text()).toBe('—')
  })

  it('pages to the end at the bottom, then asks nothing more; "没有更早的了" under more than 10 rows', async () => {
    const w = await open(ledger(25))
    expect(w.find('.o-acct-end').exists()).toBe(false)
    // The load brings 10 rows and these two calls bring 20 and then 25; the third call below must
    // send no request.
    await bottom()
    await bottom()
    expect(rows(w)).toHaveLength(25)
    expect(w.find('.o-acct-end').text()).toBe('没有更早的了')
    await bottom()
    expect(logCalls()).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
  })

  it('a ledger of 8 rows has no footer; an empty one says so', async () => {
    const w = await open(ledger(8))
    expect(rows(w)).toHaveLength(8)
    expect(w.find('.o-acct-end').exists()).toBe(false)
    // open() overwrites wrapper, so the first page is unmounted by hand; afterEach reaches only
    // the second.
    wrapper?.unmount()
    const empty = await open(ledger(0))
    expect(empty.find('.o-acct-empty').text()).toBe('还没有预存款流水')
    expect(empty.find('.o-acct-heading__aside').exists()).toBe(false)
  })

  it('a failed next page toasts; the rows stay and the bottom asks the same page again', async () => {
    const good = ledger(25)
    // The answers are used in turn: page 1, a failed page 2, then page 2 again. The page number
    // must not move on after a failure, or rows 11 to 20 would be skipped.
    const w = await open([good, envelope(null, 400, '流水太多了'), good])
    await bottom()
    expect(dialogState.toast?.title).toBe('流水太多了')
    expect(rows(w)).toHaveLength(10)
    await bottom()
    expect(rows(w)).toHaveLength(20)
    expect(logCalls()).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }])
  })

  it('a failed first page shows the load-error block; its retry loads the balance and the first page again', async () => {
    const w = await open(['network', ledger(3)], envelope({ balance: 3 }))
    expect(w.find('.o-lerr__title').text()).toBe('流水没加载出来')
    expect(w.find('.o-lerr__msg').text()).toBe('网络不太好，请检查网络后再试')
    await w.find('.o-lerr__btn').trigger('click')
    await settle()
    expect(rows(w)).toHaveLength(3)
    // One balance request comes from the load and one from the retry, although only the ledger had
    // failed.
    expect(http.calls.filter((c) => c.path === '/wallet')).toHaveLength(2)
  })
})
