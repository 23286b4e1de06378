import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { appWorkerSource, type WorkerBuild } from './src/platform/app-worker'

/** The worker's own file, and what a build folder holds that is no file of the app. */
const WORKER_FILE = 'sw.js'
const NOT_SERVED = /(^|\/)(\.[^/]*|README\.md|[^/]*\.map)$/

/** The files of a finished build folder, as the paths they are served at, and a version made of their contents. */
export function buildManifest(outDir: string): WorkerBuild {
  const files: string[] = []
  const digest = createHash('sha256')
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const file = join(folder, name)
      const served = relative(outDir, file).replace(/\\/g, '/')
      if (statSync(file).isDirectory()) {
        if (!name.startsWith('.')) walk(file)
        continue
      }
      if (served === WORKER_FILE || NOT_SERVED.test(served)) continue
      files.push(`/${served}`)
      digest.update(`/${served}\0`).update(readFileSync(file)).update('\0')
    }
  }
  walk(outDir)
  return { version: digest.digest('hex').slice(0, 16), files }
}

/** Writes `sw.js` into a finished build folder, for the files it holds now. */
export function writeAppWorker(outDir: string): WorkerBuild {
  const build = buildManifest(outDir)
  writeFileSync(join(outDir, WORKER_FILE), appWorkerSource(build))
  return build
}

/**
 * Writes the app's worker beside the finished build: the list of its files and a version drawn from their
 * contents, so that a new build is a new worker and an unchanged one is not.
 */
export function appShellWorker(): Plugin {
  let outDir = ''
  return {
    name: 'ostrelin:app-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (!existsSync(join(outDir, 'index.html'))) return
      writeAppWorker(outDir)
    },
  }
}
