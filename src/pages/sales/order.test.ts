// The salesperson's order for a shop on the real page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { navigateTo } from '@/platform/pages'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { envelope, fakeHttp, heldReply, type RecordedCall } from '@/api/test-http'
import { salesRedirectLock } from '@/api/sales'
import { apiRoot } from '@/config/build'
import { salesStore, saveSalesLogin } from '@/stores/sales-session'
import { selectShop } from '@/stores/session'
import { openStack, settle, type PageStack } from '../test-stack'
import Order from './order.vue'

const P = '/ordering/admin/proxy-order'
const CUSTOMER = 'GET ' + P + '/customer'
const GOODS = 'GET ' + P + '/goods'
const PREVIEW = 'POST ' + P + '/preview'
const SUBMIT = 'POST ' + P + '/submit'

let stack: PageStack | null = null
let http: ReturnType<typeof fakeHttp>

const active = () => (stack as PageStack).active()
/**
 * The confirm sheet is drawn on the body, outside the mounted page, so it is looked up in the
 * document. Null means that it is not open.
 */
const sheet = () => document.body.querySelector('.o-proxy-sheet') as HTMLElement | null
const callsTo = (path: string) => http.calls.filter((c) => c.path.split('?')[0] === P + path)
/**
 * Accepts a missing call and gives undefined, so the comparison fails with a readable difference
 * and not with a type error.
 */
const sent = (c: RecordedCall | undefined) => c?.data as Record<string, unknown>
const button = (text: string) => active().findAll('button').find((b) => b.text() === text)

async function tap(text: string): Promise<void> {
  const b = button(text)
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  await settle()
}

/**
 * Uses the plain DOM click, since the wrapper does not reach the sheet, and throws if the label is
 * absent.
 */
async function tapInSheet(text: string): Promise<void> {
  const b = [...(sheet()?.querySelectorAll('button') ?? [])].find((x) => x.textContent?.trim() === text) as HTMLButtonElement | undefined
  if (!b) throw new Error('no sheet button ' + text)
  b.click()
  await settle()
}

/**
 * Unit ids follow from the goods id: goods 1 has 11 for the box at 24 and 12 for the bag at 1,
 * goods 2 has 21 and 22. The box is the default unit.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  materialId: id,
  name: '货' + id,
  defaultUnitId: id * 10 + 1,
  units: [
    { unitId: id * 10 + 1, unitName: '箱', price: 24 },
    { unitId: id * 10 + 2, unitName: '袋', price: 1 },
  ],
  stock: 10,
  stockText: '有货',
  ...extra,
})

/**
 * The default address stands second, so a page that simply took the first would send 7 where 8 is
 * expected.
 */
const addresses = [
  { id: 7, receiver: '王丽', phone: '138', city: '杭州市', district: '西湖区', address: '文一路', isDefault: false },
  { id: 8, receiver: '王丽', phone: '138', city: '杭州市', district: '拱墅区', address: '莫干山路', isDefault: true },
]

const previewOf = (extra: Record<string, unknown> = {}) => ({ items: [], payableAmount: 10, canSubmit: true, ...extra })

/**
 * The sales index lies underneath, so tests can see where the order page goes when it leaves.
 */
async function open(address = '/pages/sales/order?customerId=101'): Promise<void> {
  stack = await openStack({ 'pages/sales/order': Order }, '/pages/sales/index')
  await navigateTo(address)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(7)
  salesStore.sync()
  saveSalesLogin({ token: 'tok', user: { id: 501, username: '王小明', loginName: 'sales' } })
  salesRedirectLock.held = false
  hideToast()
  // Empties the shared array in place, so other holders of the same array see it empty too.
  dialogState.modals.splice(0)
  http = fakeHttp(apiRoot)
  http.routes[CUSTOMER] = envelope({ customer: { name: '好邻居', contacts: '王丽', phone: '138', walletBalance: 12.5 }, addresses })
  // Goods 2 is sold in sixes from 12 upwards; goods 1 has no such rule. Tests replace these routes
  // before opening when they need another shop or list.
  http.routes[GOODS] = envelope({ rows: [goods(1), goods(2, { orderMultiple: 6, minOrderQty: 12 })], total: 2 })
  setHttp(http.backend)
})

afterEach(() => {
  stack?.unmount()
  stack = null
  setHttp(null)
  vi.useRealTimers()
})

describe('the order page', () => {
  it('opens on the default address, sums two units of one goods as two items, and a typed fraction stays', async () => {
    await open()
    expect(active().find('.o-proxy-shop').text()).toContain('王丽 138 · 预存款 ¥12.50')
    expect(sent(callsTo('/goods')[0])).toEqual({ customerId: 101, keyword: '', page: 1 })
    const rows = active().findAll('.o-proxy-row')
    await rows[0].find('.o-stepper__plus').trigger('click')
    await rows[0].find('.o-stepper__plus').trigger('click')
    // Moves the stepper from the box to the bag. The two boxes already picked stay, and the bag
    // starts its own count.
    await rows[0].findAll('.o-proxy-row__unit')[1].trigger('click')
    await settle()
    await rows[0].find('.o-stepper__plus').trigger('click')
    await settle()
    await rows[0].find('.o-stepper__num, [aria-label^="数量"]').trigger('click')
    await settle()
    // The placeholder 1 is the bag's present count and not the 2 boxes, which shows that the
    // dialog edits the chosen unit.
    expect(dialogState.modals[0]).toMatchObject({ title: '订多少袋', editable: true, placeholderText: '1' })
    dialogState.modals[0].value = '2.5'
    answerModal(true)
    await settle()
    // One tap goes from nothing straight to 12, the smallest allowed amount and also a multiple of
    // 6.
    await rows[1].find('.o-stepper__plus').trigger('click')
    await settle()
    expect(rows[1].text()).toContain('12')
    // Counts pairs of goods and unit: boxes and bags of goods 1 are two, the box of goods 2 is the
    // third.
    expect(active().find('.o-crm-head').text()).toContain('已选 3 种')
    http.routes[PREVIEW] = envelope(previewOf())
    await tap('去确认')
    expect(sent(callsTo('/preview')[0])).toEqual({
      items: [
        { unitId: 11, qty: 2 },
        { unitId: 12, qty: 2.5 },
        { unitId: 21, qty: 12 },
      ],
      deliveryType: 1,
      addressId: 8,
      remark: '',
    })
  })

  it('a typed text that is no number changes nothing', async () => {
    await open()
    const row = active().findAll('.o-proxy-row')[0]
    await row.find('.o-stepper__plus').trigger('click')
    await settle()
    await row.find('[aria-label^="数量"]').trigger('click')
    await settle()
    // A negative text is refused like one that is no number, and the quantity stays at 1, as the
    // preview shows.
    dialogState.modals[0].value = '-3'
    answerModal(true)
    await settle()
    expect(dialogState.toast?.title).toBe('填个数字')
    http.routes[PREVIEW] = envelope(previewOf())
    await tap('去确认')
    expect(sent(callsTo('/preview')[0])).toMatchObject({ items: [{ unitId: 11, qty: 1 }] })
  })

  it('a shop without addresses opens on pickup; "送货" shows the no-address text and sends no address', async () => {
    http.routes[CUSTOMER] = envelope({ customer: { name: '小林' }, addresses: [] })
    http.routes[PREVIEW] = envelope(previewOf())
    await open()
    await active().find('.o-stepper__plus').trigger('click')
    await tap('去确认')
    // Type 2 is pickup and type 1 delivery. With no address to deliver to, pickup is the choice
    // that can go through at once.
    expect(sent(callsTo('/preview')[0])).toMatchObject({ deliveryType: 2, addressId: null })
    await tapInSheet('送货')
    expect(sheet()?.textContent).toContain('这家门店还没有收货地址，让门店在订货端加一个，或者选门店自提')
    // Switching still runs a second preview, with a null address, while the sheet explains what is
    // missing.
    expect(sent(callsTo('/preview')[1])).toMatchObject({ deliveryType: 1, addressId: null })
  })

  it('a search started while a page loads shows only its own rows', async () => {
    const slow = heldReply()
    // The first page has 1 of 30 rows, so there is more to load. The second page is held back
    // until the search has been answered.
    http.routes[GOODS] = [envelope({ rows: [goods(1)], total: 30 }), () => slow.promise, envelope({ rows: [goods(5)], total: 1 })]
    await open()
    await tap('再看 20 个')
    const input = active().find('.o-sales-search__input')
    await input.setValue(' 可乐 ')
    await active().find('form').trigger('submit')
    await settle()
    // The late page belongs to the old list. If it were added, "货2" would stand among the results
    // for "可乐".
    slow.release(envelope({ rows: [goods(2)], total: 30 }))
    await settle()
    expect(active().findAll('.o-proxy-row__name').map((n) => n.text())).toEqual(['货5'])
    expect(sent(callsTo('/goods')[2])).toEqual({ customerId: 101, keyword: '可乐', page: 1 })
    // The search found one row of one. If the old total of 30 had been taken over, the button
    // would be back.
    expect(button('再看 20 个')).toBeUndefined()
  })

  it('an address chosen while a preview runs is previewed once that one ends, and a submit waits for it', async () => {
    const first = heldReply()
    const second = heldReply()
    http.routes[PREVIEW] = [() => first.promise, () => second.promise]
    http.routes[SUBMIT] = envelope({ orders: [{ title: '禾润食品', orderNo: 'D1' }], orderNo: 'D1' })
    await open()
    await active().find('.o-stepper__plus').trigger('click')
    await tap('去确认')
    first.release(envelope(previewOf({ payableAmount: 24 })))
    await settle()
    // Starts the second preview, for pickup, and that one is held.
    await tapInSheet('门店自提')
    // While the pickup preview runs: the address changes on screen and the submit is tapped.
    await tapInSheet('送货')
    const chosen = [...(sheet()?.querySelectorAll('.o-proxy-sheet__address') ?? [])] as HTMLButtonElement[]
    chosen[0].click()
    await settle()
    // The screen shows address 7 but the running preview is for pickup. Sending now would submit
    // something that has not been previewed, so the tap has to wait.
    await tapInSheet('提交订单')
    expect(callsTo('/submit')).toHaveLength(0)
    second.release(envelope(previewOf({ payableAmount: 39 })))
    await settle()
    const previews = callsTo('/preview').map(sent)
    // Going back to delivery and then picking address 7 were two changes during one preview, yet
    // they give one further call, with the final choice. The waiting submit follows with the same
    // address.
    expect(previews.map((p) => [p.deliveryType, p.addressId])).toEqual([
      [1, 8],
      [2, null],
      [1, 7],
    ])
    expect(sent(callsTo('/submit')[0])).toMatchObject({ deliveryType: 1, addressId: 7 })
  })

  it('a preview that may not be submitted shows why and sends nothing', async () => {
    // Both the block reason and the minimum-order tip have to appear, and canSubmit alone decides
    // that the button sends nothing.
    http.routes[PREVIEW] = envelope(previewOf({ canSubmit: false, blockReason: '预存款不够', minOrderCheck: { ok: false, tip: '满 300 元起订' } }))
    await open()
    await active().find('.o-stepper__plus').trigger('click')
    await tap('去确认')
    expect(sheet()?.textContent).toContain('预存款不够')
    expect(sheet()?.textContent).toContain('满 300 元起订')
    await tapInSheet('提交订单')
    expect(callsTo('/submit')).toHaveLength(0)
  })

  it('a split submit lists every order, empties the picks and leaves when the dialog closes', async () => {
    http.routes[PREVIEW] = envelope(previewOf())
    http.routes[SUBMIT] = envelope({ orders: [{ title: '禾润食品', orderNo: 'D1' }, { title: '禾润酒水', orderNo: 'D2' }], orderNo: '' })
    await open()
    await active().find('.o-stepper__plus').trigger('click')
    await tap('去确认')
    const remark = sheet()?.querySelector('textarea') as HTMLTextAreaElement
    remark.value = ' 下午送 '
    // Setting the value by code raises no event, so the input event has to be sent for the page to
    // take the remark over.
    remark.dispatchEvent(new Event('input'))
    await tapInSheet('提交订单')
    expect(sent(callsTo('/submit')[0])).toMatchObject({ remark: ' 下午送 ' })
    expect(dialogState.modals[0]).toMatchObject({
      title: '下好了',
      showCancel: false,
      content: '按收款仓库拆成 2 张：禾润食品 D1、禾润酒水 D2。门店要分别付款到不同账户，提醒一下门店',
    })
    // The picks are emptied while the dialog is still open, so the order cannot be sent again from
    // what lies behind it.
    expect(active().find('.o-crm-head').text()).toContain('已选 0 种')
    // The dialog has no cancel button; closing it is what takes the page back to the index.
    answerModal(true)
    await settle()
    expect((stack as PageStack).paths()).toEqual(['/pages/sales/index'])
  })

  it('a shop that cannot be loaded leaves the page 1500 ms later', async () => {
    http.routes[CUSTOMER] = envelope(null, 400, '没找到这家门店，或者它不归你跟')
    await open()
    expect(dialogState.toast?.title).toBe('没找到这家门店，或者它不归你跟')
    // Without a shop there is nobody to price for, so the goods are not asked for.
    expect(callsTo('/goods')).toHaveLength(0)
    // The page is still there at 1499 ms and gone one millisecond later, which gives time to read
    // the reason.
    vi.advanceTimersByTime(1499)
    await settle()
    expect((stack as PageStack).paths()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await settle()
    expect((stack as PageStack).paths()).toEqual(['/pages/sales/index'])
  })
})
