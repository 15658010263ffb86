/*
 * Runs a checkout against a fake HTTP backend and checks both its state and the request bodies it
 * sent. `opened` queues the preview answers, opens a checkout on cart ids 1 and 2 and lets the
 * first answer land; a test then previews, chooses or submits, and flushes promises before it
 * looks at the result. Held replies let a test decide the order in which answers arrive. Session,
 * cart and hand-over live at module level, so they are reset before a test creates its checkout.
 * The last block calls the pure functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, heldReply, type FakeAnswer } from '@/api/test-http'
import type { OrderPreview, PayGroup, PreviewLine } from '@/api/wire'
import { selectShop, session } from './session'
import { resetCart } from './cart'
import {
  blockReasonLink,
  checkoutHandoff,
  createCheckout,
  emptyPreview,
  mergePreview,
  NO_ITEMS,
  noteAddressChange,
  parseCartIds,
  resetCheckoutHandoff,
  submitBody,
  type SubmitChoices,
} from './checkout'

function line(unitId: number, extra: Partial<PreviewLine> = {}): PreviewLine {
  return { unitId, materialId: 500 + unitId, name: 'goods ' + unitId, image: '', price: 10, qty: 2, unitName: '箱', subtotal: 20, invalid: false, ...extra }
}

/**
 * An answer that lets a submit through: `canSubmit` is true and the freight is 0. Its address id 8
 * is learnt by the store, so the next preview sends it.
 */
function answer(extra: Partial<OrderPreview> = {}): Partial<OrderPreview> {
  return {
    items: [line(1)],
    goodsAmount: 20,
    freightAmount: 0,
    payableAmount: 20,
    address: { id: 8, receiver: '王丽', fullAddress: '文一西路 100 号' },
    canSubmit: true,
    blockReason: '',
    ...extra,
  }
}

const group = (groupId: number, unitIds: number[]): PayGroup => ({ groupId, title: 'G' + groupId, unitIds, canSubmit: true })

let http: ReturnType<typeof fakeHttp>
const sent = (path: string) => http.calls.filter((c) => c.path === path).map((c) => c.data as Record<string, unknown>)

// The hand-over is reset before a checkout exists, because `createCheckout` takes the current
// `addressChanges` as its baseline. The two GET routes are needed since `open` also loads the
// service types, and a successful submit reloads the cart.
beforeEach(() => {
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 't1'
  resetCart()
  resetCheckoutHandoff()
  http = fakeHttp(storeApiBase, {
    'GET /service/types': envelope([]),
    'GET /cart': envelope({ items: [], summary: { amount: 0, minOrderAmount: 0 } }),
  })
  setHttp(http.backend)
})

afterEach(() => {
  setHttp(null)
})

/**
 * The route has to be set before `open`, which starts the first preview at once. If that answer
 * makes the checkout switch to pickup, the second preview runs within the same flush and takes the
 * second entry.
 */
async function opened(previews: FakeAnswer[]) {
  http.routes['POST /order/preview'] = previews
  const checkout = createCheckout()
  checkout.open('1,2')
  await flushPromises()
  return checkout
}

describe('the preview sequence', () => {
  it('lets only the newest preview land, and stays previewing until it has', async () => {
    const first = heldReply()
    const second = heldReply()
    const checkout = await opened([() => first.promise, () => second.promise])
    void checkout.preview()
    expect(checkout.state.previewing).toBe(true)
    second.release(envelope(answer({ payableAmount: 30 })))
    await flushPromises()
    expect(checkout.state).toMatchObject({ previewing: false, loaded: true })
    // The older reply arrives last. `preview` returns before merging it, so neither 999 nor
    // address 5 replaces the 30 and the 8 of the newer answer.
    first.release(envelope(answer({ payableAmount: 999, address: { id: 5 } })))
    await flushPromises()
    expect(checkout.state.preview.payableAmount).toBe(30)
    expect(checkout.state.addressId).toBe(8)
  })

  // The catch branch checks for the latest preview as well; otherwise the late 400 would set
  // `errorText` and block a submit that the newer answer allows.
  it('drops a failure of an older preview too', async () => {
    const first = heldReply()
    const checkout = await opened([() => first.promise, envelope(answer())])
    await checkout.preview()
    first.release(envelope(null, 400, '商品价格变了'))
    await flushPromises()
    expect(checkout.state.errorText).toBe('')
    expect(checkout.maySubmit.value).toBe(true)
  })

  it('merges each answer over the last, empties the split when absent, and sends the address it learnt', async () => {
    const checkout = await opened([
      envelope(answer({ freightTip: '满 200 元免运费', split: [group(1, [1]), group(2, [2])] })),
      envelope({ payableAmount: 30 }),
    ])
    expect(checkout.isSplit.value).toBe(true)
    await checkout.preview()
    expect(checkout.state.preview).toMatchObject({ payableAmount: 30, freightTip: '满 200 元免运费', split: [] })
    expect(checkout.isSplit.value).toBe(false)
    // The first body has no `addressId` because none was known yet; the 8 in the second comes from
    // the first answer.
    expect(sent('/order/preview')).toEqual([
      { cartIds: [1, 2], deliveryType: 1 },
      { cartIds: [1, 2], addressId: 8, deliveryType: 1 },
    ])
  })

  it.each([
    ['the server’s text', envelope(null, 400, '商品价格变了'), '商品价格变了'],
    ['nothing for a lost sign-in', envelope(null, 401, '请重新登录'), ''],
  ])('shows %s when a preview fails, and keeps the last values', async (_label, reply, text) => {
    const checkout = await opened([envelope(answer({ payableAmount: 40 })), reply])
    await checkout.preview()
    expect(checkout.state.errorText).toBe(text)
    expect(checkout.state.preview.payableAmount).toBe(40)
    // Both cases keep `canSubmit` from the first answer, so the error text alone decides: the 400
    // blocks the submit, the 401 leaves the text empty and does not.
    expect(checkout.maySubmit.value).toBe(text === '')
  })

  it('with no cart ids previews nothing and says so', async () => {
    const checkout = createCheckout()
    // Neither piece is a positive whole number, so `open` returns before it starts the preview or
    // the service type request. That is why no call at all is expected.
    expect(checkout.open('x,0')).toBe(false)
    await flushPromises()
    expect(http.calls).toHaveLength(0)
    expect(checkout.state).toMatchObject({ errorText: NO_ITEMS, loaded: true })
  })
})

describe('no delivery to the address', () => {
  // The limit is inclusive and the freight may come as text: 100000 and "100000" both switch,
  // 99999.99 stays in delivery.
  it.each([
    [100000, true],
    ['100000', true],
    [99999.99, false],
  ])('a delivery freight of %s switches to pickup: %s', async (freight, switches) => {
    const checkout = await opened([envelope(answer({ freightAmount: freight as number })), envelope(answer())])
    expect(sent('/order/preview').map((b) => b.deliveryType)).toEqual(switches ? [1, 2] : [1])
    expect(checkout.state.deliveryType).toBe(switches ? 2 : 1)
    expect(checkout.state.switchNote).toBe(switches)
  })

  // The first answer switches to pickup, which takes the second. Going back to delivery clears the
  // note and gets the far freight again, but `switchedOnce` prevents a fourth preview, so the
  // user's choice stands and `blockedByFreight` holds the submit back.
  it('switches only once: back in delivery it blocks the submit instead', async () => {
    const far = envelope(answer({ freightAmount: 100000 }))
    const checkout = await opened([far, envelope(answer()), far])
    checkout.setDeliveryType(1)
    await flushPromises()
    expect(checkout.state).toMatchObject({ deliveryType: 1, switchNote: false })
    expect(sent('/order/preview')).toHaveLength(3)
    expect(checkout.blockedByFreight.value).toBe(true)
    expect(checkout.maySubmit.value).toBe(false)
  })

  it('does not switch on the answer of a delivery preview that a pickup preview overtook', async () => {
    const first = heldReply()
    const checkout = await opened([() => first.promise, envelope(answer())])
    checkout.setDeliveryType(2)
    await flushPromises()
    // The pickup preview is now the latest, so this delivery answer is dropped before its freight
    // is looked at. No third request follows.
    first.release(envelope(answer({ freightAmount: 100000 })))
    await flushPromises()
    expect(checkout.state).toMatchObject({ deliveryType: 2, switchNote: false })
    expect(sent('/order/preview')).toHaveLength(2)
  })
})

describe('the choices', () => {
  it('takes a picked address once and previews with it', async () => {
    const checkout = await opened([envelope(answer()), envelope(answer({ address: { id: 9 } }))])
    checkout.usePickedAddress()
    // With nothing picked and no address book change, `usePickedAddress` returns early, so the
    // count stays at the one preview from `open`.
    expect(sent('/order/preview')).toHaveLength(1)
    checkoutHandoff.pickedAddress = { id: 9 }
    checkout.usePickedAddress()
    await flushPromises()
    expect(sent('/order/preview')[1]).toMatchObject({ addressId: 9 })
    expect(checkoutHandoff.pickedAddress).toBeNull()
  })

  it('after the address book changed it previews anew, and drops the address in use when it was deleted', async () => {
    const checkout = await opened([envelope(answer()), envelope(answer()), envelope(answer({ address: { id: 5, receiver: '默认' } }))])
    expect(checkout.state.addressId).toBe(8)
    // another address deleted: the one in use stays
    noteAddressChange(3)
    // The change count went from 0 to 1, which is enough to preview anew although address 3 was
    // not in use. The call after it finds the count already seen and sends nothing.
    checkout.usePickedAddress()
    await flushPromises()
    expect(sent('/order/preview')[1]).toMatchObject({ addressId: 8 })
    checkout.usePickedAddress()
    expect(sent('/order/preview')).toHaveLength(2)
    // the one in use deleted: not sent, not shown, and the server's default comes back
    noteAddressChange(8)
    checkout.usePickedAddress()
    // Looked at before the flush: the deleted address has to disappear at once, not when the new
    // answer lands.
    expect(checkout.state.preview.address).toBeNull()
    await flushPromises()
    expect(sent('/order/preview')[2]).not.toHaveProperty('addressId')
    expect(checkout.state.addressId).toBe(5)
    expect(checkout.state.preview.address).toMatchObject({ id: 5 })
  })

  // Dropping address 8 first sets the id to null, then the picked 9 fills it. Both reasons share
  // one preview, hence two requests in all.
  it('a picked address wins over a dropped one', async () => {
    const checkout = await opened([envelope(answer()), envelope(answer({ address: { id: 9 } }))])
    noteAddressChange(8)
    checkoutHandoff.pickedAddress = { id: 9 }
    checkout.usePickedAddress()
    await flushPromises()
    expect(sent('/order/preview')).toHaveLength(2)
    expect(sent('/order/preview')[1]).toMatchObject({ addressId: 9 })
  })

  it('a service type that sets a delivery type switches to it; choosing it again unchooses it only', async () => {
    const checkout = await opened([envelope(answer()), envelope(answer())])
    const pickup = { id: 3, name: '到仓库自提', delivery: 2 }
    // Set by hand because the fake route answered an empty list. `chosenType` looks the chosen id
    // up in this list, so a type missing from it would give null.
    checkout.state.serviceTypes = [{ id: 1, name: '普通订货', delivery: 0 }, pickup]
    checkout.chooseType(pickup)
    expect(checkout.chosenType.value).toEqual(pickup)
    expect(checkout.state.deliveryType).toBe(2)
    // Unchoosing returns before the delivery type is touched: pickup stays, and the bodies show no
    // third preview.
    checkout.chooseType(pickup)
    await flushPromises()
    expect(checkout.chosenType.value).toBeNull()
    expect(checkout.state.deliveryType).toBe(2)
    expect(sent('/order/preview').map((b) => b.deliveryType)).toEqual([1, 2])
  })
})

describe('the submit', () => {
  it('sends once, keeps the answer for the success page and reloads the cart', async () => {
    const reply = heldReply()
    http.routes['POST /order/submit'] = () => reply.promise
    const checkout = await opened([envelope(answer({ items: [line(1, { image: '/a.png' }), line(2, { invalid: true })] }))])
    checkout.state.remark = ' 下午送 '
    const outcome = checkout.submit()
    // `submit` reaches the busy flag without waiting for anything, so a second tap in the same
    // turn is already refused with null.
    expect(checkout.submitting.value).toBe(true)
    expect(await checkout.submit()).toBeNull()
    reply.release(envelope({ orderId: 71 }))
    expect(await outcome).toEqual({ ok: true, orderId: 71 })
    expect(checkout.submitting.value).toBe(false)
    expect(checkout.submitted.value).toBe(true)
    expect(sent('/order/submit')).toEqual([{ cartIds: [1, 2], addressId: 8, deliveryType: 1, remark: '下午送' }])
    expect(checkoutHandoff.lastSubmit).toEqual({ orderId: 71, itemCount: 1, images: ['/a.png'] })
    expect(http.calls.some((c) => c.path === '/cart')).toBe(true)
    // Success marks the submit as done for good; this checkout cannot order the same cart lines a
    // second time.
    expect(await checkout.submit()).toBeNull()
    expect(sent('/order/submit')).toHaveLength(1)
  })

  // A failure comes back as a value instead of being thrown. It sets neither the done flag nor
  // `errorText`, so the second attempt passes the same checks and gets order 5.
  it('answers a failure and may be sent again', async () => {
    http.routes['POST /order/submit'] = [envelope(null, 400, '库存不够了'), envelope({ orderId: 5 })]
    const checkout = await opened([envelope(answer())])
    const failed = await checkout.submit()
    expect(failed).toMatchObject({ ok: false, error: { code: 400, msg: '库存不够了' } })
    expect(checkout.submitted.value).toBe(false)
    expect(checkoutHandoff.lastSubmit).toBeNull()
    expect(await checkout.submit()).toEqual({ ok: true, orderId: 5 })
  })

  it('ignores a tap while the submit may not go', async () => {
    const checkout = await opened([envelope(answer({ canSubmit: false, blockReason: '店铺休息中' }))])
    expect(await checkout.submit()).toBeNull()
    expect(sent('/order/submit')).toHaveLength(0)
  })
})

describe('the preview and submit records', () => {
  // The pattern is tested on the trimmed text before conversion, so "1e3" is refused although
  // `Number` would read it as 1000. "07" fails on its leading zero, and the repeated 2 is kept
  // once.
  it.each([
    ['3, x,0,-2,5,1.5', [3, 5]],
    ['1e3,07,2,2', [2]],
    [' ', []],
    [undefined, []],
  ])('cart ids of "%s" are %j', (text, ids) => {
    expect(parseCartIds(text)).toEqual(ids)
  })

  // Null is skipped for `freightTip` but taken for `address`, where it means there is none. The
  // text given for `items` is replaced by an empty list, so code that loops over the lines keeps
  // working.
  it('a merge keeps what the answer lacks or nulls, but takes a null address', () => {
    const current = { ...emptyPreview(), freightTip: 'tip', address: { id: 8 }, split: [group(1, [1])] }
    expect(mergePreview(current, { freightTip: null as unknown as string, address: null, items: 'x' as unknown as PreviewLine[] })).toMatchObject({
      freightTip: 'tip',
      address: null,
      items: [],
      split: [],
    })
    expect(mergePreview(current, undefined)).toMatchObject({ freightTip: 'tip', address: { id: 8 }, split: [] })
  })

  // The visit day and the note are filled in even for the cases without a visit, which shows that
  // the service type decides whether they are sent. The empty time becomes 09:00, and the null
  // address leaves its key out.
  const choices: SubmitChoices = {
    cartIds: [1],
    addressId: null,
    deliveryType: 2,
    remark: ' r ',
    service: null,
    visitDate: '2025-06-03',
    visitTime: '',
    serviceNote: ' n ',
  }
  it.each([
    ['no service type', null, {}],
    ['a type without a visit', { id: 1, needService: false }, { billTypeId: 1 }],
    ['a visit day without a time', { id: 2, needService: true }, { billTypeId: 2, appointTime: '2025-06-03 09:00', serviceNote: 'n' }],
  ])('a submit body with %s', (_label, service, extra) => {
    expect(submitBody({ ...choices, service })).toEqual({ cartIds: [1], deliveryType: 2, remark: 'r', ...extra })
  })

  // The link depends on words inside the server's sentence, not on a code, so a reason with none
  // of the known words gets no link.
  it.each([
    ['请先添加收货地址', 'address'],
    ['满 300 元起订', 'cart'],
    ['有 1 种商品不能订', 'cart'],
    ['店铺休息中', null],
  ])('a block reason "%s" links to %s', (reason, link) => {
    expect(blockReasonLink(reason)).toBe(link)
  })
})
