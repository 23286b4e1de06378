import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server'

let app: FastifyInstance
afterEach(async () => app?.close())

describe('server core', () => {
  it('signs in with the short name and reads the account', async () => {
    app = await buildServer({ dbFile: ':memory:' })
    const login = await app.inject({
      method: 'POST',
      url: '/login',
      payload: { username: ' 13800000001 ', password: 'Demo@2026' },
    })
    expect(login.json()).toMatchObject({ code: 200, tenant: 'kerv_school1' })
    const info = await app.inject({
      url: '/getInfo',
      headers: { authorization: `Bearer ${login.json().token}` },
    })
    expect(info.json()).toMatchObject({ code: 200, user: { userName: '13800000001_kerv_school1' } })
  })
})
