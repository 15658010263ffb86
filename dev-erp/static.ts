// Files: the server's images (seeded and uploaded) with their thumbnails, and
// the built app with the headers a production host would send.
import { Hono } from 'hono'
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { STATIC_BASE, THUMB_BASE, type Ctx, type ErpEnv } from './kit'
import type { Merchant, State } from './records'
import { contentSecurityPolicy } from './csp'

export const THUMB_SIZES = ['200', '400', '750']

function filePath(c: Ctx, base: string): string | null {
  try {
    return decodeURIComponent(c.req.path.slice(base.length))
  } catch {
    return null
  }
}

function serveStored(c: Ctx, path: string | null): Response {
  const file = path === null ? undefined : c.var.state.files.get(path)
  if (!file) return c.text('Not Found', 404)
  const headers: Record<string, string> = {
    'Content-Type': file.type,
    'Cache-Control': 'public, max-age=3600',
    // A canvas on another origin (the tint sampler) may read the pixels.
    'Access-Control-Allow-Origin': '*',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'X-Content-Type-Options': 'nosniff',
  }
  // An SVG opened by itself must not run anything.
  if (file.type === 'image/svg+xml') headers['Content-Security-Policy'] = "default-src 'none'; style-src 'unsafe-inline'; sandbox"
  return new Response(file.body, { status: 200, headers })
}

export function fileRoutes(): Hono<ErpEnv> {
  const files = new Hono<ErpEnv>()
  files.get(STATIC_BASE + '/*', (c) => serveStored(c, filePath(c, STATIC_BASE + '/')))
  // No resizing here: every size answers the file itself.
  files.get(THUMB_BASE + '/:size/*', (c) => {
    const size = c.req.param('size') ?? ''
    if (!THUMB_SIZES.includes(size)) return c.text('Not Found', 404)
    return serveStored(c, filePath(c, THUMB_BASE + '/' + size + '/'))
  })
  return files
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=UTF-8',
}

/** The build writes these copies beside each text file; brotli first, it is smaller. */
const ENCODINGS: ReadonlyArray<[token: string, suffix: string]> = [
  ['br', '.br'],
  ['gzip', '.gz'],
]

/** Whether an Accept-Encoding header takes `token` (a q of 0 refuses it). */
export function acceptsEncoding(header: string, token: string): boolean {
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (name.trim() !== token && name.trim() !== '*') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return !q || Number(q.slice(2)) > 0
  }
  return false
}

export function appHeaders(siteOrigin = ''): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(siteOrigin),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  }
}

async function readIfFile(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    if (!(await stat(path)).isFile()) return null
    return new Uint8Array(await readFile(path))
  } catch {
    return null
  }
}

/**
 * The built app from `dir`: its files, and index.html for "/" and any other
 * unknown GET (the app's own addresses). `siteOrigin` is the API's origin when
 * the build talks to another one.
 */
export function appRoutes(dir: string, siteOrigin = ''): Hono<ErpEnv> {
  const root = resolve(dir)
  const headers = appHeaders(siteOrigin)
  const answer = (body: Uint8Array<ArrayBuffer>, type: string, cache: string, encoding = '') =>
    new Response(body, {
      status: 200,
      headers: {
        ...headers,
        'Content-Type': type,
        'Cache-Control': cache,
        Vary: 'Accept-Encoding',
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      },
    })
  /** The build's brotli or gzip copy of a file when the browser takes it, else the file. */
  async function encoded(full: string, accepted: string): Promise<{ body: Uint8Array<ArrayBuffer>; encoding: string } | null> {
    for (const [token, suffix] of ENCODINGS) {
      if (!acceptsEncoding(accepted, token)) continue
      const body = await readIfFile(full + suffix)
      if (body) return { body, encoding: token }
    }
    const body = await readIfFile(full)
    return body ? { body, encoding: '' } : null
  }

  const site = new Hono<ErpEnv>()
  // The installable app of one merchant: the build's manifest, started at its ?shop= and in its colour.
  site.get('/manifest.webmanifest', async (c) => {
    const body = await readIfFile(resolve(root, 'manifest.webmanifest'))
    if (!body) return c.text('Not Found', 404, headers)
    const manifest = JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>
    const id = c.req.query('shop') ?? ''
    const merchant = /^\d{1,9}$/.test(id) ? merchantIn(c.var.state, Number(id)) : undefined
    if (merchant) {
      manifest.start_url = '/?shop=' + merchant.id
      manifest.id = '/?shop=' + merchant.id
      const colour = String(merchant.shop.themeColor ?? '')
      if (/^#[0-9a-fA-F]{6}$/.test(colour)) manifest.theme_color = colour.toUpperCase()
      if (merchant.shop.name) manifest.name = merchant.shop.name + ' 订货'
    }
    return c.body(JSON.stringify(manifest), 200, { ...headers, 'Content-Type': TYPES['.webmanifest'], 'Cache-Control': 'no-cache' })
  })
  site.get('*', async (c) => {
    let path: string
    try {
      path = decodeURIComponent(c.req.path)
    } catch {
      return c.text('Bad Request', 400)
    }
    const full = resolve(root, '.' + path)
    if (path.includes('\0') || (full !== root && !full.startsWith(root + sep))) return c.text('Not Found', 404)
    const accepted = c.req.header('Accept-Encoding') ?? ''
    // The compressed copies are served in place of their file, never by their own names.
    const file = path.endsWith('/') || /\.(br|gz)$/.test(path) ? null : await encoded(full, accepted)
    if (file) {
      // Vite names these by their content, so they never change.
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
      const res = answer(file.body, TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream', cache, file.encoding)
      // The notification worker lives in /static/ and keeps the whole site's files.
      if (path === '/static/notify-sw.js') res.headers.set('Service-Worker-Allowed', '/')
      return res
    }
    // Browsers ask for it by themselves; a 404 would show as a console error.
    if (path === '/favicon.ico') return new Response(null, { status: 204, headers })
    // A missing asset is a missing file, not a page of the app.
    if (path.startsWith('/assets/') || extname(path) !== '') return c.text('Not Found', 404, headers)
    const index = await encoded(resolve(root, 'index.html'), accepted)
    if (!index) return c.text('index.html is missing in ' + root, 404, headers)
    return answer(index.body, TYPES['.html'], 'no-cache', index.encoding)
  })
  return site
}

function merchantIn(state: State, id: number): Merchant | undefined {
  return state.merchants.get(id)
}
