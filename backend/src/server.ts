import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import type Database from 'better-sqlite3'
import qs from 'qs'
import { openDatabase } from './db'
import { ApiError } from './http'
import { fallbackMay, fallbackRefusal, isFallback, optionalAccount } from './policy'
import { webPagePolicy } from './headers'
import { firstViewBlock, withFirstView } from './first-view'
import { SignInThrottle } from './throttle'
import { setTimeZone } from './calendar'
import fastifySwagger from '@fastify/swagger'
import { registerRoutes, type RouteContext, type RouteModule } from './routes'
import { openapiOptions } from './openapi'
import { chromiumPath, chromiumPrinter, type Printer } from './reports/printer'
import { loadSettings, type Settings } from './settings'
import { mountStandIn } from './messenger/standin'
import './messenger/service'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
    settings: Settings
    /** Every route the server answers, as 'METHOD /path' (HEAD twins left out). */
    routeTable: string[]
    /** Failed sign-ins by name and address; the test switch's reset forgets them. */
    signInFailures: SignInThrottle
    /** Prints report pages into PDFs. */
    printer: Printer
  }
}

export interface ServerOptions {
  /** Folder of the database file and the uploads; default from the settings (DATA_DIR, `.data/`). */
  dataDir?: string
  /** Database file; ':memory:' for a throw-away database. Default `<dataDir>/ostrelin.db`. */
  dbFile?: string
  /** Web build served with a fallback to its index.html for screen paths. Absent folder = API only. */
  webRoot?: string
  /** Mounts the test switch under /__test (faults, reset, config). Never on in a real start. */
  testHooks?: boolean
  logger?: boolean
  /** Level of the log when `logger` is on: 'info' logs every request, 'warn' (default) only trouble. */
  logLevel?: string
  /** Collects the route schemas into an OpenAPI document (`app.swagger()`, written by `npm run openapi`). */
  openapi?: boolean
  /** Prints the report PDFs; default: the installed Chromium (REPORT_CHROMIUM), started on the first report. */
  printer?: Printer
  /** Overrides of single settings (tests). */
  settings?: Partial<Settings>
}

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Turns any failure into the envelope, with a clear message and never a stack trace. */
function errorEnvelope(err: FastifyError | ApiError | Error): { status: number; code: number; msg: string } {
  if (err instanceof ApiError) return { status: 200, code: err.code, msg: err.message }
  const e = err as FastifyError
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: 400, msg: '请求内容不是有效的 JSON' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 413, msg: '请求内容过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 415, msg: '不支持的请求内容类型' }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, code: 413, msg: '文件过大' }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, code: 400, msg: '请以表单方式上传文件' }
  }
  if (e.validation) return { status: 400, code: 400, msg: `参数错误：${e.message}` }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status >= 400 && status < 500) return { status, code: status, msg: '请求无效' }
  return { status: 500, code: 500, msg: '服务器内部错误，请稍后再试' }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const base = loadSettings()
  const dataDir = path.resolve(options.dataDir ?? options.settings?.dataDir ?? base.dataDir)
  const memory = options.dbFile === ':memory:'
  // A throw-away database keeps its uploads in a throw-away folder, removed when the server closes.
  const scratchUploads =
    !options.settings?.uploadDir && memory && !options.dataDir
      ? path.join(os.tmpdir(), `ostrelin-uploads-${crypto.randomBytes(6).toString('hex')}`)
      : undefined
  const uploadDir = options.settings?.uploadDir ?? scratchUploads ?? path.join(dataDir, 'uploads')
  const settings: Settings = {
    ...base,
    ...options.settings,
    dataDir,
    uploadDir,
    webRoot: path.resolve(options.webRoot ?? options.settings?.webRoot ?? base.webRoot),
  }

  const app = Fastify({
    // Request lines are logged without their query: a link may carry a token there.
    logger: options.logger
      ? {
          level: options.logLevel ?? 'warn',
          serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }) },
        }
      : false,
    bodyLimit: settings.bodyLimit,
    // Malformed addresses and media types are refused before routing: they get the envelope too.
    frameworkErrors: (err, _req, reply) => {
      const { status, code, msg } = errorEnvelope(err)
      void (reply as FastifyReply)
        .code(status)
        .send({ code, msg: status === 400 ? '请求地址或内容无效' : msg })
    },
    routerOptions: { querystringParser: (text: string) => qs.parse(text, { depth: 5, arrayLimit: 1000 }) },
  })

  setTimeZone(settings.timeZone)
  const db = await openDatabase(options.dbFile ?? path.join(dataDir, 'ostrelin.db'), settings)
  app.decorate('db', db)
  app.decorate('settings', settings)
  const printer = options.printer ?? chromiumPrinter(chromiumPath())
  app.decorate('printer', printer)
  app.decorateRequest('account', undefined)
  const routeTable: string[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      if (method !== 'HEAD') routeTable.push(`${method} ${route.url}`)
  })
  app.addHook('onClose', async () => {
    await printer.close()
    db.close()
    if (scratchUploads) fs.rmSync(scratchUploads, { recursive: true, force: true })
  })

  // The client's request layer sends a JSON content type on every post, with or without a body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('invalid JSON') as FastifyError
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY'
      err.statusCode = 400
      done(err, undefined)
    }
  })

  app.setErrorHandler((err, req, reply) => {
    const { status, code, msg } = errorEnvelope(err as FastifyError)
    if (status >= 500) req.log.error({ err, url: req.routeOptions.url }, 'request failed')
    reply.code(status).send({ code, msg })
  })

  const webIndex = path.join(settings.webRoot, 'index.html')
  const hasWeb = fs.existsSync(webIndex)
  const indexHtml = hasWeb ? fs.readFileSync(webIndex, 'utf8') : ''
  const pagePolicy = webPagePolicy(indexHtml)

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // The welcome screen may be opened with a token in its address: no page sends its address anywhere.
    reply.header('Referrer-Policy', 'no-referrer')
    const type = String(reply.getHeader('content-type') ?? '')
    // API answers carry people's records: no browser or proxy keeps a copy.
    if (type.includes('json') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', pagePolicy)
    }
  })

  // The shared fallback account reads; of the changes it may send only those a signed-out visitor needs.
  app.addHook('onRequest', async (req) => {
    if (fallbackMay(req.method, req.routeOptions.url ?? '')) return
    if (isFallback(optionalAccount(req))) throw fallbackRefusal()
  })

  // One multipart parser for every upload route: one file per request, at most uploadMaxBytes.
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  })

  // Phones on slow links: API answers and the web build go out compressed when the browser accepts it.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })

  app.get('/health', async () => ({ code: 200, msg: 'ok' }))

  // Names locked after repeated wrong passwords: kept by the sign-in route, forgotten by the test switch's reset.
  app.decorate('signInFailures', new SignInThrottle())

  if (options.openapi) await app.register(fastifySwagger, openapiOptions)

  const ctx: RouteContext = { db, settings }
  // The stand-in messenger answers only where the setting asks for it: a demo or the end-to-end tests.
  app.decorate('messenger', settings.messengerStandIn ? mountStandIn(app, settings) : null)
  const extra: RouteModule[] = []
  if (options.testHooks) {
    const hooks = await import('./routes/testhooks')
    hooks.installFaults(app)
    extra.push(hooks.default)
  }
  await registerRoutes(app, ctx, extra)

  const demoMedia = path.join(backendRoot, 'demo-media')
  if (fs.existsSync(demoMedia)) {
    await app.register(fastifyStatic, {
      root: demoMedia,
      prefix: '/demo-media/',
      decorateReply: false,
      index: false,
    })
  }
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: settings.webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders: (res, file) => {
        const hashed = file.includes(`${path.sep}assets${path.sep}`)
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const accept = String(req.headers.accept ?? '')
    const screen =
      (req.method === 'GET' || req.method === 'HEAD') && !/\.[a-z0-9]{1,8}$/i.test(req.url.split('?')[0])
    if (hasWeb && screen && accept.includes('text/html')) {
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8')
      // An article's or a course's address paints its public content before the app has started.
      const firstView = firstViewBlock(db, req.url)
      if (firstView) return reply.send(withFirstView(indexHtml, firstView))
      return reply.send(fs.createReadStream(webIndex))
    }
    return reply.code(404).send({ code: 404, msg: '访问资源不存在' })
  })

  return app
}
