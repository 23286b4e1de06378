/*
 * Starts the backend in three steps that each end the process with code 1 on failure: reading the
 * settings, building the server, then listening. The settings come first because the listening
 * step needs their host and port. Once listening, it prints the address and waits for a stop
 * signal.
 */
import { buildServer } from './server'
import { loadSettings } from './settings'
import { StartupError } from './db'

let settings: ReturnType<typeof loadSettings>
try {
  settings = loadSettings()
} catch (err) {
  console.error(`The backend cannot start: ${(err as Error).message}`)
  process.exit(1)
}
let app: Awaited<ReturnType<typeof buildServer>>
try {
  app = await buildServer({
    logger: process.env.LOG !== '0',
    logLevel: process.env.LOG_LEVEL || 'warn',
    testHooks: process.env.TEST_HOOKS === '1',
  })
} catch (err) {
  // One line that says what to do, never a stack trace.
  const message =
    err instanceof StartupError ? err.message : `the data could not be opened: ${(err as Error).message}`
  console.error(`The backend cannot start: ${message}`)
  process.exit(1)
}
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  const code = (err as { code?: string }).code
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${settings.port} on ${settings.host} is in use: stop the other server or choose another PORT`
      : `The backend could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`,
  )
  // The server is already built at this point, so it is closed before the process ends.
  await app.close()
  process.exit(1)
}
const address = app.server.address()
/**
 * With port 0 the system picks a free port, so the bound one is printed.
 */
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`Ostrelin is ready at http://${settings.host}:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // After the first signal the listener is gone, so repeating that signal ends a shutdown that
  // hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
