// The store API: the shop record, sign-in, the account and uploads.
import { Hono } from 'hono'
import { randomUUID } from 'node:crypto'
import type { LoginResult, MeRecord, UploadedFile } from '../src/api/wire'
import { sniffImage } from './images'
import {
  fail,
  merchantOf,
  MSG,
  ok,
  publicMerchant,
  readBody,
  refuse,
  requireShop,
  STATIC_BASE,
  textField,
  type Ctx,
  type ErpEnv,
} from './kit'
import { checkCredential, checkNothing, isDigest, makeCredential } from './passwords'
import type { Credential, Session, ShopUser, State } from './records'

export const MAX_UPLOAD = 10 * 1024 * 1024
/** Uploads kept in memory at most; the oldest go first. */
const MAX_UPLOADS = 300

export function shopUserOf(state: State, userId: number): ShopUser {
  const user = state.shopUsers.find((u) => u.id === userId)
  // The account went away under a live token.
  if (!user) fail(MSG.expired, 401)
  return user
}

function loginResult(token: string, user: ShopUser): LoginResult {
  return {
    token,
    account: { ...user.account },
    customer: { ...user.customer },
    mustChangePassword: user.mustChangePassword,
  }
}

/** Takes one picture (form field "file") into the served files; the store's and the staff's uploads. */
export async function uploadImage(c: Ctx): Promise<Response> {
  let form: Record<string, string | File | (string | File)[]>
  try {
    form = await c.req.parseBody({ all: true })
  } catch {
    return refuse(c, MSG.badRequest)
  }
  const field = form['file']
  const file = Array.isArray(field) ? field[0] : field
  if (!(file instanceof File)) return refuse(c, '请选择要上传的图片')
  if (file.size > MAX_UPLOAD) return c.text('文件太大了', 413)
  const body = new Uint8Array(await file.arrayBuffer())
  const kind = sniffImage(body)
  if (!kind) return refuse(c, '只能上传图片')
  const files = c.var.state.files
  const name = `upload/${randomUUID().replaceAll('-', '')}.${kind.ext}`
  files.set(name, { type: kind.type, body })
  const uploads = [...files.keys()].filter((k) => k.startsWith('upload/'))
  if (uploads.length > MAX_UPLOADS) files.delete(uploads[0])
  const path = STATIC_BASE + '/' + name
  return ok(c, { path, url: path } satisfies UploadedFile)
}

/**
 * The stored name ("upload/….png") of a picture this server's upload issued,
 * sent back by its path or by its whole address on this server; null for
 * anything else (another host, a query, a file never uploaded).
 */
export function issuedUpload(c: Ctx, sent: string): string | null {
  let url: URL
  try {
    url = new URL(sent, c.req.url)
  } catch {
    return null
  }
  const prefix = STATIC_BASE + '/'
  if (url.host !== new URL(c.req.url).host || url.search || !url.pathname.startsWith(prefix + 'upload/')) return null
  let name: string
  try {
    name = decodeURIComponent(url.pathname.slice(prefix.length))
  } catch {
    return null
  }
  return c.var.state.files.has(name) ? name : null
}

/**
 * Sets a new password (a digest) for a signed-in account, store or staff, once
 * the old one checks; `sameMsg` refuses an unchanged one.
 */
export async function changePassword(
  c: Ctx,
  session: Session,
  user: { id: number; credential: Credential; mustChangePassword: boolean },
  body: Record<string, unknown>,
  sameMsg: string,
): Promise<Response> {
  const { oldPassword, newPassword } = body
  if (typeof oldPassword !== 'string' || typeof newPassword !== 'string') return refuse(c, MSG.badRequest)
  if (!(await checkCredential(user.credential, oldPassword))) return refuse(c, '原密码不对')
  // The app sends digests only; anything else would be a password in clear.
  if (!isDigest(newPassword)) return refuse(c, MSG.badRequest)
  if (newPassword === oldPassword) return refuse(c, sameMsg)
  user.credential = await makeCredential(newPassword)
  user.mustChangePassword = false
  // Other phones signed in to this account sign in again; this one stays.
  for (const [token, s] of c.var.state.sessions) {
    if (s.role === session.role && s.userId === user.id && token !== session.token) c.var.state.sessions.delete(token)
  }
  return ok(c, null)
}

export function storeApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/public/shop', async (c) => {
    const merchant = await publicMerchant(c)
    return ok(c, structuredClone(merchant.shop))
  })

  api.post('/public/login', async (c) => {
    const body = await readBody(c)
    const merchant = merchantOf(c.var.state, body.shopId)
    const loginName = textField(body, 'loginName', 50).trim()
    textField(body, 'wxTicket', 500)
    if (body.password !== undefined && typeof body.password !== 'string') fail(MSG.badRequest)
    if (!loginName) return refuse(c, '请输入账号')
    // The login name or the account's phone, at this merchant only.
    const user = c.var.state.shopUsers.find(
      (u) => u.shopId === merchant.id && (u.loginName === loginName || u.account.phone === loginName),
    )
    const good = user ? await checkCredential(user.credential, body.password) : await checkNothing(body.password)
    if (!user || !good) return refuse(c, '账号或密码不对')
    const token = randomUUID()
    c.var.state.sessions.set(token, { token, role: 'shop', shopId: merchant.id, userId: user.id, createdAt: Date.now() })
    return ok(c, loginResult(token, user))
  })

  api.post('/public/upload', async (c) => {
    merchantOf(c.var.state, c.req.query('shopId'))
    return uploadImage(c)
  })

  api.post('/upload', (c) => {
    requireShop(c)
    return uploadImage(c)
  })

  api.post('/auth/logout', (c) => {
    const session = requireShop(c)
    c.var.state.sessions.delete(session.token)
    return ok(c, null)
  })

  api.get('/me', (c) => {
    const user = shopUserOf(c.var.state, requireShop(c).userId)
    const me: MeRecord = {
      account: { ...user.account },
      customer: { ...user.customer },
      walletBalance: user.walletBalance,
      allowEditProfile: user.allowEditProfile,
    }
    return ok(c, me)
  })

  api.put('/me/password', async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    const user = shopUserOf(c.var.state, session.userId)
    return changePassword(c, session, user, body, '新密码和现在的一样，请换一个')
  })

  return api
}
