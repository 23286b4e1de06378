// npm start: build the web build with the demo settings (when needed) and serve it with the reference backend.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensureBuild, root } from './build-app.mjs'

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
// The client reaches the backend at this address; PUBLIC_ORIGIN overrides it behind a proxy.
const origin = (process.env.PUBLIC_ORIGIN || `http://${host}:${port}`).replace(/\/+$/, '')
const webRoot = path.join(root, 'app', 'dist')

try {
  await ensureBuild({ origin, outDir: webRoot, force: process.argv.includes('--rebuild') })
} catch (err) {
  console.error(`The web build failed: ${err.message}`)
  process.exit(1)
}

const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
const backend = spawn(tsx, [path.join(root, 'backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: host,
    PORT: String(port),
    DATA_DIR: path.resolve(root, process.env.DATA_DIR || '.data'),
    WEB_ROOT: webRoot,
    // The demo's client authorises and pays through the stand-in messenger (scripts/demo-settings.mjs).
    MESSENGER_STANDIN: process.env.MESSENGER_STANDIN ?? '1',
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal))
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
