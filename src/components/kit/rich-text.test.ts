/*
 * Tests the way from server HTML to the page in three parts: the cleaner with its plain-text
 * fallback, the removal of handler attributes before parsing, and the component's handling of
 * clicks on links. Cleaned output is parsed again and checked as elements where the exact markup
 * does not matter. The component test swaps the external opener for one that records addresses, so
 * nothing really opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setExternalOpener } from '@/platform/external'
import ORichText from './ORichText.vue'
import { dropHandlerAttributes, plainTextOf, sanitizeRichText, type Purifier } from './rich-text'

/**
 * One text with many kinds of trouble, plus harmless words that must survive. The "&#x09;" is a
 * tab inside the scheme, which address parsing drops, so a plain search for "javascript:" would
 * miss that link.
 */
const HOSTILE =
  '<p style="position:fixed;inset:0" onclick="steal()">好<b>货</b> &amp; 实惠</p>' +
  '<script>window.hacked = 1</script>' +
  '<img src="x.png" onerror="window.hacked = 2">' +
  '<a href="javascript:window.hacked=3">点我</a>' +
  '<a href="JaVa&#x09;ScRiPt:alert(1)">再点</a>' +
  '<svg><script>1</script></svg><form action="https://evil.example/"><input name="p"></form>'

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitizeRichText', () => {
  it('never lets a script, a handler, a script link or a form through', () => {
    const box = parse(sanitizeRichText(HOSTILE))
    expect(box.querySelector('script, svg, form, input, [onclick], [onerror], [style*="fixed"]')).toBeNull()
    // A link may stay as long as its address is gone; a missing href counts as "".
    for (const a of box.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').not.toMatch(/script/i)
    expect(box.textContent).toContain('好货')
  })

  it('shows the text as plain text when the cleaner does not clean', () => {
    // Returns its input unchanged, so the probe comes back with its script and data-x and fails
    // the pattern. The verdict is kept per purifier object, so this one does not affect the real
    // DOMPurify.
    const passThrough: Purifier = { isSupported: true, addHook: () => undefined, sanitize: ((html: string) => html) as Purifier['sanitize'] }
    const out = sanitizeRichText(HOSTILE, passThrough)
    const box = parse(out)
    expect(box.querySelectorAll('*').length).toBe(1)
    // plainTextOf escapes without decoding entities first, so the "&amp;" of the source is shown
    // literally.
    expect(box.querySelector('p')?.textContent).toBe('好货 &amp; 实惠 点我再点')
  })

  it('answers "" for nothing and for markup without words', () => {
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText('   ')).toBe('')
    expect(plainTextOf('<img src=x><br>')).toBe('')
    // A "<" followed by a space does not start a tag, so it is kept and escaped.
    expect(plainTextOf('a < b')).toBe('<p>a &lt; b</p>')
  })
})

describe('dropHandlerAttributes', () => {
  // The first row needs two passes: a match has to begin at the tag's "<", so one pass removes
  // onerror and the next onload. In the last two rows "on=1" and "onload=1" stand after a ">",
  // which the pattern cannot cross.
  it.each([
    ['<img src="a.png" onerror="x()" onload=\'y()\'>', '<img src="a.png">'],
    ['<img/onerror=x() src=a.png>', '<img src=a.png>'],
    ['<p ONCLICK = "x()" title="t">on=1 stays as text</p>', '<p title="t">on=1 stays as text</p>'],
    ['<a href="/x">no handler</a> onload=1', '<a href="/x">no handler</a> onload=1'],
  ])('%s becomes %s', (html, out) => {
    expect(dropHandlerAttributes(html)).toBe(out)
  })
})

describe('ORichText', () => {
  afterEach(() => setExternalOpener(null))

  it('opens a web link outside the app instead of leaving the page, and nothing else', async () => {
    const opened: string[] = []
    setExternalOpener((url) => {
      opened.push(url)
      return true
    })
    const wrapper = mount(ORichText, { props: { html: '<p>说明</p>' } })
    // The links as the cleaner leaves them; the click handling is the component's own.
    wrapper.element.innerHTML = '<p><a href="https://example.com/a"><span>说明</span></a> <a>空</a></p>'
    const [good, empty] = wrapper.element.querySelectorAll('a')
    // It must be cancelable, or defaultPrevented would stay false whatever the component does, and
    // it must bubble to get from the span up to the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    good.querySelector('span')?.dispatchEvent(click)
    empty.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(click.defaultPrevented).toBe(true)
    expect(opened).toEqual(['https://example.com/a'])
  })
})
