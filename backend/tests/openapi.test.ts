/*
 * Builds one server on an in-memory database, takes the API document its routes generate, and
 * checks that known routes appear in it and that the strings declared under its paths carry a
 * length limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server'

describe('the API document', () => {
  let app: FastifyInstance
  let document: { paths: Record<string, Record<string, unknown>> }
  beforeAll(async () => {
    app = await buildServer({ dbFile: ':memory:', openapi: true, webRoot: '/nonexistent' })
    await app.ready()
    // The JSON round trip leaves plain data without undefined values, so the walk below meets what
    // a reader of the document would.
    document = JSON.parse(JSON.stringify(app.swagger()))
  })
  afterAll(() => app.close())

  it('describes the routes of the API from their schemas', () => {
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining(['/login', '/kerv/testrecord/saveRecord', '/register/idcode', '/common/upload']),
    )
    const login = JSON.stringify(document.paths['/login'].post)
    expect(login).toContain('"password":{"type":"string","maxLength":200')
  })

  it('bounds every text field a route declares', () => {
    const unbounded: string[] = []
    const walk = (node: unknown, where: string) => {
      if (!node || typeof node !== 'object') return
      const schema = node as { type?: unknown; maxLength?: unknown }
      // Offending paths are collected instead of failing at once, so a single failure lists them
      // together.
      if (schema.type === 'string' && typeof schema.maxLength !== 'number') unbounded.push(where)
      for (const [key, value] of Object.entries(node)) walk(value, `${where}/${key}`)
    }
    walk(document.paths, '')
    expect(unbounded).toEqual([])
  })
})
