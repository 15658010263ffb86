// Photos taken with the camera or picked from the album, each shown at once
// from the phone and uploaded straight away. A photo whose upload fails is
// dropped (the client has shown why); an answer that comes back after its
// photo was removed is ignored; photos stay in the order they were picked,
// whatever order their uploads end in. One photo (the default) or several.
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/dialogs'
import { chooseImage } from '@/platform/media'
import { toImageUrl } from '@/api/urls'
import type { UploadedFile } from '@/api/wire'

export interface PhotoItem {
  /** Stable while the photo is held: the key of its tile. */
  readonly key: number
  /** The picture on the phone, shown while it uploads. */
  readonly local: string
  /** The upload's answer; null while it runs. */
  readonly file: UploadedFile | null
  /** What later calls send: the answer's `path`, else its `url`; "" while it uploads. */
  readonly path: string
  /** Where to show it: the phone's picture until the server's address is known. */
  readonly shown: string
}

export interface PhotoUploadOptions {
  /** The role's upload with its image step (uploadImage, driverUpload, …); the client shows its own failures. */
  upload: (filePath: string) => Promise<UploadedFile>
  /** While this answers true a tap is ignored, e.g. while the page's submit runs. */
  blocked?: () => boolean
  /** How many photos are held at most; default 1. */
  max?: number
  /** How many one pick may add at most; default as many as there is room for. */
  perPick?: number
  /**
   * With one photo, what a new pick does to the photo there was: "on-upload"
   * (default) keeps it until the new one is up, and for good when the new one
   * fails; "at-pick" drops it at once.
   */
  replace?: 'on-upload' | 'at-pick'
  /** The loading mask's title while uploads run (default "正在上传"); "" for none, the page shows its own. */
  mask?: string
}

export interface PickResult {
  /** Pictures picked; 0 when the picker was closed without one (or could not open). */
  picked: number
  /** The uploads that got through, in the order picked. */
  files: UploadedFile[]
}

export interface PhotoUpload {
  /** Every photo held, uploaded or on its way, in the order picked. */
  readonly photos: Readonly<Ref<readonly PhotoItem[]>>
  /** The newest uploaded photo; null without one. */
  readonly photo: ComputedRef<UploadedFile | null>
  /** Where to show the newest photo; "" without one. */
  readonly url: ComputedRef<string>
  /** The uploaded photos' paths, in the order picked. */
  readonly paths: ComputedRef<string[]>
  readonly uploading: ComputedRef<boolean>
  /**
   * Opens the picker (as many as there is room for) and uploads what was
   * picked; answers how many were picked and those that got up, in the order picked.
   */
  pick(): Promise<PickResult>
  remove(key: number): void
  clear(): void
}

let keySeq = 0

export function photoUpload(options: PhotoUploadOptions): PhotoUpload {
  const max = Math.max(1, Math.floor(options.max ?? 1))
  const single = max === 1
  const mask = options.mask ?? '正在上传'
  const items = shallowRef<readonly PhotoItem[]>([])

  const uploaded = computed(() => items.value.filter((i) => i.file !== null))

  function remove(key: number): void {
    items.value = items.value.filter((i) => i.key !== key)
  }

  async function uploadOne(item: PhotoItem): Promise<UploadedFile | null> {
    let file: UploadedFile
    try {
      file = await options.upload(item.local)
    } catch {
      remove(item.key)
      return null
    }
    const path = file?.path || file?.url || ''
    const list = items.value
    const at = list.findIndex((i) => i.key === item.key)
    // Removed while it uploaded, or an answer without a file: nothing to keep.
    if (at < 0 || !path) {
      remove(item.key)
      return null
    }
    // One photo: a newer pick already up wins over this one.
    if (single && list.some((i) => i.key > item.key && i.file)) {
      remove(item.key)
      return null
    }
    const done: PhotoItem = { ...item, file, path, shown: toImageUrl(file.url || file.path) }
    const next = list.slice()
    next[at] = done
    // One photo: the photo there was goes once the new one is up.
    items.value = single ? next.filter((i) => i.key >= item.key) : next
    return file
  }

  async function pick(): Promise<PickResult> {
    const none: PickResult = { picked: 0, files: [] }
    if (options.blocked?.()) return none
    const room = single ? 1 : Math.min(max - items.value.length, Math.max(1, Math.floor(options.perPick ?? max)))
    if (room <= 0) return none
    let picked: string[]
    try {
      picked = await chooseImage({ count: room, sourceType: ['camera', 'album'] })
    } catch {
      return none
    }
    const fresh: PhotoItem[] = (Array.isArray(picked) ? picked : [])
      .filter((p) => typeof p === 'string' && p !== '')
      .slice(0, room)
      .map((local) => ({ key: ++keySeq, local, file: null, path: '', shown: local }))
    if (!fresh.length) return none
    items.value = single && options.replace === 'at-pick' ? fresh : [...items.value, ...fresh]
    if (mask) showLoading({ title: mask, mask: true })
    try {
      const results = await Promise.all(fresh.map(uploadOne))
      return { picked: fresh.length, files: results.filter((f): f is UploadedFile => f !== null) }
    } finally {
      if (mask) hideLoading()
    }
  }

  return {
    photos: items,
    photo: computed(() => uploaded.value.at(-1)?.file ?? null),
    url: computed(() => items.value.at(-1)?.shown ?? ''),
    paths: computed(() => uploaded.value.map((i) => i.path)),
    uploading: computed(() => items.value.some((i) => i.file === null)),
    pick,
    remove,
    clear: () => {
      items.value = []
    },
  }
}
