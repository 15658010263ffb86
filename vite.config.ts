import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { contentSecurityPolicy } from './dev-erp/csp'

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

export default defineConfig(({ mode }) => ({
  plugins: [vue(), staticFolder(), precompress(), policyMeta(loadEnv(mode, process.cwd(), 'VITE_').VITE_SITE_ORIGIN?.trim().replace(/\/+$/, '') ?? '')],
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
  },
}))
