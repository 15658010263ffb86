// Clipboard. The asynchronous clipboard is tried first; where it is missing
// or refused (no secure origin, no permission) a hidden textarea and
// execCommand('copy') do it. Tests swap the whole writer with setClipboard.

export type ClipboardWriter = (text: string) => Promise<void>

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  const selection = document.getSelection()
  const kept = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    area.remove()
    if (kept && selection) {
      selection.removeAllRanges()
      selection.addRange(kept)
    }
  }
}

const browserWriter: ClipboardWriter = async (text) => {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text)
      return
    } catch {
      // refused: fall through to the textarea
    }
  }
  copyWithTextarea(text)
}

let writer: ClipboardWriter = browserWriter

export function setClipboard(next: ClipboardWriter | null): void {
  writer = next ?? browserWriter
}

/** Puts the text on the clipboard; rejects when neither way worked. */
export function writeClipboard(text: string): Promise<void> {
  try {
    return Promise.resolve(writer(text))
  } catch (e) {
    return Promise.reject(e)
  }
}
