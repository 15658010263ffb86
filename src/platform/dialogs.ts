// Dialogs: toast, modal, action sheet and loading mask. The functions only
// change `dialogState`; DialogHost draws it. Tests read `dialogState`.
import { reactive } from 'vue'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** Shows an editable text; its value comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content: string
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  itemColor?: string
}

interface ToastState extends Required<Omit<ToastOptions, 'mask'>> {
  id: number
  mask: boolean
}

interface ModalState extends Required<Omit<ModalOptions, 'confirmColor'>> {
  id: number
  confirmColor: string
  value: string
  resolve: (r: ModalResult) => void
}

interface SheetState {
  id: number
  title: string
  itemList: string[]
  itemColor: string
  resolve: (tapIndex: number | null) => void
}

export const dialogState = reactive({
  toast: null as ToastState | null,
  /** Modals queue up: the first is shown, the rest wait their turn. */
  modals: [] as ModalState[],
  sheet: null as SheetState | null,
  loading: null as { title: string; mask: boolean } | null,
})

let seq = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showToast(options: ToastOptions): void {
  clearTimeout(toastTimer)
  const toast: ToastState = {
    id: ++seq,
    title: options.title,
    icon: options.icon ?? 'success',
    duration: options.duration ?? 1500,
    mask: options.mask ?? false,
  }
  dialogState.toast = toast
  // A toast replaces the loading mask, as a shell's does.
  dialogState.loading = null
  toastTimer = setTimeout(() => {
    if (dialogState.toast?.id === toast.id) dialogState.toast = null
  }, toast.duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  dialogState.toast = null
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    dialogState.modals.push({
      id: ++seq,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      confirmColor: options.confirmColor ?? '',
      editable: options.editable ?? false,
      placeholderText: options.placeholderText ?? '',
      value: options.editable ? (options.content ?? '') : '',
      resolve,
    })
  })
}

/** Closes the shown modal; DialogHost calls it for the button taps. */
export function answerModal(confirm: boolean): void {
  const top = dialogState.modals.shift()
  if (!top) return
  top.resolve({ confirm, cancel: !confirm, content: top.editable ? top.value : '' })
}

/** Resolves the index tapped, or null when the sheet was dismissed. */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  if (dialogState.sheet) dialogState.sheet.resolve(null)
  return new Promise((resolve) => {
    dialogState.sheet = {
      id: ++seq,
      title: options.title ?? '',
      itemList: [...options.itemList],
      itemColor: options.itemColor ?? '',
      resolve,
    }
  })
}

export function answerActionSheet(tapIndex: number | null): void {
  const sheet = dialogState.sheet
  if (!sheet) return
  dialogState.sheet = null
  sheet.resolve(tapIndex)
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  dialogState.loading = { title: options.title ?? '', mask: options.mask ?? true }
}

export function hideLoading(): void {
  dialogState.loading = null
}
