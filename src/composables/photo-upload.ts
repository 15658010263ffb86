// One photo taken with the camera or picked from the album and uploaded at
// once under the loading mask; the uploaded file stays until it is cleared
// or replaced by the next one.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/dialogs'
import { chooseImage } from '@/platform/media'
import { toImageUrl } from '@/api/urls'
import type { UploadedFile } from '@/api/wire'

export interface PhotoUploadOptions {
  /** The role's upload (driverUpload, workerUpload, …); the client shows its own failures. */
  upload: (filePath: string) => Promise<UploadedFile>
  /** While this answers true a tap is ignored, e.g. while the page's submit runs. */
  blocked?: () => boolean
}

export interface PhotoUpload {
  readonly photo: Ref<UploadedFile | null>
  /** Where to show the photo; '' without one. */
  readonly url: ComputedRef<string>
  /** Opens the picker and uploads what was picked; a cancelled pick or a failed upload keeps the photo there was. */
  pick(): Promise<void>
  clear(): void
}

export function photoUpload(options: PhotoUploadOptions): PhotoUpload {
  const photo = ref<UploadedFile | null>(null)
  const url = computed(() => toImageUrl(photo.value?.url || photo.value?.path || ''))

  async function pick(): Promise<void> {
    if (options.blocked?.()) return
    let paths: string[]
    try {
      paths = await chooseImage({ count: 1, sourceType: ['camera', 'album'] })
    } catch {
      return
    }
    if (!paths.length) return
    showLoading({ title: '正在上传', mask: true })
    try {
      photo.value = await options.upload(paths[0])
    } catch {
      // the client has shown the failure
    } finally {
      hideLoading()
    }
  }

  return {
    photo,
    url,
    pick,
    clear: () => {
      photo.value = null
    },
  }
}
