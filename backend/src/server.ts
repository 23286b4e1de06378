import Fastify from 'fastify'

export function buildServer() {
  const app = Fastify()
  app.get('/health', async () => ({ code: 200, msg: 'ok' }))
  return app
}
