// The profile page's form: what the merchant has set for the shop (read only),
// the contact person and phone the shop may change, the lock when the merchant
// has not opened that, and the save with its checks and its routed refusals.
import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref } from 'vue'
import { failureCode, failureText } from '@/api/core'
import { fetchMe, saveProfile } from '@/api/store'
import type { MeRecord, StoreCustomer } from '@/api/wire'
import { showToast } from '@/platform/dialogs'
import { checkProfile, profileFailureTarget, type ProfileForm } from '@/rules/account'
import { applyMeReply, session } from './session'
import { busyFlag } from '@/composables/single-flight'

export const PROFILE_LOCK_TEXT = '商家没有开放修改资料，如需修改请联系商家'
export const SAVED_MS = 900

type Field = keyof ProfileForm

function toast(title: string): void {
  showToast({ title, icon: 'none', duration: 2400 })
}

/**
 * Two copies of the fields are kept: form is what is typed, saved is what the server last gave or
 * accepted. Their difference enables saving, and saved is what the form falls back to when editing
 * turns out to be locked.
 */
export function useProfileForm() {
  const customer = ref<StoreCustomer | null>(null)
  const form = reactive<ProfileForm>({ contactName: '', phone: '' })
  const saved = reactive<ProfileForm>({ contactName: '', phone: '' })
  const errors = reactive<Record<Field, string>>({ contactName: '', phone: '' })
  // Counters rather than flags: a second refusal of the same field still changes the value, so a
  // watcher can react again.
  const shakes = reactive<Record<Field, number>>({ contactName: 0, phone: 0 })
  const lockText = ref('')
  const submit = busyFlag()
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  // Spaces around the typed text do not count: 'Li' saved and ' Li ' typed is no change.
  const changed = computed(() => form.contactName.trim() !== saved.contactName || form.phone.trim() !== saved.phone)

  // Sets both copies, so the field counts as unchanged afterwards.
  function take(field: Field, value: string): void {
    form[field] = value
    saved[field] = value
  }

  function refuse(field: Field, text: string): void {
    errors[field] = text
    shakes[field]++
  }

  function edit(field: Field, value: string): void {
    form[field] = value
    errors[field] = ''
  }

  // A failed load leaves the form as it was. A 401 is not toasted here.
  async function load(): Promise<void> {
    let reply: MeRecord
    try {
      reply = await fetchMe({ silent: true })
    } catch (e) {
      if (failureCode(e) !== 401) toast(failureText(e, '资料没加载出来'))
      return
    }
    applyMeReply(reply)
    const own = reply?.customer && typeof reply.customer === 'object' ? { ...reply.customer } : null
    customer.value = own
    // The contact name falls back to the account's when the customer has none; the phone has no
    // such second source.
    take('contactName', own?.contactName || reply?.account?.contactName || '')
    take('phone', own?.phone || '')
    // Only an explicit false locks the form; a reply without the field leaves it open.
    if (reply?.allowEditProfile === false) lockText.value = PROFILE_LOCK_TEXT
  }

  /** The saved values shown wherever the shop's contact is shown, and kept on the phone. */
  function follow(values: ProfileForm): void {
    if (customer.value) customer.value = { ...customer.value, ...values }
    // A part the session does not hold is passed as undefined, not built from these two fields
    // alone.
    applyMeReply({
      account: session.account ? { ...session.account, contactName: values.contactName } : undefined,
      customer: session.customer ? { ...session.customer, ...values } : undefined,
    })
  }

  async function save(): Promise<void> {
    // done blocks as well, so saving stays closed until the timer below resets it.
    if (!changed.value || submit.busy.value || submit.done.value || lockText.value) return
    const found = checkProfile(form)
    // Each field that failed is marked, so two mistakes show together instead of one after the
    // other.
    for (const field of Object.keys(found) as Field[]) refuse(field, found[field] as string)
    if (Object.keys(found).length > 0) return
    const values: ProfileForm = { contactName: form.contactName.trim(), phone: form.phone.trim() }
    try {
      await submit.run(() => saveProfile(values, { silent: true }), { markDone: true })
    } catch (e) {
      if (failureCode(e) === 401) return
      const text = failureText(e, '没保存成功')
      // The refusal's text decides where it goes: the lock, a toast, or the field it concerns. A
      // lock also puts the saved values back and wipes the field errors, since the typed ones can
      // no longer be sent.
      const target = profileFailureTarget(text)
      if (target === 'lock') {
        lockText.value = text
        form.contactName = saved.contactName
        form.phone = saved.phone
        errors.contactName = ''
        errors.phone = ''
      } else if (target === 'toast') toast(text)
      else refuse(target, text)
      return
    }
    // Both copies take the trimmed values, which turns changed off again.
    take('contactName', values.contactName)
    take('phone', values.phone)
    follow(values)
    clearTimeout(doneTimer)
    doneTimer = setTimeout(() => submit.reset(), SAVED_MS)
  }

  // Outside a component there is no unmount to hook into, so the hook is registered only when an
  // instance exists.
  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(doneTimer))

  return {
    customer,
    form,
    errors,
    shakes,
    lockText,
    changed,
    busy: submit.busy,
    done: submit.done,
    edit,
    load,
    save,
  }
}
