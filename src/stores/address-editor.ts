// The address editor's state and work: loading the address to edit, the first
// address filled in from the shop's own profile, the region hint near the
// merchant's pickup address, the checks and the save with the server's words
// routed to the fields, and deleting.
import { computed, reactive, watch } from 'vue'
import { showModal, showToast } from '@/platform/dialogs'
import { createAddress, deleteAddress, fetchAddresses, fetchMe, updateAddress } from '@/api/store'
import { failureCode, failureText } from '@/api/core'
import type { DeliveryAddress } from '@/api/wire'
import {
  addressBody,
  checkAddressForm,
  emptyAddressForm,
  fieldOfSaveFailure,
  noAddressErrors,
  type AddressErrorKey,
  type AddressForm,
} from '@/rules/address'
import type { RegionNames } from '@/rules/regions'
import { busyFlag } from '@/composables/single-flight'
import { applyMeReply, session } from './session'
import { splitAddress } from './regions'
import { checkoutHandoff, noteAddressChange } from './checkout'

export const LOAD_FAILED = '地址没加载出来'
const MAX_DETAIL = 200

/** "missing": the address to edit is not in the shop's list (any more). */
export type EditorStatus = 'loading' | 'ready' | 'failed' | 'missing'
/** What the shop profile filled in: "" nothing, "all" the whole address, "address" only the detail text. */
export type Prefill = '' | 'all' | 'address'

export interface EditorState {
  /** 0 for a new address. */
  id: number
  pick: boolean
  status: EditorStatus
  loadError: string
  form: AddressForm
  errors: Record<AddressErrorKey, string>
  shakes: Record<AddressErrorKey, number>
  prefill: Prefill
  hint: Pick<RegionNames, 'province' | 'city'> | null
  pickerShown: boolean
}

/** How a save ended: the address's id, 0 when the server answered none. */
export type SaveOutcome = { id: number }

function positiveId(value: unknown): number {
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

function toast(text: string): void {
  showToast({ title: text, icon: 'none', duration: 2400 })
}

export function createAddressEditor() {
  const state: EditorState = reactive({
    id: 0,
    pick: false,
    status: 'loading',
    loadError: '',
    form: emptyAddressForm(),
    errors: noAddressErrors(),
    shakes: { receiver: 0, phone: 0, region: 0, address: 0 },
    prefill: '',
    hint: null,
    pickerShown: false,
  })
  const saving = busyFlag()
  let removing = false
  let hintTask: Promise<void> | null = null
  let opening = false

  const form = state.form
  watch(() => form.receiver, () => (state.errors.receiver = ''))
  watch(() => form.phone, () => (state.errors.phone = ''))
  watch(() => form.address, () => (state.errors.address = ''))
  watch(() => form.province, () => (state.errors.region = ''))

  const editing = computed(() => state.id > 0)
  const regionHint = computed(() => {
    if (state.prefill === 'all') return '按门店资料里的地址填好了，不对可以改'
    if (state.prefill === 'address' && !form.province) return '详细地址按门店资料填好了，再选一下所在地区'
    return ''
  })

  function open(query: Record<string, string>): void {
    state.id = positiveId(query.id)
    state.pick = query.pick === '1'
  }

  function fill(a: DeliveryAddress): void {
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    form.receiver = text(a.receiver)
    form.phone = text(a.phone)
    form.province = text(a.province)
    form.city = text(a.city)
    form.district = text(a.district)
    form.address = text(a.address)
    form.isDefault = a.isDefault === true
  }

  /** The user has started on the address: the profile's must not overwrite it. */
  const userStarted = () => form.province !== '' || form.address.trim() !== ''

  async function prefillFromProfile(): Promise<void> {
    let text: unknown
    try {
      const me = await fetchMe({ silent: true })
      applyMeReply(me)
      text = me?.customer?.address
    } catch {
      text = session.customer?.address
    }
    const line = typeof text === 'string' ? text.trim() : ''
    if (!line || userStarted()) return
    const split = await splitAddress(line)
    if (userStarted()) return
    if (split) {
      form.province = split.province
      form.city = split.city
      form.district = split.district
      form.address = split.rest.slice(0, MAX_DETAIL)
      state.prefill = 'all'
    } else {
      form.address = line.slice(0, MAX_DETAIL)
      state.prefill = 'address'
    }
  }

  /** The shop's very first address: the contact's name and phone where still empty, the default, the profile's address. */
  function startFirstAddress(): void {
    form.receiver = form.receiver || session.account?.contactName || session.customer?.contactName || ''
    form.phone = form.phone || session.account?.phone || session.customer?.phone || ''
    form.isDefault = true
    void prefillFromProfile()
  }

  /** Near the merchant's pickup address; kept once found, tried again at the next need when not. */
  function lookupHint(): Promise<void> {
    if (state.hint) return Promise.resolve()
    if (hintTask) return hintTask
    const task = (async () => {
      const split = await splitAddress(session.shop?.pickupAddress ?? '')
      if (split) state.hint = { province: split.province, city: split.city }
    })()
    hintTask = task
    const done = () => {
      if (hintTask === task) hintTask = null
    }
    task.then(done, done)
    return task
  }

  async function load(): Promise<void> {
    const edit = editing.value
    state.status = edit ? 'loading' : 'ready'
    state.loadError = ''
    let list: DeliveryAddress[]
    try {
      const reply = await fetchAddresses<DeliveryAddress>({ silent: true })
      list = Array.isArray(reply) ? reply.filter((a) => a && typeof a === 'object') : []
    } catch (e) {
      // Editing: a form without the address could overwrite it, so none is shown.
      if (edit && failureCode(e) !== 401) {
        state.loadError = failureText(e, LOAD_FAILED)
        state.status = 'failed'
      }
      return
    }
    if (edit) {
      const found = list.find((a) => String(a.id) === String(state.id))
      if (found) fill(found)
      state.status = found ? 'ready' : 'missing'
      return
    }
    if (!list.length) startFirstAddress()
    void lookupHint()
  }

  async function openRegion(): Promise<void> {
    if (opening) return
    opening = true
    try {
      await lookupHint()
    } finally {
      opening = false
    }
    state.pickerShown = true
  }

  function chooseRegion(names: RegionNames): void {
    form.province = names.province
    form.city = names.city
    form.district = names.district
    if (state.prefill === 'all') state.prefill = ''
  }

  /** Checks and saves; null when nothing was saved (a check, a refusal, or a tap while busy or done). */
  async function save(): Promise<SaveOutcome | null> {
    if (saving.busy.value || saving.done.value || removing) return null
    const errors = checkAddressForm(form)
    Object.assign(state.errors, errors)
    const wrong = (Object.keys(errors) as AddressErrorKey[]).filter((k) => errors[k])
    for (const key of wrong) state.shakes[key]++
    if (wrong.length) return null
    const body = addressBody(form)
    let id = state.id
    try {
      await saving.run(
        async () => {
          if (state.id) await updateAddress(state.id, body, { silent: true })
          else id = positiveId((await createAddress(body, { silent: true }))?.id)
        },
        { markDone: true },
      )
    } catch (e) {
      if (failureCode(e) === 401) return null
      const text = failureText(e, '没保存成功')
      const field = fieldOfSaveFailure(text)
      if (field) {
        state.errors[field] = text
        state.shakes[field]++
      } else toast(text)
      return null
    }
    noteAddressChange()
    if (state.pick && id) checkoutHandoff.pickedAddress = { id, ...body }
    return { id }
  }

  /** Asks, then deletes the address being edited; true once it is gone. */
  async function remove(): Promise<boolean> {
    if (!editing.value || removing || saving.busy.value || saving.done.value) return false
    removing = true
    try {
      const answer = await showModal({ title: '删除这个地址？', confirmText: '删除' })
      if (!answer.confirm) return false
      await deleteAddress(state.id, { silent: true })
    } catch (e) {
      if (failureCode(e) !== 401) toast(failureText(e, '没删掉'))
      return false
    } finally {
      removing = false
    }
    // Gone: the page leaves, and its buttons stay still until then.
    removing = true
    noteAddressChange(state.id)
    toast('已删除')
    return true
  }

  return {
    state,
    editing,
    regionHint,
    busy: saving.busy,
    done: saving.done,
    open,
    load,
    openRegion,
    chooseRegion,
    save,
    remove,
  }
}
