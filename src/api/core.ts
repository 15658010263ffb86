// The one request core of every client. A role (store, driver, engineer,
// salesperson, owner) gives its base, headers, texts and the handling of its
// codes; the mechanism (transport, envelope check, toasts, errors) lives here.
import { request, uploadFile, HttpFailure, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { absolutizeUrls } from './urls'

export class ApiError extends Error {
  constructor(
    public code: number,
    public msg: string,
    public data?: unknown,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

/** A failure of a staff call; pages tell it from their own by the presence of `msg`. */
export class StaffApiError extends Error {
  constructor(
    public code: number,
    public msg: string,
  ) {
    super(msg)
    this.name = 'StaffApiError'
  }
}

/** The code of a failed call of any client; -1 when no usable reply came. */
export function failureCode(error: unknown): number {
  return error instanceof ApiError || error instanceof StaffApiError ? error.code : -1
}

/** The server's text of a failed call of any client, else the page's own. */
export function failureText(error: unknown, fallback: string): string {
  return ((error instanceof ApiError || error instanceof StaffApiError) && error.msg) || fallback
}

/** The merchant every client speaks for; the sign-in store hands it in when it loads. */
let shopIdSource: () => number = () => 0

export function setShopIdSource(source: () => number): void {
  shopIdSource = source
}

export function currentShopId(): number {
  return shopIdSource()
}

export interface RequestOptions {
  method?: string
  data?: unknown
  silent?: boolean
  timeout?: number
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** What a role decides for an envelope whose code is not 200. */
export interface Refusal {
  text: string
  /** false: never toasted, silent or not (a lost sign-in). */
  toast: boolean
}

export interface RoleRules {
  base(): string
  headers(): Record<string, string>
  /** Adjusts the data of a call (the merchant's shopId on public paths). */
  prepare?(path: string, method: string, data: unknown): unknown
  timeout: number
  texts: {
    /** No answer at all. */
    network: string
    /** Another HTTP status, or a body that is not an envelope. */
    unreachable: string
    /** HTTP status 413, when the role words it apart. */
    tooLarge?: string
  }
  /**
   * A reply that is not an envelope but says the sign-in is lost (the back
   * office's "loginOut"), looked at before the HTTP status: the role ends the
   * sign-in here and words the failure; null for any other reply.
   */
  lostSignInBody?(body: unknown): Refusal | null
  /** The reply's data as it comes, server paths not made absolute (the owner's client). */
  keepPaths?: boolean
  /** Code 200 never reaches it. Side effects (ending a sign-in) run here. */
  refuse(code: number, envelope: Envelope): Refusal
  makeError(code: number, msg: string, data?: unknown): Error
  toast(text: string): void
}

export function readEnvelope(body: unknown): Envelope | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const record = body as Record<string, unknown>
  const read = typeof record.code === 'number' ? record.code : typeof record.code === 'string' && record.code.trim() !== '' ? Number(record.code) : NaN
  // A record is the envelope; a code that is no number is one more server fault.
  const code = Number.isFinite(read) ? read : -1
  return { code, msg: typeof record.msg === 'string' ? record.msg : '', data: record.data }
}

function fail(rules: RoleRules, code: number, text: string, toast: boolean, data?: unknown): never {
  if (toast && text) rules.toast(text)
  throw rules.makeError(code, text, data)
}

// ---- requests sent ahead ---------------------------------------------------
// A launch sends the first page's calls while the page's code still loads:
// each answer waits here, unread, for the first identical request, which then
// handles it as its own (refusals, a lost sign-in and all). So nothing is
// asked twice, and nothing is handled before a page asks for it.

const sentAhead = new Map<string, Promise<HttpResponse>>()
/** Set while `sendAhead` runs its calls. */
let parking = false

function requestKey(call: HttpRequestOptions): string {
  return JSON.stringify([call.method, call.url, call.data, call.header, call.timeout])
}

/**
 * Sends the requests that `calls` makes (GETs only, each once), keeping their
 * answers for the identical requests to come; `calls` sees them answer nothing.
 */
export function sendAhead(calls: () => void): void {
  parking = true
  try {
    calls()
  } finally {
    parking = false
  }
}

/** Forgets the answers not taken yet (a sign-out, another merchant, the first page is up). */
export function dropSentAhead(): void {
  sentAhead.clear()
}

export async function coreRequest<T>(rules: RoleRules, path: string, options: RequestOptions = {}): Promise<T> {
  const method = (options.method || 'GET').toUpperCase()
  const raw = options.data === undefined ? {} : options.data
  const data = rules.prepare ? rules.prepare(path, method, raw) : raw
  const silent = options.silent === true
  const call: HttpRequestOptions = {
    url: rules.base() + path,
    method,
    data,
    header: rules.headers(),
    timeout: options.timeout ?? rules.timeout,
  }
  if (parking) {
    const key = requestKey(call)
    if (method === 'GET' && !sentAhead.has(key)) {
      const answer = request(call)
      // Whoever takes it hears of a failure; until then it is nobody's.
      answer.catch(() => undefined)
      sentAhead.set(key, answer)
    }
    return undefined as T
  }
  let early: Promise<HttpResponse> | undefined
  if (sentAhead.size) {
    const key = requestKey(call)
    early = sentAhead.get(key)
    sentAhead.delete(key)
  }
  let res: HttpResponse
  try {
    res = await (early ?? request(call))
  } catch (e) {
    if (!(e instanceof HttpFailure)) console.warn('request failed', e)
    return fail(rules, -1, rules.texts.network, !silent)
  }
  const lost = rules.lostSignInBody?.(res.data)
  if (lost) return fail(rules, 401, lost.text, lost.toast && !silent)
  if (res.statusCode !== 200) {
    const text = res.statusCode === 413 && rules.texts.tooLarge ? rules.texts.tooLarge : rules.texts.unreachable
    return fail(rules, -1, text, !silent)
  }
  return coreUnwrap<T>(rules, res.data, silent)
}

/** A reply body through the envelope check: its `data` on code 200, else the role's refusal. */
export function coreUnwrap<T>(rules: RoleRules, body: unknown, silent = false): T {
  const envelope = readEnvelope(body)
  if (!envelope) return fail(rules, -1, rules.texts.unreachable, !silent)
  if (envelope.code === 200) return (rules.keepPaths ? envelope.data : absolutizeUrls(envelope.data)) as T
  const refusal = rules.refuse(envelope.code, envelope)
  return fail(rules, envelope.code, refusal.text, refusal.toast && !silent, envelope.data)
}

export interface UploadTexts {
  tooLarge: string
  failed: string
  network: string
}

export interface UploadCall {
  url: string
  filePath: string
  formData?: Record<string, string>
  silent?: boolean
  texts: UploadTexts
  /**
   * The answer's envelope goes through the role's refusals exactly as a
   * request's does (the staff clients); only an answer that is no JSON value
   * uses the upload texts.
   */
  unwrapAsRequest?: boolean
}

/**
 * A multipart upload under the field "file". A lost sign-in is handled as for
 * requests, but the upload still shows its text; every other refusal shows
 * the server's text, else the role's fallbacks.
 */
export async function coreUpload<T>(rules: RoleRules, call: UploadCall): Promise<T> {
  const silent = call.silent === true
  let statusCode: number
  let body: string
  try {
    const res = await uploadFile({ url: call.url, filePath: call.filePath, name: 'file', formData: call.formData, header: rules.headers() })
    statusCode = res.statusCode
    body = res.data
  } catch (e) {
    if (!(e instanceof HttpFailure)) console.warn('upload failed', e)
    return fail(rules, -1, call.texts.network, !silent)
  }
  let parsed: unknown = null
  try {
    parsed = JSON.parse(body)
  } catch {
    parsed = null
  }
  if (call.unwrapAsRequest && parsed !== null && parsed !== '') return coreUnwrap<T>(rules, parsed, silent)
  const envelope = readEnvelope(parsed)
  if (envelope && envelope.code === 200) return (rules.keepPaths ? envelope.data : absolutizeUrls(envelope.data)) as T
  if (envelope && envelope.code === 401) rules.refuse(401, envelope)
  const text = envelope?.msg || (statusCode === 413 ? call.texts.tooLarge : call.texts.failed)
  return fail(rules, envelope ? envelope.code : -1, text, !silent, envelope?.data)
}
