// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { acceptsEncoding } from './static'

/**
 * Serves a small imitation of a build from a temporary folder and checks what the app answers for
 * pages, assets, the manifest and compressed copies. `beforeAll` writes the folder once and the
 * cases only read it, so they can run in any order. Each `get` builds a new app with `buildApp`
 * and asks it through `app.request`, without opening a port. The file contents are short marker
 * texts, which lets a case tell from the body which file was served.
 */
let root: string
let dist: string

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'erp-dist-'))
  // The served folder sits one level below `root`, which leaves room for a file beside it that
  // must never be answered.
  dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export {}')
  // The copies are not really compressed. Nothing unpacks them here, so the body names the copy
  // that was picked.
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), 'BROTLI')
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), 'GZIP')
  writeFileSync(join(dist, 'index.html.gz'), 'GZIPPED INDEX')
  writeFileSync(join(dist, 'notify-sw.js'), 'self.addEventListener("push", () => {})')
  writeFileSync(join(root, 'secret.txt'), 'not for the web')
  mkdirSync(join(dist, 'static'), { recursive: true })
  writeFileSync(join(dist, 'static', 'notify-sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Tovalo 订货', start_url: '/', theme_color: '#FF6A13' }))
})

afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('serving the built app', () => {
  const get = (path: string, siteOrigin?: string) => buildApp({ serveDir: dist, siteOrigin }).app.request(path)

  it('answers index.html at "/" with the page headers and no caching', async () => {
    const res = await get('/?shop=1')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('id="app"')
    expect(res.headers.get('Content-Type')).toContain('text/html')
    expect(res.headers.get('Cache-Control')).toBe('no-cache')
    const csp = res.headers.get('Content-Security-Policy') ?? ''
    expect(csp).toContain("default-src 'self'")
    // The semicolon is part of the check: it proves that `script-src` ends after `'self'` and
    // allows no further source.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff')
    expect(res.headers.get('Referrer-Policy')).toBe('same-origin')
  })

  it('names another API origin in img-src and connect-src', async () => {
    const csp = (await get('/', 'https://erp.example.com')).headers.get('Content-Security-Policy') ?? ''
    expect(csp).toContain("img-src 'self' data: blob: https://erp.example.com;")
    expect(csp).toContain("connect-src 'self' blob: https://erp.example.com;")
  })

  it('caches hashed assets for good and other files not at all', async () => {
    const asset = await get('/assets/index-abc123.js')
    // 31536000 seconds are 365 days. The `/assets/` prefix decides this, not the look of the name,
    // so a file whose content changes under a fixed name must not go there.
    expect(asset.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable')
    expect(asset.headers.get('Content-Type')).toContain('text/javascript')
    const worker = await get('/notify-sw.js')
    expect(worker.status).toBe(200)
    expect(worker.headers.get('Cache-Control')).toBe('no-cache')
  })

  it('answers the app for its own addresses and 404 for missing files', async () => {
    // A path without an extension that matches no file gets index.html. One with an extension, or
    // under `/assets/`, gets 404, so a script tag never receives HTML.
    expect(await (await get('/pages/home/index')).text()).toContain('id="app"')
    expect((await get('/assets/gone-123.js')).status).toBe(404)
    expect((await get('/logo.png')).status).toBe(404)
    // Asked for by the browser itself: no error in its console.
    expect((await get('/favicon.ico')).status).toBe(204)
  })

  // URL parsing already folds the first two, so they arrive as `/secret.txt`. The third keeps its
  // `%2f` until the route decodes it; it then resolves to `secret.txt` beside `dist` and fails the
  // prefix check. The last one decodes to a NUL character, which is refused before any file is
  // read.
  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/assets/..%2f..%2fsecret.txt'], ['/%00']])(
    'keeps %s inside the folder',
    async (path) => {
      const res = await get(path)
      expect(await res.text()).not.toContain('not for the web')
    },
  )

  it('leaves API paths to the API', async () => {
    const res = await get('/halvard-boot/ordering/app/nothing')
    expect(await res.json()).toMatchObject({ code: 401 })
    // This path has no extension, so the app's fallback would answer it with index.html if the API
    // did not take it first.
    const unknown = await get('/halvard-boot/anything')
    expect(await unknown.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

describe('the installable app', () => {
  const get = (path: string) => buildApp({ serveDir: dist }).app.request(path)

  // By default a service worker may only control paths below its own folder, here `/static/`. The
  // header widens that to `/`, and only this one path gets it.
  it('lets the notification worker in /static/ keep the whole site', async () => {
    const res = await get('/static/notify-sw.js')
    expect(res.headers.get('Service-Worker-Allowed')).toBe('/')
    expect((await get('/assets/index-abc123.js')).headers.get('Service-Worker-Allowed')).toBeNull()
  })

  // 999 passes the digit check but finds no merchant, while `1%27%3E` decodes to `1'>` and fails
  // that check. In both cases the build's own manifest values stay.
  it.each([
    ['', { start_url: '/', theme_color: '#FF6A13', name: 'Tovalo 订货' }],
    ['?shop=2', { start_url: '/?shop=2', theme_color: '#2F6FDE', name: '城东日化批发 订货' }],
    // A merchant that does not exist, or no number at all, gets the plain one.
    ['?shop=999', { start_url: '/', theme_color: '#FF6A13' }],
    ['?shop=1%27%3E', { start_url: '/', theme_color: '#FF6A13' }],
  ])('answers the manifest of %s', async (query, expected) => {
    const res = await get('/manifest.webmanifest' + query)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe('application/manifest+json')
    expect(await res.json()).toMatchObject(expected)
  })
})

describe('compressed copies', () => {
  // An empty `accept` sends no header at all, which must lead to the plain file.
  const get = (path: string, accept: string) =>
    buildApp({ serveDir: dist }).app.request(path, { headers: accept ? { 'Accept-Encoding': accept } : {} })

  // The server's order decides, not the header's: brotli wins in the first row although gzip is
  // named first. With `br;q=0` brotli is refused and gzip is next.
  it.each([
    ['gzip, deflate, br', 'br', 'BROTLI'],
    ['gzip', 'gzip', 'GZIP'],
    ['br;q=0, gzip', 'gzip', 'GZIP'],
    ['', null, 'export {}'],
    ['identity', null, 'export {}'],
  ])('an asset asked with %j comes as %s', async (accept, encoding, body) => {
    const res = await get('/assets/index-abc123.js', accept)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Encoding')).toBe(encoding)
    // `Vary` is expected on the plain file too; otherwise a cache could hand one browser's
    // encoding to another.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding')
    expect(res.headers.get('Content-Type')).toContain('text/javascript')
    expect(await res.text()).toBe(body)
  })

  it('serves the app page compressed for its own addresses too, and never a copy by its own name', async () => {
    // Only a gzip copy of index.html was written, so gzip is what this case asks for.
    const page = await get('/pages/home/index', 'gzip')
    expect(page.headers.get('Content-Encoding')).toBe('gzip')
    expect(page.headers.get('Cache-Control')).toBe('no-cache')
    expect((await get('/assets/index-abc123.js.br', 'br')).status).toBe(404)
  })

  // A q above 0 counts as taken and is not used for ranking, so `br;q=0.5` is true. `*` stands for
  // any token, and a header that names neither the token nor `*` gives false.
  it.each([
    ['br', 'br', true],
    ['gzip, br;q=0.5', 'br', true],
    ['gzip, br;q=0', 'br', false],
    ['*', 'gzip', true],
    ['deflate', 'gzip', false],
  ])('Accept-Encoding %j takes %s: %s', (header, token, taken) => {
    expect(acceptsEncoding(header, token)).toBe(taken)
  })
})
