// The shop application's work: the form with its checks and progress, the
// shop-front photo, the submit and where its refusals go; and the status
// lookup. The pages draw them and do the navigation and scrolling.
import { computed, reactive } from 'vue'
import { chooseImage } from '@/platform/media'
import { readStored } from '@/platform/storage'
import { applyForShop, fetchApplicationStatus, uploadImage } from '@/api/store'
import { failureText } from '@/api/core'
import { passwordDigest } from '@/api/digest'
import type { ApplicationStatus } from '@/api/wire'
import { APPLY_ITEMS, applyProgress, checkApplyItem, isMobile, refusalItem, statusFill, type ApplyItem, type ApplyValues } from '@/rules/register'
import type { RegionNames } from '@/rules/regions'
import { lastApplyKey, rememberLastApply, rememberLastLogin, saveLogin, session } from './session'

/**
 * Shown when failureText finds no better wording for a failed submit.
 */
export const SUBMIT_FAILED = '提交没有成功，请再试一次'
export const UPLOADING_TEXT = '门头照还在上传，等一下再提交'
export const QUERY_FAILED = '没查到，请再试一次'

type ItemTable<V> = Record<ApplyItem, V>
/**
 * Gives each item the same starting value. The value is shared, not copied, which is fine for the
 * '' and 0 passed here but would tie the items together if it were an object.
 */
const each = <V>(value: V) => Object.fromEntries(APPLY_ITEMS.map((k) => [k, value])) as ItemTable<V>

function emptyValues(): ApplyValues & { storePhoto: string } {
  return { shopName: '', contactName: '', phone: '', province: '', city: '', district: '', address: '', loginName: '', password: '', password2: '', storePhoto: '' }
}

/**
 * Builds new nested objects on each call, so openApply can Object.assign them over `apply`. The
 * reactive object importers hold stays the same one while its contents start over.
 */
function freshApply() {
  return {
    form: emptyValues(),
    errors: each(''),
    shakes: each(0),
    pickerOpen: false,
    nameEdited: false,
    phoneLocked: false,
    /** The picked photo's local path, shown at once. */
    preview: '',
    uploading: false,
    busy: false,
    done: false,
    submitted: false,
    alert: { text: '', seq: 0 },
  }
}

export const apply = reactive(freshApply())

export const applyProgressNow = computed(() => applyProgress(apply.form))

/** Each pick bumps this, so a stale upload cannot land after "不要这张" or a newer pick. */
let photoSeq = 0

export function openApply(query: Record<string, string | undefined>): void {
  // An upload begun on the earlier visit now holds an old number, so its answer cannot write into
  // the fresh form.
  photoSeq++
  Object.assign(apply, freshApply())

  const wxPhone = session.wxPhone
  if (wxPhone) {
    // A phone from the session wins over one in the query and fills the login name too, without
    // marking the name as edited.
    apply.form.phone = wxPhone
    apply.form.loginName = wxPhone
    apply.phoneLocked = true
  } else if (query.phone && isMobile(query.phone)) {
    // Going through editApply makes the login name follow the phone. A query phone that fails
    // isMobile is ignored and the field stays empty.
    editApply('phone', query.phone)
  }
}

export type ApplyTextKey = Exclude<ApplyItem, 'region'>

/**
 * Until the login name is edited by hand it mirrors the phone: typing phone '138' makes both
 * '138'. Once the name has been edited, even to an empty one, later phone edits leave it alone.
 */
export function editApply(key: ApplyTextKey, value: string): void {
  apply.form[key] = value
  apply.errors[key] = ''
  if (key === 'loginName') apply.nameEdited = true
  if (key === 'phone' && !apply.nameEdited) {
    apply.form.loginName = value
    apply.errors.loginName = ''
  }
}

export function chooseRegion(names: RegionNames): void {
  apply.form.province = names.province
  apply.form.city = names.city
  apply.form.district = names.district
  // An empty choice keeps the error standing, since the region is still not filled in.
  if (names.province) apply.errors.region = ''
}

export async function pickPhoto(): Promise<void> {
  if (apply.uploading) return
  let paths: string[]
  try {
    paths = await chooseImage({ count: 1, sourceType: ['camera', 'album'] })
  } catch {
    // A picker that rejects changes nothing, so an earlier photo stays in the form.
    return
  }
  // `uploading` is read again because another pick may have started its upload while this picker
  // was open.
  if (!paths.length || apply.uploading) return
  const mine = ++photoSeq
  apply.preview = paths[0]
  apply.uploading = true
  // The old path goes before the new upload starts, so a form never pairs the new preview with the
  // previous photo.
  apply.form.storePhoto = ''
  try {
    const file = await uploadImage(paths[0], { publicUpload: true })
    if (mine === photoSeq) apply.form.storePhoto = file.path || file.url || ''
  } catch {
    // the upload client has shown why
    if (mine === photoSeq) apply.preview = ''
  } finally {
    // Only the newest pick may clear the flag; a stale one would otherwise unlock the form during
    // a later upload.
    if (mine === photoSeq) apply.uploading = false
  }
}

export function dropPhoto(): void {
  if (apply.uploading) return
  photoSeq++
  apply.preview = ''
  apply.form.storePhoto = ''
}

function showAlert(text: string): void {
  apply.alert.text = text
  // The counter changes even when the text does not, so the same alert twice in a row can still be
  // noticed.
  apply.alert.seq++
}

/**
 * What a submit ended in: an item to scroll to, the submitted view, a
 * sign-in (the page goes on after its pause), or nothing to do.
 */
export type SubmitOutcome = { kind: 'item'; item: ApplyItem } | { kind: 'waiting' } | { kind: 'signedIn' } | { kind: 'none' }

/**
 * Checks the form locally, sends it, then sorts the answer into an outcome for the page. A refusal
 * comes back as an outcome too, so the page has no rejection from the request to catch.
 */
export async function submitApply(salesmanCode: string): Promise<SubmitOutcome> {
  if (apply.busy || apply.done) return { kind: 'none' }
  apply.alert.text = ''
  if (apply.uploading) {
    showAlert(UPLOADING_TEXT)
    return { kind: 'none' }
  }
  let first: ApplyItem | null = null
  // The loop does not stop at the first error: each failing item gets its text and a shake, and
  // passing ones lose their old error. `first` keeps the earliest failure in APPLY_ITEMS order for
  // the page to scroll to.
  for (const item of APPLY_ITEMS) {
    const error = checkApplyItem(apply.form, item)
    apply.errors[item] = error
    if (error) {
      apply.shakes[item]++
      first ??= item
    }
  }
  if (first) return { kind: 'item', item: first }

  const f = apply.form
  const loginName = f.loginName.trim()
  // Nothing is awaited between the busy check at the top and this line, so a second tap cannot
  // slip in between.
  apply.busy = true
  let reply
  try {
    reply = await applyForShop(
      {
        shopName: f.shopName.trim(),
        contactName: f.contactName.trim(),
        phone: f.phone,
        province: f.province,
        city: f.city,
        district: f.district,
        address: f.address.trim(),
        storePhoto: f.storePhoto,
        loginName,
        password: passwordDigest(f.password),
        wxTicket: session.wxTicket || '',
        salesmanCode,
      },
      { silent: true },
    )
  } catch (e) {
    apply.busy = false
    const text = failureText(e, SUBMIT_FAILED)
    // A refusal whose text belongs to an item is shown there like a local error; the rest go to
    // the general alert.
    const item = refusalItem(text)
    if (!item) {
      showAlert(text)
      return { kind: 'none' }
    }
    apply.errors[item] = text
    apply.shakes[item]++
    return { kind: 'item', item }
  }
  apply.busy = false
  // Remembered for both outcomes below, so openLookup can start with this name.
  rememberLastApply(loginName)
  // Signing in needs both status 1 and a non-empty token. Any other reply, an empty one included,
  // ends in the waiting view.
  if (reply && reply.status === 1 && typeof reply.token === 'string' && reply.token) {
    saveLogin({ token: reply.token, account: reply.account, customer: reply.customer, mustChangePassword: reply.mustChangePassword })
    rememberLastLogin(loginName)
    // Blocks further submits until openApply starts the form over.
    apply.done = true
    return { kind: 'signedIn' }
  }
  apply.submitted = true
  return { kind: 'waiting' }
}

// ---- the status lookup ----

export const lookup = reactive({
  loginName: '',
  error: '',
  shake: 0,
  busy: false,
  result: null as ApplicationStatus | null,
  /** Each new result shows afresh. */
  seq: 0,
  fill: '0%',
})

let fillTimer: ReturnType<typeof setTimeout> | undefined

/**
 * 'a%40b' becomes 'a@b'; malformed escapes such as '100%' make decodeURIComponent throw, and the
 * text is used as it stands.
 */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The page's start: the query's name, else this merchant's last application; answers whether to query at once. */
export function openLookup(query: Record<string, string | undefined>): boolean {
  // A fill still pending from an earlier result would otherwise write into the reset state.
  clearTimeout(fillTimer)
  const stored = readStored(lastApplyKey())
  const name = query.loginName ? decoded(query.loginName) : typeof stored === 'string' ? stored : ''
  // `seq` is left out on purpose of the reset and keeps counting, so a later result never repeats
  // an earlier number.
  Object.assign(lookup, { loginName: name, error: '', shake: 0, busy: false, result: null, fill: '0%' })
  return name.trim() !== ''
}

export function editLookup(value: string): void {
  lookup.loginName = value
  lookup.error = ''
  // The old result no longer matches the typed name. During a query it is left to queryStatus,
  // which replaces or clears it.
  if (!lookup.busy) lookup.result = null
}

export async function queryStatus(): Promise<void> {
  const name = lookup.loginName.trim()
  if (!name) {
    lookup.error = '请输入登录账号'
    lookup.shake++
    return
  }
  if (lookup.busy) return
  lookup.busy = true
  lookup.error = ''
  try {
    const result = await fetchApplicationStatus(name, { silent: true })
    // Only a name that got an answer is remembered; a failed query leaves the stored one.
    rememberLastApply(name)
    lookup.result = result
    lookup.seq++
    // The bar is set to empty first and gets its real width 60 ms later, so the page can draw the
    // growth from 0%.
    lookup.fill = '0%'
    clearTimeout(fillTimer)
    fillTimer = setTimeout(() => {
      lookup.fill = statusFill(result.status)
    }, 60)
  } catch (e) {
    lookup.result = null
    lookup.error = failureText(e, QUERY_FAILED)
    lookup.shake++
  } finally {
    lookup.busy = false
  }
}
