import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/server'

describe('the API document', () => {
  it('is generated from the routes as they stand (run npm run openapi after changing a route)', async () => {
    const app = await buildServer({ dbFile: ':memory:', openapi: true, webRoot: '/nonexistent' })
    await app.ready()
    const generated = JSON.parse(JSON.stringify(app.swagger())) as { paths: Record<string, unknown> }
    await app.close()
    const kept = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'openapi.json'), 'utf8'))
    expect(kept).toEqual(generated)
    expect(Object.keys(generated.paths)).toEqual(
      expect.arrayContaining(['/login', '/kerv/testrecord/saveRecord', '/register/idcode', '/common/upload']),
    )
  })

  it('bounds every text field it declares', async () => {
    const kept = fs.readFileSync(path.join(import.meta.dirname, '..', 'openapi.json'), 'utf8')
    const unbounded: string[] = []
    JSON.parse(kept, (key, value: unknown) => {
      if (value && typeof value === 'object' && (value as { type?: unknown }).type === 'string') {
        if (typeof (value as { maxLength?: unknown }).maxLength !== 'number')
          unbounded.push(JSON.stringify(value))
      }
      return value
    })
    expect(unbounded).toEqual([])
  })
})
