// dev-erp from the command line:
//   tsx dev-erp/main.ts [--serve dist] [--port N] [--host 127.0.0.1] [--test-control]
import { serve, type ServerType } from '@hono/node-server'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp, type Erp, type ErpOptions } from './app'
import { STORE_BASE } from './kit'
import { DEMO_ACCOUNTS } from './seed'

/**
 * Passed whole to buildApp by startErp, so a field added here reaches the app as well as the
 * listener.
 */
export interface CliOptions extends ErpOptions {
  port: number
  host: string
}

/**
 * Environment values form the defaults and flags are applied over them from left to right, so the
 * last of a repeated flag wins. It throws on a bad option instead of exiting; main turns that into
 * the usage text and exit code 2.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  // The `||` sends an unset, non-numeric or zero PORT to 5173, so a free port can be asked for
  // only with `--port 0`.
  const options: CliOptions = {
    port: Number(env.PORT) || 5173,
    host: '127.0.0.1',
    testControl: env.ERP_TEST_CONTROL === '1',
    siteOrigin: (env.VITE_SITE_ORIGIN ?? '').trim().replace(/\/+$/, ''),
  }
  // Callers pass `i++`: this gets the flag's own index while the loop moves past the value. For
  // `--port 80` at index 0 it reads index 1, and the next round starts at 2. In `--serve --port`,
  // the second flag is refused as a value.
  const value = (i: number, flag: string) => {
    const v = argv[i + 1]
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`)
    return v
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--serve') options.serveDir = value(i++, arg)
    else if (arg === '--port') {
      const port = Number(value(i++, arg))
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number')
      options.port = port
    } else if (arg === '--host') options.host = value(i++, arg)
    else if (arg === '--test-control') options.testControl = true
    else throw new Error('unknown option ' + arg)
  }
  return options
}

export interface Started extends Erp {
  server: ServerType
  port: number
  close(): Promise<void>
}

/** Starts dev-erp and resolves once it listens (port 0 picks a free one). */
export function startErp(options: CliOptions): Promise<Started> {
  const erp = buildApp(options)
  return new Promise((resolveStarted, reject) => {
    const server = serve({ fetch: erp.app.fetch, port: options.port, hostname: options.host }, (info) => {
      resolveStarted({
        ...erp,
        server,
        port: info.port,
        // Resolves once the server has finished closing; an error handed to the close callback is
        // dropped, so this promise does not reject.
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
    // A port already in use arrives as an event, not as an exception. Without this listener the
    // promise would not settle and main could not report the failure.
    server.once('error', reject)
  })
}

/** The demo's address and sign-ins, for the console. */
export function printDemo(origin: string, testControl: boolean): void {
  console.log(`Tovalo demo: ${origin}/?shop=1`)
  if (testControl) console.log('dev-erp test control is on: /__erp (reset, fault, clear-faults, expire-tokens)')
  console.log('Demo accounts:')
  for (const a of DEMO_ACCOUNTS) console.log(`  merchant ${a.shopId}  ${a.loginName} / ${a.password}  (${a.note})`)
}

/**
 * Wildcard addresses are for listening and not for opening in a browser, hence localhost. An IPv6
 * literal needs brackets, or its colons would run into the port's.
 */
function browserHost(host: string): string {
  if (host === '127.0.0.1' || host === '0.0.0.0' || host === '::' || host === '::1') return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

async function main(): Promise<void> {
  let options: CliOptions
  try {
    options = parseArgs(process.argv.slice(2))
  } catch (e) {
    console.error('dev-erp: ' + (e as Error).message)
    console.error('usage: tsx dev-erp/main.ts [--serve dist] [--port N] [--host 127.0.0.1] [--test-control]')
    process.exit(2)
  }
  if (options.serveDir && !existsSync(resolve(options.serveDir, 'index.html'))) {
    console.error(`dev-erp: ${options.serveDir}/index.html not found; run "vite build" first`)
    process.exit(1)
  }
  // The handler ends the process, so `started` is always a running server below.
  const started = await startErp(options).catch((e: Error) => {
    console.error('dev-erp: cannot listen on ' + options.host + ':' + options.port + ': ' + e.message)
    process.exit(1)
  })
  const origin = `http://${browserHost(options.host)}:${started.port}`
  console.log(`dev-erp store API: ${origin}${STORE_BASE}`)
  if (options.serveDir) printDemo(origin, !!options.testControl)
  else console.log('Demo accounts: ' + DEMO_ACCOUNTS.map((a) => `${a.loginName}/${a.password} (merchant ${a.shopId})`).join(', '))

  const stop = () => {
    started.server.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Runs only when this module is the entry script; importing parseArgs or startErp starts nothing.
// The script path is made absolute and turned into a file URL to match the form of
// import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main()
