/*
 * Renders the warranty card from plain records and compares its rows, its report button and its
 * order link. One full record serves as the base, and tests spread further fields over it or
 * change the two flags.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { WarrantyRecord } from '@/api/wire'
import OWarrantyCard from './OWarrantyCard.vue'

/**
 * Has no purchase date and no order, so those two rows show "—"; the production date, extension
 * and replacement rows are left out altogether.
 */
const found: WarrantyRecord = {
  found: true,
  sn: 'SN-1',
  material: '冷柜',
  coverage: 'vendor',
  warranty: '厂家保修中',
  shopUntil: '2025-01-01',
  shopState: 'expired',
  vendorUntil: '2027-01-01',
  vendorState: 'active',
  vendorLeft: 30,
  statusText: '已售',
}

/**
 * With these defaults the card shows neither the report button nor the note to contact the shop.
 */
const mountCard = (record: WarrantyRecord, reportable = false, allowed = true) =>
  mount(OWarrantyCard, { props: { record, reportable, allowed } })
/**
 * A row's label and value run together in its text, as in '订单—'.
 */
const rows = (w: ReturnType<typeof mountCard>) => w.findAll('.o-warranty__row').map((r) => r.text())

describe('OWarrantyCard', () => {
  it('shows only the rows the device has, "—" for what is unknown', () => {
    const w = mountCard(found)
    expect(rows(w)).toEqual(['购买日期—', '店保（商家保）已过（2025-01-01）', '厂保（厂家保）2027-01-01（还剩 30 天）', '订单—'])
    expect(w.find('.o-warranty__line--part').exists()).toBe(true)
    expect(w.find('.o-warranty__link').exists()).toBe(false)
  })

  it('adds the production date, the extension and the replacement, and opens the order', async () => {
    const w = mountCard({ ...found, productionDate: '2024-01-01', extendUntil: '2028-01-01', extendLeft: 400, replacedSn: 'SN-2', orderNo: 'DD1', orderId: 7, outDate: '2024-02-01' })
    expect(rows(w)).toEqual([
      '购买日期2024-02-01',
      '店保（商家保）已过（2025-01-01）',
      '出厂日期2024-01-01',
      '厂保（厂家保）2027-01-01（还剩 30 天）',
      '延保2028-01-01（还剩 400 天）',
      '订单DD1 ›',
      '已换新SN-2',
    ])
    await w.find('.o-warranty__link').trigger('click')
    // The event carries the order's id, 7, and not the number DD1 that the row shows.
    expect(w.emitted('order')).toEqual([[7]])
  })

  it.each([
    ['reportable', true, true, '这台坏了，报修', false],
    ['not allowed to report', false, false, '', true],
    ['allowed but not reportable', false, true, '', false],
  ])('%s', (_, reportable, allowed, button, note) => {
    const w = mountCard(found, reportable, allowed)
    // A missing button counts as '', so one comparison covers both its presence and its text.
    expect(w.find('button').exists() ? w.find('button').text() : '').toBe(button)
    expect(w.text().includes('要报修请联系商家')).toBe(note)
  })

  it('names the serial that was not found', () => {
    // The angle brackets must come out as plain characters, so the serial is shown as text and not
    // parsed as markup.
    expect(mountCard({ found: false, sn: 'X<1>' }).text()).toBe('查不到这台SN「X<1>」不是在我们这买的，或者输错了。有疑问请联系商家')
  })
})
