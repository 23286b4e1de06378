/*
 * Lets a test driver make the running backend fail on demand, shift its clock, write config values
 * and reset its data. Rules posted to the faults route pass through toRule into one array on the
 * app, and the onRequest hook reads that same array, so the handlers change it in place with
 * splice. A request takes the first rule that matches; the fault then either answers it or lets it
 * go on to its route. The hook has to be installed before the routes it should cover are added.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../http'
import { resetDatabase } from '../db'
import { dateTimeText, timeZone } from '../calendar'
import { now, setClock } from '../clock'
import type { FaultMode, FaultRule } from '../faults'
import { OptText, Text, Type, type Static, type TypedApp } from '../schema'
import type { RouteContext } from './index'

const Rule = Type.Object({
  path: Text(500, { title: 'path', minLength: 1 }),
  mode: Text(20, { title: 'mode' }),
  method: OptText(10, { title: 'method' }),
  // A delay never outlasts the client's longest time limit by much; a rule hits at least once.
  ms: Type.Optional(Type.Integer({ title: 'ms', minimum: 0, maximum: 700_000 })),
  times: Type.Optional(Type.Integer({ title: 'times', minimum: 1 })),
})
const FaultsBody = Type.Object({ rules: Type.Array(Rule, { title: 'rules', maxItems: 100 }) })
const ClockBody = Type.Object({
  now: Type.Optional(Type.Union([Type.Number(), Text(40), Type.Null()], { title: 'now' })),
})
const ConfigBody = Type.Object({
  key: Text(200, { title: 'key', minLength: 1 }),
  value: Type.Optional(Type.Union([Text(10_000), Type.Number(), Type.Null()], { title: 'value' })),
})

/**
 * The body schema takes mode as free text, so toRule checks it against this list. A new mode needs
 * an entry here and a case in applyFault.
 */
const modes: FaultMode[] = ['delay', 'drop', 'http500', 'garbage', 'code401', 'code500']

declare module 'fastify' {
  interface FastifyInstance {
    faultRules: FaultRule[]
  }
}

/**
 * The query string is cut off first, and a path matches whole segments: "/kerv/testplan" hits
 * "/kerv/testplan/add" but not "/kerv/testplans". A rule without a method matches every method.
 */
function matches(rule: FaultRule, req: FastifyRequest): boolean {
  const p = req.url.split('?')[0]
  if (rule.method && rule.method.toUpperCase() !== req.method) return false
  return p === rule.path || p.startsWith(rule.path.endsWith('/') ? rule.path : `${rule.path}/`)
}

/**
 * Resolves to true when the request has been dealt with, and to false when its route should still
 * run, as after a delay.
 */
async function applyFault(rule: FaultRule, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  switch (rule.mode) {
    case 'delay':
      await new Promise((r) => setTimeout(r, rule.ms ?? 1000))
      return false
    case 'drop':
      // Hijacking takes the reply out of Fastify's hands, so it does not try to answer on the
      // socket destroyed next.
      reply.hijack()
      req.raw.socket.destroy()
      return true
    case 'http500':
      await reply
        .code(500)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
        )
      return true
    case 'garbage':
      await reply.code(200).type('text/html; charset=utf-8').send('<html><body>Bad Gateway</body></html>')
      return true
    // The HTTP status stays 200 here and in code500; the failure shows in the body's code alone.
    case 'code401':
      await reply.send({ code: 401, msg: '认证失败，无法访问系统资源' })
      return true
    case 'code500':
      await reply.send({ code: 500, msg: '服务暂时不可用' })
      return true
  }
}

/** Installs the fault switch in front of every route (before the routes are added). */
export function installFaults(app: FastifyInstance): void {
  app.decorate('faultRules', [] as FaultRule[])
  app.addHook('onRequest', async (req, reply) => {
    // The control routes are exempt, so a rule for "/" cannot block the call that removes it.
    if (req.url.startsWith('/__test/')) return
    const rule = app.faultRules.find((r) => matches(r, req))
    if (!rule) return
    if (rule.times !== undefined) {
      // Counted down before the await, so requests arriving during a delay cannot share one hit.
      // With times 2, the first request leaves 1 and the second reaches 0 and removes the rule.
      rule.times -= 1
      if (rule.times <= 0) app.faultRules.splice(app.faultRules.indexOf(rule), 1)
    }
    const answered = await applyFault(rule, req, reply)
    // Returning the reply from an async hook tells Fastify the request is answered, and the route
    // does not run.
    if (answered) return reply
  })
}

function toRule(r: Static<typeof Rule>): FaultRule {
  if (!r.path.startsWith('/')) throw new ApiError('path 应以 / 开头', 400)
  if (!modes.includes(r.mode as FaultMode)) throw new ApiError(`mode 应为 ${modes.join('/')}`, 400)
  const rule: FaultRule = { path: r.path, mode: r.mode as FaultMode }
  if (r.method) rule.method = r.method
  if (r.ms !== undefined) rule.ms = r.ms
  if (r.times !== undefined) rule.times = r.times
  return rule
}

export default async function routes(app: TypedApp, ctx: RouteContext): Promise<void> {
  app.post('/__test/faults', { schema: { body: FaultsBody } }, async (req) => {
    // The rules are converted before splice runs, so one bad rule throws and leaves the old list
    // in force. An empty list clears it.
    app.faultRules.splice(0, app.faultRules.length, ...req.body.rules.map(toRule))
    return ok({ rules: app.faultRules })
  })

  app.post('/__test/reset', async () => {
    app.faultRules.splice(0)
    app.signInFailures.clear()
    await resetDatabase(ctx.db, ctx.settings)
    return ok()
  })

  // Sets the platform's clock to an instant (ISO text or ms), from which it keeps running; null = the machine's.
  // A reset afterwards seeds the demo data around that instant.
  app.post('/__test/clock', { schema: { body: ClockBody } }, async (req) => {
    const raw = req.body.now
    if (raw === null || raw === undefined) {
      setClock(null)
    } else {
      // Text that Date.parse cannot read gives NaN and is refused below, before the clock is
      // touched.
      const instant = typeof raw === 'number' ? raw : Date.parse(raw)
      if (!Number.isFinite(instant)) throw new ApiError('now 应为 ISO 时间或毫秒时间戳', 400)
      setClock(instant)
    }
    return ok({ now: now(), local: dateTimeText(), timeZone: timeZone() })
  })

  app.post('/__test/config', { schema: { body: ConfigBody } }, async (req) => {
    const { key } = req.body
    // Null or a missing value is stored as empty text and the row stays; the number 5 becomes "5".
    const value = req.body.value === null || req.body.value === undefined ? '' : String(req.body.value)
    ctx.db
      .prepare(
        'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value)
    return ok()
  })
}
