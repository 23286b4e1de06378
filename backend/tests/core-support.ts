/*
 * Gives the API tests a server on an in-memory database and short ways to call it. Requests go
 * through Fastify's inject, so no port is opened, and the token signIn returns is what later calls
 * hand back as a bearer header.
 */
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../src/server'

export const demoPassword = 'Demo@2026'

export function memoryServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  // The options are spread last, so a caller's own dbFile replaces the in-memory one.
  return buildServer({ dbFile: ':memory:', ...options })
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  token?: string
  tenant?: string
  payload?: unknown
  query?: Record<string, string>
}

/** Calls a route and returns the parsed envelope. */
export async function call(app: FastifyInstance, url: string, opts: CallOptions = {}) {
  const headers: Record<string, string> = {}
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  if (opts.tenant) headers.tenant = opts.tenant
  const res = await app.inject({
    method: opts.method ?? 'GET',
    url,
    query: opts.query,
    headers,
    payload: opts.payload as Record<string, unknown> | undefined,
  })
  // Envelopes are read loosely in tests: each test states the fields it expects.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  return res.json() as {
    code: number
    msg: string
    data?: any
    rows?: any[]
    total?: number
    [k: string]: any
  }
  /* eslint-enable @typescript-eslint/no-explicit-any */
}

export async function signIn(
  app: FastifyInstance,
  username: string,
  password = demoPassword,
): Promise<string> {
  const body = await call(app, '/login', { method: 'POST', payload: { username, password } })
  // Success is read from the envelope's code, not the HTTP status. Throwing stops a test here
  // instead of letting it go on with an undefined token.
  if (body.code !== 200) throw new Error(`sign-in of ${username} failed: ${body.msg}`)
  return body.token as string
}
