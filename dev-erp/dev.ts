// Development: Vite's dev server on 5173 (or PORT), with dev-erp behind it on
// the next port; Vite passes the API, the server files and the test control on.
import { createServer } from 'vite'
import { parseArgs, printDemo, startErp } from './main'

async function dev(): Promise<void> {
  const options = parseArgs(process.argv.slice(2))
  const vitePort = options.port
  const erp = await startErp({ ...options, port: vitePort + 1, serveDir: undefined })
  const target = `http://127.0.0.1:${erp.port}`
  const vite = await createServer({
    server: {
      host: options.host,
      port: vitePort,
      strictPort: true,
      proxy: { '/halvard-boot': target, '/__erp': target, '/app/update.json': target },
    },
  })
  await vite.listen()
  vite.printUrls()
  console.log(`dev-erp: ${target}`)
  printDemo(`http://localhost:${vitePort}`, !!options.testControl)
}

dev().catch((e: Error) => {
  console.error('dev: ' + e.message)
  process.exit(1)
})
