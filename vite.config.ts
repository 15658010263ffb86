import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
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
      if (existsSync(staticRoot)) cpSync(staticRoot, join(outDir, 'static'), { recursive: true })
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
  plugins: [vue(), staticFolder(), policyMeta(loadEnv(mode, process.cwd(), 'VITE_').VITE_SITE_ORIGIN?.trim().replace(/\/+$/, '') ?? '')],
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
  },
}))
