// Writes backend/openapi.json, the API document generated from the route schemas: `npm run openapi`.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../src/server'
import { writeOpenapi } from '../src/openapi'

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'openapi.json')
const app = await buildServer({ dbFile: ':memory:', openapi: true, webRoot: '/nonexistent' })
await writeOpenapi(app, file)
await app.close()
console.log(`wrote ${path.relative(process.cwd(), file)}`)
