import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { validatorCompiler, type TypedApp } from '../schema'
import type { Settings } from '../settings'

/** What every route module receives beside the server. */
export interface RouteContext {
  db: Database.Database
  settings: Settings
}

/**
 * A resource: its routes, their schemas and any hook of its own. Each is registered as a plugin of its own, so a
 * hook or decoration it adds stays with its routes.
 */
export type RouteModule = (app: TypedApp, ctx: RouteContext) => Promise<void> | void

const here = path.dirname(fileURLToPath(import.meta.url))
/** Files of this folder that are not resources: the loader itself and the test switch (loaded on request). */
const notResources = new Set(['index', 'testhooks'])

export function resourceFiles(): string[] {
  return fs
    .readdirSync(here)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts'))
    .filter((f) => !notResources.has(f.replace(/\.(ts|js|mjs)$/, '')))
    .sort()
}

async function load(file: string): Promise<RouteModule> {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: RouteModule }
  if (typeof mod.default !== 'function') throw new Error(`route file ${file} has no default export`)
  return mod.default
}

/**
 * Registers every route module of this folder, in file-name order, each as a plugin with the schema checks of
 * the API. `extra` modules (the test switch) are registered the same way before them.
 */
export async function registerRoutes(
  app: FastifyInstance,
  ctx: RouteContext,
  extra: RouteModule[] = [],
): Promise<string[]> {
  const files = resourceFiles()
  const modules: [string, RouteModule][] = [
    ...extra.map((m): [string, RouteModule] => ['testhooks', m]),
    ...(await Promise.all(
      files.map(async (f): Promise<[string, RouteModule]> => [f.replace(/\.\w+$/, ''), await load(f)]),
    )),
  ]
  await app.register(async (api) => {
    api.setValidatorCompiler(validatorCompiler)
    for (const [name, resource] of modules) {
      await api.register(async (scope) => {
        // The resource names the routes' group in the API document.
        scope.addHook('onRoute', (route) => {
          route.schema = { tags: [name], ...route.schema }
        })
        await resource(scope.withTypeProvider(), ctx)
      })
    }
  })
  return files
}
