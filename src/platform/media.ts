// Photos from the camera or the album: a file input the browser opens as its
// picker (the camera directly when only the camera is allowed). The picked
// files come back as blob: paths that the http layer can upload.
// Tests put a fake picker in with setMediaBackend(fake).

export type ImageSource = 'camera' | 'album'

export interface ChooseImageOptions {
  /** At most this many images; default 1. */
  count?: number
  /** Where the picture may come from; default both. */
  sourceType?: ImageSource[]
}

export interface MediaBackend {
  /** Resolves the picked images' paths; an empty list when the picker was closed without one. */
  chooseImage(options: Required<ChooseImageOptions>): Promise<string[]>
}

/** The file input of the picker that is open, marked so that a test can find it. */
export const PICKER_CLASS = 'o-media-input'

function removeLeftovers(): void {
  for (const el of Array.from(document.querySelectorAll('input.' + PICKER_CLASS))) el.remove()
}

const browserBackend: MediaBackend = {
  chooseImage({ count, sourceType }) {
    return new Promise((resolve, reject) => {
      try {
        // A picker closed without an answer leaves its input behind; it goes now.
        removeLeftovers()
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.className = PICKER_CLASS
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.position = 'fixed'
        input.style.left = '-9999px'
        input.style.opacity = '0'
        let settled = false
        const finish = (paths: string[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? [])
            .filter((f) => !f.type || f.type.startsWith('image/'))
            .slice(0, count)
          finish(files.map((f) => URL.createObjectURL(f)))
        })
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    })
  },
}

let backend: MediaBackend = browserBackend

export function setMediaBackend(next: MediaBackend | null): void {
  backend = next ?? browserBackend
}

/** Picks images; resolves their paths, an empty list when nothing was picked. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<string[]> {
  const count = Math.max(1, Math.floor(options.count ?? 1))
  const sourceType = options.sourceType && options.sourceType.length ? [...options.sourceType] : (['camera', 'album'] as ImageSource[])
  try {
    return backend.chooseImage({ count, sourceType })
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)))
  }
}
