// A fake HTTP backend for unit tests: answers by method and path, records calls.
import type { HttpBackend, HttpRequestOptions, HttpResponse, UploadOptions, UploadResponse } from '@/platform/http'
import { HttpFailure } from '@/platform/http'

export type FakeAnswer =
  | HttpResponse
  | 'network'
  | 'timeout'
  | ((call: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>)

export interface RecordedCall extends HttpRequestOptions {
  path: string
}

export function envelope(data: unknown, code: number | string = 200, msg = ''): HttpResponse {
  return { statusCode: 200, data: { code, msg, data } }
}

/**
 * Routes are keyed "METHOD /path" below the given base ("GET /me"); an unrouted
 * call answers a 404 envelope so a test sees it rather than hangs.
 */
export function fakeHttp(base: string, routes: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  const calls: RecordedCall[] = []
  const uploads: UploadOptions[] = []
  let uploadAnswer: UploadResponse | 'network' = { statusCode: 200, data: JSON.stringify({ code: 200, data: { path: '/p', url: '/p' } }) }

  async function answer(call: HttpRequestOptions): Promise<HttpResponse> {
    const path = call.url.startsWith(base) ? call.url.slice(base.length) : call.url
    calls.push({ ...call, path })
    const key = (call.method || 'GET').toUpperCase() + ' ' + path.split('?')[0]
    const entry = routes[key]
    // A list answers in turn; its last answer repeats.
    const route: FakeAnswer | undefined = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry
    if (route === undefined) return envelope(null, 404, 'no route ' + key)
    if (route === 'network' || route === 'timeout') throw new HttpFailure(route)
    return typeof route === 'function' ? route(call) : route
  }

  const backend: HttpBackend = {
    request: answer,
    async uploadFile(o) {
      uploads.push(o)
      if (uploadAnswer === 'network') throw new HttpFailure('network')
      return uploadAnswer
    },
    async downloadFile() {
      return { statusCode: 200, tempFilePath: 'blob:fake' }
    },
  }
  return {
    backend,
    calls,
    uploads,
    routes,
    answerUploads(next: UploadResponse | 'network') {
      uploadAnswer = next
    },
  }
}

/** A reply the test releases by hand, to order overlapping calls. */
export function heldReply() {
  let release: (r: HttpResponse) => void = () => undefined
  const promise = new Promise<HttpResponse>((resolve) => {
    release = resolve
  })
  return { promise, release }
}
