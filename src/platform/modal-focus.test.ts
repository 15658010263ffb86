/*
 * Drives holdDialog on a small document and checks focus, the inert attribute and the keys. Each
 * test builds the page anew, holds a panel and stores its release where afterEach can call it.
 * Held dialogs share a module-level stack and one keydown listener on the document, so a dialog
 * left held would reach into the next test. A second release does nothing, which lets a test
 * release by itself as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heldDialogCount, holdDialog } from './modal-focus'

function build(): { page: HTMLElement; opener: HTMLButtonElement; live: HTMLElement; panel: HTMLElement; first: HTMLButtonElement; last: HTMLButtonElement } {
  // The live region shares the app element with the page, so the app cannot be made inert as a
  // whole; the walk goes down into it and marks main alone.
  document.body.innerHTML = `
    <div id="app">
      <main id="page"><button id="opener">开</button></main>
      <div class="dialogs"><div id="live" data-o-live></div></div>
    </div>
    <div id="sheet"><section id="panel"><button id="first">一</button><button disabled>灰</button><button id="last">二</button></section></div>`
  const q = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
  return { page: q('page'), opener: q('opener'), live: q('live'), panel: q('panel'), first: q('first'), last: q('last') }
}

function key(name: string, shiftKey = false): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const e = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true })
  document.dispatchEvent(e)
  return e
}

describe('holdDialog', () => {
  let release: () => void = () => undefined
  beforeEach(() => {
    release = () => undefined
  })
  afterEach(() => {
    release()
    document.body.innerHTML = ''
  })

  it('moves focus in, makes the page inert but not the live region, and gives both back', () => {
    const dom = build()
    dom.opener.focus()
    release = holdDialog(dom.panel, () => undefined)
    expect(document.activeElement).toBe(dom.first)
    expect(dom.page.hasAttribute('inert')).toBe(true)
    expect(dom.live.closest('[inert]')).toBeNull()
    expect(dom.panel.closest('[inert]')).toBeNull()
    // Release lifts inert before it looks at the opener, because focus is not given back to an
    // element that is still inside an inert one.
    release()
    expect(dom.page.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(dom.opener)
    expect(heldDialogCount()).toBe(0)
  })

  it.each([
    ['Tab from the last control', 'last', false, 'first'],
    ['Shift+Tab from the first control', 'first', true, 'last'],
  ] as const)('wraps %s', (_, from, shift, to) => {
    const dom = build()
    release = holdDialog(dom.panel, () => undefined)
    dom[from].focus()
    // A synthetic Tab moves no focus by itself, so the change seen below comes from the handler.
    const e = key('Tab', shift)
    expect(e.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(dom[to])
  })

  it('Escape cancels only the innermost dialog', () => {
    const dom = build()
    const outer = vi.fn()
    const inner = vi.fn()
    release = holdDialog(dom.panel, outer)
    const second = document.createElement('section')
    second.innerHTML = '<button>好</button>'
    document.body.appendChild(second)
    const releaseInner = holdDialog(second, inner)
    expect(dom.panel.closest('[inert]')).not.toBeNull()
    key('Escape')
    expect(inner).toHaveBeenCalledTimes(1)
    expect(outer).not.toHaveBeenCalled()
    releaseInner()
    expect(dom.panel.closest('[inert]')).toBeNull()
    // The page was already inert when the inner dialog opened, so it is on the outer dialog's list
    // and the inner release leaves it alone.
    expect(dom.page.hasAttribute('inert')).toBe(true)
    key('Escape')
    expect(outer).toHaveBeenCalledTimes(1)
  })

  it('leaves elements that were already inert so on release', () => {
    const dom = build()
    dom.page.setAttribute('inert', '')
    release = holdDialog(dom.panel, () => undefined)
    release()
    expect(dom.page.hasAttribute('inert')).toBe(true)
  })
})
