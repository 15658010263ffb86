// Opening a link outside the app: a new browsing context without an opener,
// so the page opened cannot reach back into ours. Tests swap it.

export type ExternalOpener = (url: string) => boolean

const browserOpener: ExternalOpener = (url) => {
  try {
    // With noopener the call answers null even when it worked, so there is
    // nothing better to report than "asked".
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}

let opener: ExternalOpener = browserOpener

export function setExternalOpener(next: ExternalOpener | null): void {
  opener = next ?? browserOpener
}

export function openExternal(url: string): boolean {
  return opener(url)
}
