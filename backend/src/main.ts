import { buildServer } from './server'
import { loadSettings } from './settings'

const settings = loadSettings()
const app = await buildServer({
  logger: process.env.LOG !== '0',
  logLevel: process.env.LOG_LEVEL || 'warn',
  testHooks: process.env.TEST_HOOKS === '1',
})
await app.listen({ port: settings.port, host: settings.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`Ostrelin is ready at http://${settings.host}:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
