// Talks to dev-erp's test control and signs a shop in without the login page.
import { createHash } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'

export const STORE_API = '/halvard-boot/ordering/app'

export interface FaultOptions {
  /** The exact path below the origin, e.g. "/halvard-boot/ordering/app/me". */
  path: string
  method?: string
  kind: 'delay' | 'status' | 'badBody' | 'drop'
  ms?: number
  status?: number
  /** Default 1; 0 = until cleared. */
  times?: number
}

export interface Erp {
  reset(): Promise<void>
  fault(options: FaultOptions): Promise<void>
  clearFaults(): Promise<void>
  /** Every token of the merchant becomes unknown; answers how many there were. */
  expireTokens(shopId: number): Promise<number>
}

export function createErp(request: APIRequestContext): Erp {
  async function control(path: string, data: unknown = {}): Promise<Record<string, unknown>> {
    const res = await request.post('/__erp' + path, { data })
    if (res.status() === 404 && !(await res.text()).includes('"ok"')) {
      throw new Error('dev-erp runs without --test-control (is a demo server on this port?)')
    }
    const body = (await res.json()) as Record<string, unknown>
    if (!res.ok() || body.ok !== true) throw new Error(`dev-erp ${path}: ${String(body.error ?? res.status())}`)
    return body
  }
  return {
    reset: async () => void (await control('/reset')),
    fault: async (options) => void (await control('/fault', options)),
    clearFaults: async () => void (await control('/clear-faults')),
    expireTokens: async (shopId) => Number((await control('/expire-tokens', { shopId })).expired),
  }
}

export const passwordDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

export interface LoginAccount {
  shopId: number
  loginName: string
  password: string
}

export interface LoginReply {
  token: string
  account?: unknown
  customer?: unknown
  mustChangePassword?: boolean
}

/** The app's stored sign-in of a merchant, as its storage layer writes it (JSON under the raw key). */
export function storedSignIn(shopId: number, reply: LoginReply): Record<string, string> {
  return {
    ord_shop_id: JSON.stringify(shopId),
    ['ord_token_' + shopId]: JSON.stringify(reply.token),
    ['ord_user_' + shopId]: JSON.stringify({
      account: reply.account ?? null,
      customer: reply.customer ?? null,
      mustChangePassword: !!reply.mustChangePassword,
    }),
  }
}

/**
 * Signs in over the API and writes the app's storage so that it starts signed
 * in. Call it before the first page.goto; a page already on the site gets the
 * keys at once. The keys are written once per tab, so a sign-out in the test
 * is not undone by a reload.
 */
export async function loginViaApi(page: Page, who: LoginAccount): Promise<LoginReply> {
  const res = await page.request.post(STORE_API + '/public/login', {
    data: { shopId: who.shopId, loginName: who.loginName, password: passwordDigest(who.password), wxTicket: '' },
  })
  const body = (await res.json()) as { code: number; msg: string; data: LoginReply }
  if (body.code !== 200) throw new Error(`login of ${who.loginName} at merchant ${who.shopId} failed: ${body.msg}`)
  const entries = storedSignIn(who.shopId, body.data)
  const marker = 'e2e_signed_in_' + who.shopId + '_' + body.data.token
  await page.addInitScript(
    ({ entries, marker }) => {
      if (sessionStorage.getItem(marker)) return
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      sessionStorage.setItem(marker, '1')
    },
    { entries, marker },
  )
  if (page.url().startsWith('http')) {
    await page.evaluate(
      ({ entries, marker }) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        sessionStorage.setItem(marker, '1')
      },
      { entries, marker },
    )
  }
  return body.data
}

/** A store API call with a shop's token, as the app makes it; a refusal throws with the server's text. */
export async function storeCall<T>(request: APIRequestContext, token: string, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const res = await request.fetch(STORE_API + path, { method, headers: { 'X-Access-Token': token }, data })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  if (body.code !== 200) throw new Error(`${method} ${path}: ${body.msg}`)
  return body.data
}
