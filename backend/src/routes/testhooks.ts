import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, intParam, ok, strParam } from '../http'
import { resetDatabase } from '../db'
import { dateTimeText, timeZone } from '../calendar'
import { now, setClock } from '../clock'
import type { FaultMode, FaultRule } from '../faults'
import type { RouteContext } from './index'

const modes: FaultMode[] = ['delay', 'drop', 'http500', 'garbage', 'code401', 'code500']

declare module 'fastify' {
  interface FastifyInstance {
    faultRules: FaultRule[]
  }
}

function matches(rule: FaultRule, req: FastifyRequest): boolean {
  const p = req.url.split('?')[0]
  if (rule.method && rule.method.toUpperCase() !== req.method) return false
  return p === rule.path || p.startsWith(rule.path.endsWith('/') ? rule.path : `${rule.path}/`)
}

async function applyFault(rule: FaultRule, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  switch (rule.mode) {
    case 'delay':
      await new Promise((r) => setTimeout(r, rule.ms ?? 1000))
      return false
    case 'drop':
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
    if (req.url.startsWith('/__test/')) return
    const rule = app.faultRules.find((r) => matches(r, req))
    if (!rule) return
    if (rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) app.faultRules.splice(app.faultRules.indexOf(rule), 1)
    }
    const answered = await applyFault(rule, req, reply)
    if (answered) return reply
  })
}

function parseRule(raw: unknown): FaultRule {
  if (!raw || typeof raw !== 'object') throw new ApiError('规则格式错误', 400)
  const r = raw as Record<string, unknown>
  const path = strParam(r.path, 'path')
  if (!path.startsWith('/')) throw new ApiError('path 应以 / 开头', 400)
  if (!modes.includes(r.mode as FaultMode)) throw new ApiError(`mode 应为 ${modes.join('/')}`, 400)
  const rule: FaultRule = { path, mode: r.mode as FaultMode }
  if (r.method !== undefined) rule.method = strParam(r.method, 'method')
  // A delay never outlasts the client's longest time limit by much; a rule hits at least once.
  if (r.ms !== undefined) rule.ms = intParam(r.ms, 'ms', { min: 0, max: 700_000 })
  if (r.times !== undefined) rule.times = intParam(r.times, 'times', { min: 1 })
  return rule
}

export default async function routes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.post('/__test/faults', async (req) => {
    const body = (req.body ?? {}) as { rules?: unknown }
    if (!Array.isArray(body.rules)) throw new ApiError('缺少 rules 列表', 400)
    app.faultRules.splice(0, app.faultRules.length, ...body.rules.map(parseRule))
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
  app.post('/__test/clock', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const raw = body.now
    if (raw === null || raw === undefined) {
      setClock(null)
    } else {
      const instant = typeof raw === 'number' ? raw : typeof raw === 'string' ? Date.parse(raw) : NaN
      if (!Number.isFinite(instant)) throw new ApiError('now 应为 ISO 时间或毫秒时间戳', 400)
      setClock(instant)
    }
    return ok({ now: now(), local: dateTimeText(), timeZone: timeZone() })
  })

  app.post('/__test/config', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const key = strParam(body.key, 'key')
    const value = body.value === null || body.value === undefined ? '' : String(body.value)
    ctx.db
      .prepare(
        'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value)
    return ok()
  })
}
