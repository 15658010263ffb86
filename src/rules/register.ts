// The shop application's checks, its live progress, where a refusal belongs,
// and what the status lookup shows for each status.
import type { RegionNames } from './regions'

/**
 * `ApplyItem` and the total used by `applyProgress` both come from this list, so a name added here
 * needs its own case in `checkApplyItem` and changes every percentage.
 */
export const APPLY_ITEMS = ['shopName', 'contactName', 'phone', 'region', 'address', 'loginName', 'password', 'password2'] as const
export type ApplyItem = (typeof APPLY_ITEMS)[number]

/**
 * `region` is an item but no field here: it is judged by the `province` inherited from
 * `RegionNames`.
 */
export interface ApplyValues extends RegionNames {
  shopName: string
  contactName: string
  phone: string
  address: string
  loginName: string
  password: string
  password2: string
}

const MOBILE = /^1\d{10}$/
/**
 * The hyphen stands last in the class so that it means itself and not a range. The anchors make
 * the whole text count, 3 to 50 characters.
 */
const LOGIN_NAME = /^[A-Za-z0-9_@.-]{3,50}$/

export const isMobile = (text: string): boolean => MOBILE.test(text)

/** The item's error text for these values; "" when it passes. */
export function checkApplyItem(v: ApplyValues, item: ApplyItem): string {
  switch (item) {
    case 'shopName':
      return v.shopName.trim() ? '' : '请填写门店名称'
    case 'contactName':
      return v.contactName.trim() ? '' : '请填写联系人'
    case 'phone':
      // The phone is not trimmed, so a leading blank fails with the format message. Only an empty
      // text asks for a number.
      return isMobile(v.phone) ? '' : v.phone ? '手机号是 1 开头的 11 位数字' : '请填写手机号'
    case 'region':
      // City and district may stay empty; the province alone decides.
      return v.province ? '' : '请选择所在地区'
    case 'address':
      return v.address.trim() ? '' : '请填写详细地址，方便送货'
    case 'loginName':
      // The pattern sees the trimmed name, while the choice of message looks at the raw one: three
      // blanks get the format message, not the request to set a name. `v` itself keeps its blanks.
      if (LOGIN_NAME.test(v.loginName.trim())) return ''
      return v.loginName ? '登录账号只能用字母、数字或 _ @ . -，3 位以上' : '请设置登录账号'
    case 'password':
      return v.password.length >= 6 && v.password.length <= 20 ? '' : v.password ? '密码要 6~20 位' : '请设置密码'
    case 'password2':
      // The first test is needed because two empty passwords are equal and would pass.
      return v.password2 && v.password2 === v.password ? '' : v.password2 ? '两次输入的密码不一样' : '请再输一次密码'
  }
}

export interface ApplyProgress {
  filled: number
  /** The bar's fill, a whole percentage. */
  percent: number
  done: boolean
  text: string
}

export function applyProgress(v: ApplyValues): ApplyProgress {
  // An empty error text means passed, hence the negation.
  const filled = APPLY_ITEMS.filter((item) => !checkApplyItem(v, item)).length
  const done = filled === APPLY_ITEMS.length
  return {
    filled,
    percent: Math.round((filled / APPLY_ITEMS.length) * 100),
    done,
    text: done ? '都填好了，可以提交' : '已填 ' + filled + ' / ' + APPLY_ITEMS.length + ' 项',
  }
}

/** The field a refusal speaks of, by its words; null for the alert. */
export function refusalItem(text: string): 'shopName' | 'loginName' | 'phone' | null {
  // The order decides when a text names several fields: `门店名称和手机号不符` goes to the shop name, since
  // the phone is tested last.
  if (text.includes('门店名称')) return 'shopName'
  if (text.includes('登录账号') || text.includes('这个账号')) return 'loginName'
  if (text.includes('手机号')) return 'phone'
  return null
}

const STATUS_TEXTS: Record<number, { title: string; description: string }> = {
  0: { title: '商家正在审核', description: '审核通过后就能用这个账号登录，请耐心等待。' },
  1: { title: '已经开通了', description: '现在就能用这个账号和申请时设的密码登录订货。' },
  2: { title: '申请没有通过', description: '可以按下面的原因改一改，再提交一次申请。' },
}

export function statusTexts(status: number): { title: string; description: string } {
  // An unlisted status gets empty texts instead of undefined, so `title` can be read without a
  // check.
  return STATUS_TEXTS[status] ?? { title: '', description: '' }
}

export type StepState = 'done' | 'current' | 'failed' | 'plain'

export interface StatusStep {
  title: string
  state: StepState
}

export function statusSteps(status: number): StatusStep[] {
  // Every status other than 0 and 1 counts as failed here, not just 2.
  const review: StepState = status === 0 ? 'current' : status === 1 ? 'done' : 'failed'
  // The first step is done whatever the status, as a status implies a sent application. Status 2
  // gives done, failed, plain.
  return [
    { title: '提交申请', state: 'done' },
    { title: '商家审核', state: review },
    { title: '开通账号', state: status === 1 ? 'done' : 'plain' },
  ]
}

/** The step line's fill once a result shows. */
export const statusFill = (status: number): string => (status === 1 ? '100%' : '50%')
