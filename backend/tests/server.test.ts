import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/server'

describe('server', () => {
  it('answers the health check with an envelope', async () => {
    const res = await buildServer().inject({ url: '/health' })
    expect(res.json()).toEqual({ code: 200, msg: 'ok' })
  })
})
