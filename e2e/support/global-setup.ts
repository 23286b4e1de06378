/*
 * Prepares one backend process for the whole end-to-end run and takes it down afterwards. The port
 * comes first, because the web build, its cache folder and the backend's environment all depend on
 * it. The backend then starts on a new temporary data folder, and E2E_ORIGIN, which the fixtures
 * read, is set only once the health path has answered. The returned function is the teardown.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { ensureBuild, root } from '../../scripts/build-app.mjs'

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Probes by listening for a moment; it answers true only after the probe has closed, so the
    // port is released again before the backend asks for it.
    const server = net.createServer()
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

/** E2E_PORT, or the first free port of 5230–5299 (a stable port lets the web build be reused). */
async function choosePort(): Promise<number> {
  if (process.env.E2E_PORT) {
    const port = Number(process.env.E2E_PORT)
    if (!(await portIsFree(port))) throw new Error(`E2E_PORT ${port} is in use`)
    return port
  }
  for (let port = 5230; port < 5300; port++) if (await portIsFree(port)) return port
  throw new Error('no free port in 5230–5299 for the end-to-end backend')
}

async function waitForHealth(origin: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    // A process that has already ended will not answer, so this fails at once instead of polling
    // until the time is up.
    if (child.exitCode !== null) throw new Error(`the backend ended early with code ${child.exitCode}`)
    try {
      const res = await fetch(`${origin}/health`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the backend did not answer at ${origin} within ${ms} ms`)
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await choosePort()
  const origin = `http://127.0.0.1:${port}`
  const webRoot = path.join(root, 'node_modules', '.cache', 'ostrelin-e2e', String(port))
  await ensureBuild({ origin, outDir: webRoot, log: (line: string) => console.log(`[e2e] ${line}`) })

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-e2e-'))
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, [path.join(root, 'backend', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      TEST_HOOKS: '1',
      MESSENGER_STANDIN: '1',
      LOG: '0',
    },
  })
  await waitForHealth(origin, child, 30_000)
  process.env.E2E_ORIGIN = origin

  return async () => {
    if (child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so a quick exit is not missed;
      // after 5 seconds without one, SIGKILL follows.
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
