// What makes an open sheet, keypad or dialog modal for the keyboard and for
// screen readers: focus moves in and Tab stays inside, Escape cancels the top
// one, everything outside it is inert, and focus returns where it was.
// Live regions marked data-o-live (the toast, the loading) stay reachable.

import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

interface Held {
  panel: HTMLElement
  onEscape: () => void
  returnTo: Element | null
  inerted: Element[]
}

const stack: Held[] = []

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden], [inert]') && el.getAttribute('aria-hidden') !== 'true',
  )
}

/** Makes every element outside the panel inert, except live regions and their way down. */
function inertOutside(panel: HTMLElement): Element[] {
  const done: Element[] = []
  const visit = (parent: Element, keep: Element | null) => {
    for (const child of Array.from(parent.children)) {
      if (child === keep || child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue
      if (child.hasAttribute('inert')) continue
      if (child.matches('[data-o-live]')) continue
      if (child.querySelector('[data-o-live]')) {
        visit(child, null)
        continue
      }
      child.setAttribute('inert', '')
      done.push(child)
    }
  }
  let node: Element = panel
  while (node.parentElement) {
    visit(node.parentElement, node)
    node = node.parentElement
    if (node === document.body) break
  }
  return done
}

function onKeydown(e: KeyboardEvent): void {
  const top = stack[stack.length - 1]
  if (!top) return
  if (e.key === 'Escape') {
    e.preventDefault()
    e.stopPropagation()
    top.onEscape()
    return
  }
  if (e.key !== 'Tab') return
  const list = focusables(top.panel)
  if (!list.length) {
    e.preventDefault()
    top.panel.focus({ preventScroll: true })
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const active = document.activeElement
  const inside = active instanceof Node && top.panel.contains(active)
  if (e.shiftKey && (!inside || active === first || active === top.panel)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault()
    first.focus()
  }
}

/**
 * Holds the panel modal until the returned release is called. Focus goes to
 * `initial`, else the panel's first control, else the panel itself.
 */
export function holdDialog(panel: HTMLElement, onEscape: () => void, initial?: HTMLElement | null): () => void {
  if (typeof document === 'undefined') return () => undefined
  const held: Held = { panel, onEscape, returnTo: document.activeElement, inerted: inertOutside(panel) }
  if (!stack.length) document.addEventListener('keydown', onKeydown, true)
  stack.push(held)
  if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1')
  const target = initial ?? focusables(panel)[0] ?? panel
  target.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    const at = stack.indexOf(held)
    if (at >= 0) stack.splice(at, 1)
    for (const el of held.inerted) el.removeAttribute('inert')
    if (!stack.length) document.removeEventListener('keydown', onKeydown, true)
    const back = held.returnTo
    // Focus goes back only when it is still inside this dialog or was lost with it.
    const active = document.activeElement
    const lost = !active || active === document.body || panel.contains(active) || !active.isConnected
    if (lost && back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) {
      back.focus({ preventScroll: true })
    }
  }
}

/** The dialogs held now, innermost last (for tests). */
export function heldDialogCount(): number {
  return stack.length
}

/**
 * For a component: holds `panel` modal while `shown` gives a value other than
 * false, null or undefined (after it is drawn), releasing on close or unmount.
 * A new value (the next dialog of a queue) is held anew. `initial` picks the
 * control focused first.
 */
export function useHeldDialog(
  panel: Ref<HTMLElement | null>,
  shown: () => unknown,
  onEscape: () => void,
  initial?: () => HTMLElement | null | undefined,
): void {
  let release: (() => void) | null = null
  const stop = watch(
    shown,
    async (next) => {
      release?.()
      release = null
      if (next === false || next === null || next === undefined) return
      await nextTick()
      if (shown() !== next || release || !panel.value) return
      release = holdDialog(panel.value, onEscape, initial?.())
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })
}
