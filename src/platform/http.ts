// HTTP facility: JSON requests, multipart uploads and downloads. Tests swap
// the whole backend with setHttp(fake); nothing else here is patched.

export const PLATFORM_TIMEOUT = 60000

export interface HttpRequestOptions {
  url: string
  method?: string
  /** GET: sent as query keys; other methods: a JSON body. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed when it is JSON, else its text. */
  data: unknown
}

export interface UploadOptions {
  url: string
  /** An address the layer can read back: blob:, data: or http(s). */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text, as a shell's upload answers it. */
  data: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  /** A blob: address of the downloaded file. */
  tempFilePath: string
}

/** No answer came: the network failed, the time-out ran out or the call was dropped. */
export class HttpFailure extends Error {
  constructor(public reason: 'network' | 'timeout') {
    super(reason === 'timeout' ? 'request:fail timeout' : 'request:fail')
    this.name = 'HttpFailure'
  }
}

export interface HttpBackend {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(options: UploadOptions): Promise<UploadResponse>
  downloadFile(options: DownloadOptions): Promise<DownloadResponse>
}

/** Query text for a GET: primitives as text, records as JSON; missing values dropped. */
export function encodeQuery(data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

async function timed<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    return await run(ctrl.signal)
  } catch (e) {
    if (e instanceof HttpFailure) throw e
    throw new HttpFailure(timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export const fetchBackend: HttpBackend = {
  request(o) {
    const method = (o.method || 'GET').toUpperCase()
    const isGet = method === 'GET' || method === 'HEAD'
    const url = isGet ? withQuery(o.url, encodeQuery(o.data)) : o.url
    const headers: Record<string, string> = { ...(o.header || {}) }
    let body: string | undefined
    if (!isGet && o.data !== undefined) {
      body = JSON.stringify(o.data)
      headers['Content-Type'] = headers['Content-Type'] || 'application/json'
    }
    return timed(o.timeout || PLATFORM_TIMEOUT, async (signal) => {
      const res = await fetch(url, { method, headers, body, signal })
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text) }
    })
  },
  uploadFile(o) {
    return timed(o.timeout || PLATFORM_TIMEOUT, async (signal) => {
      const fileRes = await fetch(o.filePath, { signal })
      const blob = await fileRes.blob()
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData || {})) form.append(k, v)
      const ext = (blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg')
      form.append(o.name, blob, 'upload.' + ext)
      const res = await fetch(o.url, { method: 'POST', headers: o.header, body: form, signal })
      return { statusCode: res.status, data: await res.text() }
    })
  },
  downloadFile(o) {
    return timed(o.timeout || PLATFORM_TIMEOUT, async (signal) => {
      const res = await fetch(o.url, { headers: o.header, signal })
      const blob = await res.blob()
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
    })
  },
}

let backend: HttpBackend = fetchBackend

export function setHttp(next: HttpBackend | null): void {
  backend = next ?? fetchBackend
}

let inFlight = 0
let settledWaiters: (() => void)[] = []

function track<T>(sent: Promise<T>): Promise<T> {
  inFlight += 1
  const done = () => {
    inFlight -= 1
    if (inFlight > 0) return
    const waiters = settledWaiters
    settledWaiters = []
    for (const w of waiters) w()
  }
  sent.then(done, done)
  return sent
}

/**
 * Resolves once no request is on its way (at once when none is), or after
 * `limitMs` at the latest: for work that should not compete with what the
 * screen is waiting for.
 */
export function requestsSettled(limitMs = 5000): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs)
    settledWaiters.push(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

export function request(options: HttpRequestOptions): Promise<HttpResponse> {
  return track(backend.request(options))
}

export function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  return backend.uploadFile(options)
}

export function downloadFile(options: DownloadOptions): Promise<DownloadResponse> {
  return backend.downloadFile(options)
}
