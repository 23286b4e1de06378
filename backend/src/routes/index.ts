import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/** What every route module receives beside the server. */
export interface RouteContext {
  db: Database.Database
  settings: Settings
}

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => Promise<void> | void

const here = path.dirname(fileURLToPath(import.meta.url))
/** Files of this folder that are not resources: the loader itself and the test switch (loaded on request). */
const notResources = new Set(['index', 'testhooks'])

/** Loads every route module of this folder in file-name order; each default-exports `routes(app, ctx)`. */
export async function registerRoutes(app: FastifyInstance, ctx: RouteContext): Promise<string[]> {
  const files = fs
    .readdirSync(here)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts'))
    .filter((f) => !notResources.has(f.replace(/\.(ts|js|mjs)$/, '')))
    .sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: RouteModule }
    if (typeof mod.default !== 'function') throw new Error(`route file ${file} has no default export`)
    await mod.default(app, ctx)
  }
  return files
}
