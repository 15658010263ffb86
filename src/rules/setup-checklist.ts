// The driver's reminder and location checklist: from what the phone allows,
// the rows in their order with their texts and actions, the count of what is
// still missing, and the autostart steps of the phone's maker. The phone app
// checks four things; a browser has only its notification and location
// permissions, so the web flavour checks those two and says what it cannot.
// Pure: the page reads the states and runs the actions.

export type CheckKey = 'notify' | 'location' | 'battery' | 'autostart'

/** What a row's button does: a system screen in the phone app, the browser's own prompt on the web. */
export type CheckAction = 'openAppSettings' | 'requestBatteryExemption' | 'askNotification' | 'askLocation'

export interface CheckInput {
  /** "authorized" or another state; "unknown" when unreadable. */
  notification: string
  location: string
  battery: boolean
  /** The phone app (all four rows) rather than a browser (two). */
  native: boolean
  brand: string
}

export interface CheckRow {
  key: CheckKey
  title: string
  ready: boolean
  text: string
  /** Written steps shown while not ready; "" for none. */
  steps: string
  /** "" for no button. */
  button: string
  action: CheckAction | null
}

const HUAWEI = '手机管家 → 应用启动管理 → Tovalo：关掉「自动管理」，三个开关都打开'
const XIAOMI = '设置 → 应用设置 → 应用管理 → Tovalo → 打开「自启动」；省电策略选「无限制」'
const OPPO = '设置 → 应用管理 → Tovalo → 耗电管理：打开「允许完全后台行为」「允许自启动」'
const VIVO = 'i 管家 → 应用管理 → 权限管理 → 自启动：打开Tovalo；设置 → 电池 → 后台耗电管理 → Tovalo选「允许后台高耗电」'

/** Searched in this order; the first key found in the brand wins. */
export const MAKER_STEPS: ReadonlyArray<readonly [key: string, steps: string]> = [
  ['huawei', HUAWEI],
  ['honor', HUAWEI],
  ['xiaomi', XIAOMI],
  ['redmi', XIAOMI],
  ['oppo', OPPO],
  ['oneplus', OPPO],
  ['realme', OPPO],
  ['vivo', VIVO],
  ['iqoo', VIVO],
  ['samsung', '设置 → 电池 → 后台使用限制：把Tovalo从「休眠应用」里移出来'],
]
export const GENERAL_STEPS = '设置里找到「应用管理 → Tovalo」，打开自启动、允许后台运行'

export function makerSteps(brand: string): string {
  const b = (brand || '').toLowerCase()
  const hit = b ? MAKER_STEPS.find(([key]) => b.includes(key)) : undefined
  return hit ? hit[1] : GENERAL_STEPS
}

const isAuthorized = (state: string) => state === 'authorized'

function nativeRows(input: CheckInput): CheckRow[] {
  const notify = isAuthorized(input.notification)
  const location = isAuthorized(input.location)
  return [
    {
      key: 'notify',
      title: '通知',
      ready: notify,
      text: notify ? '打开了，锁屏也能收到新单' : '没打开：来新单不会在通知栏提醒',
      steps: '',
      button: '去设置',
      action: 'openAppSettings',
    },
    {
      key: 'location',
      title: '定位（选「始终允许」）',
      ready: location,
      text: location ? '打开了' : '没打开或只给了「使用时允许」：锁屏后定位会断，后台看不到你在哪',
      steps: '',
      button: '去设置',
      action: 'openAppSettings',
    },
    {
      key: 'battery',
      title: '电池：不限制后台',
      ready: !input.battery,
      text: input.battery ? '被限制了：系统会把 App 关掉，推送、定位都断' : '不限制了',
      steps: '',
      button: '去允许',
      action: 'requestBatteryExemption',
    },
    {
      key: 'autostart',
      title: '允许自启动、后台运行',
      // The system does not tell, so it is never counted as ready.
      ready: false,
      text: '这一项系统不告诉我们开没开，照下面的步骤看一下',
      steps: makerSteps(input.brand),
      button: '去设置',
      action: 'openAppSettings',
    },
  ]
}

const SITE_SETTINGS = '点地址栏左边的图标 → 网站设置（权限）→ '
const COME_BACK = ' → 允许，再回到这个页面'

function webNotifyRow(state: string): CheckRow {
  const row: CheckRow = { key: 'notify', title: '通知', ready: false, text: '', steps: '', button: '', action: null }
  switch (state) {
    case 'authorized':
      return { ...row, ready: true, text: '打开了，来新单会弹通知提醒' }
    case 'prompt':
      return { ...row, text: '没打开：来新单不会在通知栏提醒', button: '打开通知', action: 'askNotification' }
    case 'denied':
      return { ...row, text: '被拒绝了：来新单不会在通知栏提醒，浏览器也不让这里再问', steps: SITE_SETTINGS + '通知' + COME_BACK }
    case 'unsupported':
      return { ...row, text: '这个浏览器弹不了通知：只有开着页面时会响铃、震动' }
    default:
      return { ...row, text: '读不到通知开没开', button: '打开通知', action: 'askNotification' }
  }
}

function webLocationRow(state: string): CheckRow {
  const row: CheckRow = { key: 'location', title: '定位', ready: false, text: '', steps: '', button: '', action: null }
  switch (state) {
    case 'authorized':
      return { ...row, ready: true, text: '打开了：送货途中开着这个页面就能定位' }
    case 'prompt':
      return { ...row, text: '还没允许：送货途中后台看不到你在哪', button: '允许定位', action: 'askLocation' }
    case 'denied':
      return { ...row, text: '被拒绝了：送货途中后台看不到你在哪，浏览器也不让这里再问', steps: SITE_SETTINGS + '位置信息' + COME_BACK }
    case 'unsupported':
      return { ...row, text: '这个浏览器定不了位：换个浏览器再打开' }
    default:
      return { ...row, text: '读不到定位开没开，点一下试试', button: '试一下定位', action: 'askLocation' }
  }
}

/** The checklist rows in their order. */
export function checklistRows(input: CheckInput): CheckRow[] {
  if (input.native) return nativeRows(input)
  return [webNotifyRow(input.notification), webLocationRow(input.location)]
}

/** The rows not ready, autostart left out (the system does not tell). */
export function missingCount(rows: readonly CheckRow[]): number {
  return rows.filter((row) => row.key !== 'autostart' && !row.ready).length
}

export function checklistHeadline(missing: number): string {
  return missing === 0 ? '都设置好了' : '还有 ' + missing + ' 项要设置'
}

export const CHECKLIST_LINE = '没设置好的话，来新单可能不响、送货途中定位会断。'

/** What a browser cannot do, said once under the web checklist. */
export const WEB_LIMITS = '网页版做不到的：锁屏或切到别的 App 后，网页就不响铃、不定位了；电池、自启动这些手机设置，要在 App 里才能查。'
