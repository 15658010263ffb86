// Phone actions: a choice of actions in our own sheet, the clipboard, the
// dialler, map navigation and links that open outside the app.
import { reactive } from 'vue'
import { showActionSheet, showModal, showToast } from '@/platform/dialogs'
import { writeClipboard } from '@/platform/clipboard'
import { dialNumber } from '@/platform/dialler'
import { openExternalUrl } from './external-url'
import { detectEnv } from './env'
import type { IconName } from './icons'

export interface ActionItem<K = string> {
  /** Given back when the item is chosen. */
  key: K
  label: string
  /** An icon of the kit's set, drawn before the label. */
  icon?: IconName
  /** A picture (a logo) drawn before the label. */
  img?: string
  /** The label's (and icon's) colour. */
  color?: string
  /** Without the round tile behind the icon or picture. */
  plain?: boolean
}

export interface ChooseActionOptions<K = string> {
  title?: string
  desc?: string
  items: ActionItem<K>[]
  cancelText?: string
}

interface OpenSheet {
  id: number
  title: string
  desc: string
  items: ActionItem<unknown>[]
  cancelText: string
  resolve: (index: number | null) => void
}

/** What OActionSheet draws; `hosts` counts the mounted sheets. */
export const actionSheetState = reactive({
  hosts: 0,
  sheet: null as OpenSheet | null,
})

let sheetSeq = 0

/** Closes the open sheet with the tapped item's index, or null for a cancel. */
export function answerActionChoice(index: number | null): void {
  const sheet = actionSheetState.sheet
  if (!sheet) return
  actionSheetState.sheet = null
  sheet.resolve(index)
}

function openOwnSheet(options: ChooseActionOptions<unknown>): Promise<number | null> {
  // A newer sheet replaces an open one, which counts as cancelled.
  answerActionChoice(null)
  return new Promise((resolve) => {
    actionSheetState.sheet = {
      id: ++sheetSeq,
      title: options.title ?? '',
      desc: options.desc ?? '',
      items: [...options.items],
      cancelText: options.cancelText || '取消',
      resolve,
    }
  })
}

/** The chosen item's key, or null when the user cancels or the sheet fails. */
export async function chooseAction<K>(options: ChooseActionOptions<K>): Promise<K | null> {
  const items = options.items ?? []
  if (!items.length) return null
  try {
    const index =
      actionSheetState.hosts > 0
        ? await openOwnSheet(options as ChooseActionOptions<unknown>)
        : // No sheet of ours is mounted (a bare test page): the platform's labels-only sheet.
          await showActionSheet({ itemList: items.map((i) => i.label) })
    if (index === null || index === undefined || index < 0 || index >= items.length) return null
    return items[index].key
  } catch {
    return null
  }
}

export interface CopyOptions {
  okText?: string
}

/** Puts the text on the clipboard; true when it got there. */
export async function copyText(text: string | null | undefined, options: CopyOptions = {}): Promise<boolean> {
  const value = text === null || text === undefined ? '' : String(text)
  if (!value) return false
  try {
    await writeClipboard(value)
  } catch {
    void showModal({
      title: '没能自动复制',
      content: value + '\n\n长按上面的文字手动复制',
      showCancel: false,
      confirmText: '知道了',
    })
    return false
  }
  showToast({ title: options.okText ?? '复制好了', icon: 'none' })
  return true
}

/** Dials at once on a phone outside chat apps; elsewhere offers to call or copy. */
export async function callPhone(number: string | number | null | undefined): Promise<void> {
  const raw = number === null || number === undefined ? '' : String(number)
  const digits = raw.replace(/[^\d+]/g, '')
  if (!digits) return
  const env = detectEnv()
  if (env.isMobile && !env.inApp && !env.miniProgram) {
    await dialNumber(digits).catch(() => undefined)
    return
  }
  const items: ActionItem<'call' | 'copy'>[] = []
  if (!env.isPC) items.push({ key: 'call', label: '呼叫', icon: 'phone' })
  items.push({ key: 'copy', label: '复制号码' })
  const choice = await chooseAction({ title: raw, items })
  if (choice === 'call') {
    try {
      await dialNumber(digits)
    } catch {
      await copyText(digits, { okText: '拨不了，号码已复制' })
    }
  } else if (choice === 'copy') {
    await copyText(digits, { okText: '号码复制好了' })
  }
}

/** The map services' logos: the app's own drawings (src/static/brand, their .svg is the source). */
export const MapLogos = { amap: '/static/brand/amap.png', baidu: '/static/brand/baidu.png' }

/** The two map services' web links for an address. */
export function mapLinks(address: string): { amap: string; baidu: string } {
  const q = encodeURIComponent(address.trim())
  return {
    amap: 'https://uri.amap.com/search?keyword=' + q + '&callnative=1&src=tvl.ordering',
    baidu: 'https://api.map.baidu.com/geocoder?address=' + q + '&output=html&src=webapp.tvl.ordering',
  }
}

export async function openMapNavigation(address: string | null | undefined): Promise<void> {
  const text = String(address ?? '').trim()
  if (!text) return
  const choice = await chooseAction<'amap' | 'baidu'>({
    title: '导航到取货地址',
    desc: text,
    items: [
      { key: 'amap', label: '高德地图', img: MapLogos.amap },
      { key: 'baidu', label: '百度地图', img: MapLogos.baidu },
    ],
  })
  if (choice) openExternalUrl(mapLinks(text)[choice])
}

export { normalizeExternalUrl, openExternalUrl } from './external-url'
