/*
 * Builds a server on an in-memory database and expects its health route to answer exactly this
 * envelope.
 */
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/server'

describe('server', () => {
  it('answers the health check with an envelope', async () => {
    const app = await buildServer({ dbFile: ':memory:' })
    const res = await app.inject({ url: '/health' })
    await app.close()
    expect(res.json()).toEqual({ code: 200, msg: 'ok' })
  })
})
