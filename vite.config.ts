import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { contentSecurityPolicy } from './dev-erp/csp'
import { drawIcon, FAVICON_SVG } from './scripts/app-icons'

const staticRoot = fileURLToPath(new URL('./src/static', import.meta.url))
const staticTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

/** src/static is served as "/static/…" (the notification worker, the map logos), unhashed. */
function staticFolder(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tovalo-static',
    configResolved(config) {
      outDir = config.build.outDir
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url || '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
        const file = join(staticRoot, rel)
        if (!file.startsWith(staticRoot) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', staticTypes[extname(file)] || 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      // Tests stand beside the worker; they are not part of the site.
      if (existsSync(staticRoot)) cpSync(staticRoot, join(outDir, 'static'), { recursive: true, filter: (src) => !src.endsWith('.test.ts') })
      // The shell the worker keeps for a start without network: the files index.html loads
      // (the browser has them already; other pages' code is kept once it has been loaded).
      const index = join(outDir, 'index.html')
      if (existsSync(index)) {
        const files = [...readFileSync(index, 'utf8').matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1])
        writeFileSync(join(outDir, 'static', 'app-files.json'), JSON.stringify([...new Set(files)]))
      }
    },
  }
}

/** The web app manifest and Tovalo's icons, drawn at build time. */
function installable(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tovalo-installable',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const icons = join(outDir, 'icons')
      mkdirSync(icons, { recursive: true })
      writeFileSync(join(icons, 'icon-192.png'), drawIcon(192))
      writeFileSync(join(icons, 'icon-512.png'), drawIcon(512))
      writeFileSync(join(icons, 'icon-maskable-512.png'), drawIcon(512, true))
      writeFileSync(join(icons, 'apple-touch-icon.png'), drawIcon(180, true))
      writeFileSync(join(icons, 'favicon.svg'), FAVICON_SVG)
      const manifest = {
        name: 'Tovalo 订货',
        short_name: '订货',
        description: '批发商的订货 App：浏览商品、下单、付款、跟踪订单。',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#FFFFFF',
        theme_color: '#FF6A13',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      }
      writeFileSync(join(outDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2))
    },
  }
}

const COMPRESSED = /\.(js|css|html|svg|json|webmanifest)$/

/** Brotli and gzip copies of every text file, made once, so any static host can serve them. */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
  return {
    name: 'tovalo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      // After the static folder has been copied in.
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSED.test(file)) continue
          const body = readFileSync(file)
          if (body.length < 512) continue
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

/**
 * The first page's chunk, the chunks it imports and their styles, loaded by
 * index.html beside the entry, so the first screen's code comes in one step
 * rather than entry, then page. The page is the home, or a staff edition's login.
 */
function preloadFirstPage(pageFile: string): Plugin {
  const wanted = fileURLToPath(new URL('./' + pageFile, import.meta.url))
  return {
    name: 'tovalo-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !existsSync(wanted)) return []
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId === wanted)
        if (!page) return []
        // What the entry already brings: its own static imports.
        const loaded = new Set<string>()
        const mark = (name: string) => {
          if (loaded.has(name)) return
          loaded.add(name)
          const c = bundle[name]
          if (c?.type === 'chunk') c.imports.forEach(mark)
        }
        for (const c of chunks) if (c.isEntry) mark(c.fileName)
        // In the order the page's own import would ask for them: a chunk, what it imports, then its styles.
        const js: string[] = []
        const css: string[] = []
        const seen = new Set<string>()
        const add = (name: string) => {
          if (seen.has(name) || loaded.has(name)) return
          seen.add(name)
          const c = bundle[name]
          if (c?.type !== 'chunk') return
          js.push(c.fileName)
          c.imports.forEach(add)
          for (const file of c.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file)
        }
        add(page.fileName)
        const base = ctx.server ? '/' : (ctx.path.replace(/[^/]*$/, '') || '/')
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        return [
          ...js.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          ...css.map((f) => link({ rel: 'stylesheet', crossorigin: true, href: base + f })),
        ]
      },
    },
  }
}

/** The built index.html carries the content security policy itself. */
function policyMeta(siteOrigin: string): Plugin {
  return {
    name: 'tovalo-policy',
    apply: 'build',
    // Right after the charset, before any script or style it must govern.
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="UTF-8" \/>)/,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(siteOrigin, { meta: true })}" />`,
      ),
  }
}

/** The page a build opens first with a merchant: the home, or a staff edition's login. */
function firstPageFile(edition: string): string {
  return /^[a-z]+$/.test(edition) ? `src/pages/${edition}/login.vue` : 'src/pages/home/index.vue'
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
  plugins: [
    vue(),
    staticFolder(),
    installable(),
    precompress(),
    policyMeta(env.VITE_SITE_ORIGIN?.trim().replace(/\/+$/, '') ?? ''),
    preloadFirstPage(firstPageFile(env.VITE_CLIENT_EDITION?.trim() ?? '')),
  ],
  publicDir: false,
  // Every component is written with <script setup>: Vue's options API stays out of the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
  },
  }
})
