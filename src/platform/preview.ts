// The full-screen image viewer: the pictures side by side on black, a swipe
// (or the arrow keys) moves between them, a tap or Escape closes. It draws
// its own layer on the document, so any page can call it.

export interface PreviewOptions {
  /** Full picture addresses. */
  urls: readonly string[]
  /** The picture to start on: its address or its index. */
  current?: string | number
}

/**
 * Horizontal travel, in px after damping, that must be exceeded to change the picture.
 */
const SWIPE_PX = 50
/**
 * Travel on either axis that must be exceeded before a gesture counts as horizontal or vertical.
 */
const LOCK_PX = 6
const STYLE_ID = 'o-preview-style'

/**
 * Each slide is exactly as wide as the track, so moving the track by 100% moves one picture. The
 * drag class turns the transition off so the track keeps up with the finger. The 180 ms fade-out
 * must stay shorter than the removal timer in close, or the layer would vanish mid-fade.
 */
const CSS = `
.o-preview{position:fixed;inset:0;z-index:1250;background:#000;overflow:hidden;touch-action:none;
  -webkit-user-select:none;user-select:none;animation:o-preview-in 200ms ease both;font-family:var(--o-font,sans-serif)}
.o-preview--closing{animation:o-preview-out 180ms ease both}
.o-preview__track{display:flex;height:100%;transition:transform 320ms cubic-bezier(0.22,1,0.36,1);will-change:transform}
.o-preview__track--drag{transition:none}
.o-preview__slide{flex:0 0 100%;display:flex;align-items:center;justify-content:center;height:100%}
.o-preview__img{max-width:100%;max-height:100%;object-fit:contain;-webkit-user-drag:none}
.o-preview__count{position:absolute;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom,0px));text-align:center;
  color:rgba(255,255,255,.86);font-size:14px;letter-spacing:.08em;pointer-events:none}
.o-preview__close{position:absolute;top:calc(12px + env(safe-area-inset-top,0px));right:12px;width:40px;height:40px;border:0;
  border-radius:50%;background:rgba(255,255,255,.14);color:#fff;font-size:22px;line-height:40px;cursor:pointer}
@keyframes o-preview-in{from{opacity:0}to{opacity:1}}
@keyframes o-preview-out{from{opacity:1}to{opacity:0}}
`

interface Viewer {
  root: HTMLElement
  close(): void
}

/**
 * The viewer that closePreview acts on; cleared as soon as closing starts, while the layer is
 * still fading.
 */
let open: Viewer | null = null

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

/**
 * Looks in the list it is given, which previewImage has already filtered, so an index counts only
 * the addresses that were kept. An address must match exactly.
 */
function startIndex(urls: readonly string[], current: string | number | undefined): number {
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  if (typeof current === 'string') {
    const at = urls.indexOf(current)
    return at >= 0 ? at : 0
  }
  return 0
}

/** Closes the open viewer, if any. */
export function closePreview(): void {
  open?.close()
}

/** Whether a viewer is open (for tests and the back button). */
export function isPreviewOpen(): boolean {
  return open !== null
}

/**
 * Opens the viewer; resolves when it closes. Addresses that are not web,
 * blob or data-image addresses are left out; with none left nothing opens.
 */
export function previewImage(options: PreviewOptions): Promise<void> {
  // Tolerates missing options or a urls value that is no array; both end as an empty list and
  // return below.
  const urls = (Array.isArray(options?.urls) ? options.urls : []).filter(
    (u): u is string => typeof u === 'string' && /^(https?:|blob:|data:image\/)/i.test(u.trim()),
  )
  if (!urls.length || typeof document === 'undefined') return Promise.resolve()
  closePreview()
  ensureStyle()

  let index = startIndex(urls, options.current)
  const root = document.createElement('div')
  root.className = 'o-preview'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '查看图片')
  root.tabIndex = -1

  const track = document.createElement('div')
  track.className = 'o-preview__track'
  for (const url of urls) {
    const slide = document.createElement('div')
    slide.className = 'o-preview__slide'
    const img = document.createElement('img')
    img.className = 'o-preview__img'
    img.src = url
    img.alt = ''
    img.draggable = false
    slide.appendChild(img)
    track.appendChild(slide)
  }
  const count = document.createElement('div')
  count.className = 'o-preview__count'
  const closeButton = document.createElement('button')
  closeButton.type = 'button'
  closeButton.className = 'o-preview__close'
  closeButton.setAttribute('aria-label', '关闭')
  closeButton.textContent = '×'
  root.append(track, count, closeButton)

  let dragX = 0
  // Writes the whole visible state from index and dragX: picture 1 dragged 30 px left gives
  // calc(-100% + -30px). The counter stays empty for a single picture.
  const place = () => {
    track.style.transform = `translateX(calc(${-index * 100}% + ${dragX}px))`
    count.textContent = urls.length > 1 ? index + 1 + ' / ' + urls.length : ''
    root.dataset.index = String(index)
  }
  const go = (next: number) => {
    index = Math.min(urls.length - 1, Math.max(0, next))
    place()
  }

  let startX = 0
  let startY = 0
  let direction: '' | 'x' | 'y' = ''
  let moved = false
  // Clearing moved here keeps a swipe that produced no click from swallowing a later tap.
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!t) return
    startX = t.clientX
    startY = t.clientY
    direction = ''
    moved = false
    dragX = 0
  }
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!t) return
    const dx = t.clientX - startX
    const dy = t.clientY - startY
    // The axis is chosen once per gesture and then kept: 5 across and 60 down locks "y", and a tie
    // also counts as vertical. Until one distance exceeds 6 px nothing moves, so a slightly shaky
    // tap still closes.
    if (!direction && (Math.abs(dx) > LOCK_PX || Math.abs(dy) > LOCK_PX)) direction = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    if (direction !== 'x') return
    if (e.cancelable) e.preventDefault()
    moved = true
    // Past either end the picture follows the finger only a little.
    const atEnd = (dx > 0 && index === 0) || (dx < 0 && index === urls.length - 1)
    // At an end, an 80 px pull shows as about 27 px and springs back on release.
    dragX = atEnd ? dx / 3 : dx
    track.classList.add('o-preview__track--drag')
    place()
  }
  // Removing the drag class first brings the transition back, so the track glides to its place.
  // The distance is copied before dragX is zeroed because place reads dragX. With -80 the next
  // picture comes; exactly -50 snaps back. A cancelled touch ends the same way.
  const onEnd = () => {
    track.classList.remove('o-preview__track--drag')
    const dx = dragX
    dragX = 0
    if (direction === 'x' && dx < -SWIPE_PX) go(index + 1)
    else if (direction === 'x' && dx > SWIPE_PX) go(index - 1)
    else place()
  }
  // Clicks on the close button bubble up to here too, so it needs no handler of its own.
  const onClick = (e: MouseEvent) => {
    e.stopPropagation()
    if (moved) {
      moved = false
      return
    }
    close()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
    else if (e.key === 'ArrowRight') go(index + 1)
    else if (e.key === 'ArrowLeft') go(index - 1)
  }

  // The promise executor runs at once, so done is the real resolve before close can be called.
  let done: () => void = () => undefined
  const finished = new Promise<void>((resolve) => {
    done = resolve
  })
  let closed = false
  function close(): void {
    if (closed) return
    closed = true
    // Only clears the shared slot if it still holds this viewer, so a newer one would not be
    // dropped.
    if (open === viewer) open = null
    document.removeEventListener('keydown', onKey, true)
    root.classList.add('o-preview--closing')
    // The fade-out ends the layer; a browser without animations ends it at once.
    let removed = false
    // Reached from both the animation's end and the timer; the first one removes the layer and
    // resolves the promise, the other does nothing.
    const remove = () => {
      if (removed) return
      removed = true
      root.remove()
      done()
    }
    // Attached only now, so the end of the opening fade cannot remove the layer.
    root.addEventListener('animationend', remove, { once: true })
    setTimeout(remove, 220)
  }

  root.addEventListener('touchstart', onStart, { passive: true })
  // Must not be passive, because onMove calls preventDefault.
  root.addEventListener('touchmove', onMove, { passive: false })
  root.addEventListener('touchend', onEnd)
  root.addEventListener('touchcancel', onEnd)
  root.addEventListener('click', onClick)
  // Listens in the capture phase, and close has to pass the same flag for the removal to take
  // effect.
  document.addEventListener('keydown', onKey, true)

  const viewer: Viewer = { root, close }
  open = viewer
  // Placed before it is attached, so the layer appears on the starting picture instead of sliding
  // to it.
  place()
  document.body.appendChild(root)
  try {
    root.focus({ preventScroll: true })
  } catch {
    // focus is a courtesy for the keys
  }
  return finished
}
