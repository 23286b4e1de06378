import fs from 'node:fs'
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger'

/** The API document's frame; every path, parameter and body in it comes from the routes' own schemas. */
export const openapiOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Ostrelin platform service',
      version: '1.0.0',
      description:
        'What the phone client asks of the platform service. Every answer is the envelope ' +
        '{code, msg, data?, rows?, total?, …}; code 200 is success, any other code is a refusal whose msg the ' +
        'client shows as it stands. A request is signed in with "Authorization: Bearer <token>"; the "tenant" ' +
        'header names the organization whose data is read.',
    },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  },
  // Paths of the test switch exist only in test runs and are no part of the contract.
  transform: ({ schema, url }) => ({
    schema: url.startsWith('/__test') ? { ...schema, hide: true } : schema,
    url,
  }),
}

/** Writes the document of a built server (built with `openapi: true`) to `file`. */
export async function writeOpenapi(app: { ready(): PromiseLike<unknown>; swagger(): unknown }, file: string) {
  await app.ready()
  fs.writeFileSync(file, `${JSON.stringify(app.swagger(), null, 2)}\n`)
}
