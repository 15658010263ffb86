// Server HTML made safe to show: DOMPurify with a short allow-list, and in the
// same pass every picture made to fit the page (our own style, never the
// server's) with its address made absolute, and every link marked to leave
// the app. Nothing else in the app turns server text into markup.
import DOMPurify from 'dompurify'
import { toImageUrl } from '@/api/urls'

const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'section', 'article', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'figure', 'figcaption', 'img', 'a',
]

// No style, class or id: the server's markup may not lay itself over the page.
const ALLOWED_ATTR = ['src', 'alt', 'title', 'href', 'colspan', 'rowspan']

/** Web addresses and addresses on the server; javascript:, data: and the like never pass. */
const ALLOWED_URI = /^(?:https?:|\/(?!\/)|[^:/?#]+(?:[/?#]|$))/i

/** The look of a picture in a description: as wide as the page at most. */
export const RICH_IMAGE_STYLE = 'max-width:100%;height:auto;border-radius:12px;display:block'

/** What this module needs of a DOMPurify instance. */
export type Purifier = Pick<typeof DOMPurify, 'sanitize' | 'addHook' | 'isSupported'>

function restyle(node: Node): void {
  const el = node as Element
  if (el.tagName === 'IMG') {
    const src = toImageUrl(el.getAttribute('src'))
    if (src && /^https?:/i.test(src)) el.setAttribute('src', src)
    else el.removeAttribute('src')
    el.setAttribute('style', RICH_IMAGE_STYLE)
    el.setAttribute('loading', 'lazy')
  } else if (el.tagName === 'A' && el.hasAttribute('href')) {
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  }
}

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
} as const

// A cleaner that lets this through is not cleaning (no DOM, or one it cannot
// work on): the text is then shown as plain text.
// (No handler attribute in it: the page's CSP reports one as soon as it is parsed.)
const PROBE = '<p title="t" data-x="y" style="color:red">a</p><script>b</script><img src="javascript:c()">'
const PROBE_PATTERN = /^<p title="t">a<\/p><img style="[^"]*" loading="lazy">$/

const ready = new WeakMap<object, boolean>()

function usable(purifier: Purifier): boolean {
  const known = ready.get(purifier)
  if (known !== undefined) return known
  let ok = false
  if (purifier.isSupported) {
    purifier.addHook('afterSanitizeAttributes', restyle)
    try {
      ok = PROBE_PATTERN.test(String(purifier.sanitize(PROBE, CONFIG)))
    } catch {
      ok = false
    }
  }
  ready.set(purifier, ok)
  return ok
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The words of the HTML without any markup, escaped. */
export function plainTextOf(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/?(?:p|div|br|li|tr|td|th|h[1-6]|section|article|blockquote|ul|ol|table|figure)\b[^>]*>/gi, ' ')
    .replace(/<[/!?]?[a-z][^>]*>?/gi, '')
    .replace(/\s+/g, ' ')
    .trim()
  return text ? '<p>' + text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]) + '</p>' : ''
}

/**
 * Handler attributes taken out of the text before it is parsed at all: the
 * page's CSP would block them anyway, but reports each one it sees. DOMPurify
 * stays the gate; this only spares it what it would drop.
 */
const HANDLER_ATTR = /(<[a-z][^<>]*?)[\s/]+on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi

export function dropHandlerAttributes(html: string): string {
  let text = html
  for (let i = 0; i < 50; i++) {
    const next = text.replace(HANDLER_ATTR, '$1')
    if (next === text) break
    text = next
  }
  return text
}

/** The HTML as it may be shown; "" for nothing. */
export function sanitizeRichText(html: unknown, purifier: Purifier = DOMPurify): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  if (!usable(purifier)) return plainTextOf(html)
  return String(purifier.sanitize(dropHandlerAttributes(html), CONFIG))
}
