// Builds the web build for a given backend origin, unless a build for that origin is newer than every source.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoSettings } from './demo-settings.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const stampName = '.ostrelin-build.json'
const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'worker-build.ts',
  'package.json',
  'tsconfig.json',
].map((p) => path.join(appDir, p))

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0
  const stat = fs.statSync(p)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)))
  return newest
}

/** Whether `outDir` holds a build made with these settings after the last change of the client's sources. */
export function buildIsFresh(outDir, settings) {
  const stampFile = path.join(outDir, stampName)
  if (!fs.existsSync(stampFile) || !fs.existsSync(path.join(outDir, 'index.html'))) return false
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'))
    if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return false
    return (
      stamp.builtAt >=
      Math.max(...sources.map(newestMtime), newestMtime(path.join(root, 'package-lock.json')))
    )
  } catch {
    return false
  }
}

function run(cmd, args, opts) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts })
    child.on('error', reject)
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(cmd)} ${args.join(' ')} ended with ${signal ?? code}`)),
    )
  })
}

/** Builds the client with the demo settings of `origin` into `outDir` when needed. Returns true when it built. */
export async function ensureBuild({
  origin,
  outDir = path.join(appDir, 'dist'),
  force = false,
  log = console.log,
}) {
  const settings = demoSettings(origin)
  if (!force && buildIsFresh(outDir, settings)) {
    log(`Web build in ${path.relative(root, outDir) || outDir} is up to date for ${origin}`)
    return false
  }
  log(`Building the web build for ${origin} …`)
  const startedAt = Date.now()
  const vite = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  await run(vite, ['build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    env: { ...process.env, ...settings },
  })
  fs.writeFileSync(path.join(outDir, stampName), JSON.stringify({ settings, builtAt: startedAt }, null, 2))
  return true
}
