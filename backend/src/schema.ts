// Route schemas: what a route accepts in its body, query and path, declared beside the route and checked before
// the handler runs. A failure is answered as the usual {code: 400, msg} envelope with a message that names the
// field. Query and path values arrive as text and are converted to the declared types; a JSON body is taken as
// sent, so a number never passes for a password.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaCompiler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type, { type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { ApiError } from './http'

export { Type }
export type { Static, TSchema } from 'typebox'

/** A server (or plugin) whose routes infer their request types from their TypeBox schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** Text of at most `max` characters; `title` names the field in a refusal. */
export function Text(max: number, opts: { title?: string; minLength?: number; pattern?: string } = {}) {
  return Type.String({ maxLength: max, ...opts })
}

/** Optional text of at most `max` characters. */
export function OptText(max: number, opts: { title?: string } = {}) {
  return Type.Optional(Text(max, opts))
}

const digits = '^\\s*-?\\d{1,15}\\s*$'

/**
 * A whole number in a JSON body, sent as a number or as its digits (forms send text): read it with `toInt`.
 * Query and path values are converted by their schema and use `Type.Integer` instead.
 */
export function IntLike(opts: { title?: string; minimum?: number; maximum?: number } = {}) {
  const { title, ...range } = opts
  return Type.Union([Type.Integer(range), Type.String({ pattern: digits, maxLength: 20 })], {
    title,
    'x-integer': true,
  })
}

export function toInt(v: number | string): number
export function toInt(v: number | string | undefined): number | undefined
export function toInt(v: number | string | undefined): number | undefined {
  return v === undefined ? undefined : typeof v === 'number' ? v : Number(v.trim())
}

/** Paging of a list: pageNum from 1, pageSize from 1 (each list says its default and its largest size). */
export const PageQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1 })),
}

/** The `id` of a path such as /resource/:id. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })

interface SchemaError {
  keyword: string
  schemaPath: string
  instancePath: string
  params: Record<string, unknown>
}

type Node = Record<string, unknown>

function schemaAt(root: unknown, pointer: string): Node | undefined {
  let node = root as Node | undefined
  for (const step of pointer.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (!node || typeof node !== 'object') return undefined
    node = node[step.replace(/~1/g, '/').replace(/~0/g, '~')] as Node | undefined
  }
  return node
}

function fieldName(instancePath: string, property?: string): string {
  const steps = instancePath.split('/').filter(Boolean)
  if (property) steps.push(property)
  return steps.join('.')
}

/** The clear message of a schema failure, naming the field by its title or its path. */
export function refusalMessage(schema: unknown, errors: SchemaError[], part: string): string {
  const union = errors.find((e) => e.keyword === 'anyOf')
  let e = union ?? errors[0]
  if (!e) return '参数错误'
  let at = schemaAt(schema, e.schemaPath) ?? {}
  if (union && !at['x-integer']) {
    // A value of the right kind that breaks a limit of its branch (text too long) is told as that limit.
    const inner = errors.find(
      (x) => x !== union && x.schemaPath.startsWith(`${union.schemaPath}/anyOf/`) && x.keyword !== 'type',
    )
    if (inner) {
      at = { ...schemaAt(schema, inner.schemaPath), title: at.title }
      e = inner
    }
  }
  if (e.keyword === 'required') {
    const missing =
      (e.params.requiredProperties as string[] | undefined)?.[0] ?? String(e.params.missingProperty ?? '')
    const props = (at.properties ?? {}) as Record<string, Node>
    return `缺少参数：${(props[missing]?.title as string | undefined) ?? fieldName(e.instancePath, missing)}`
  }
  const label = (at.title as string | undefined) ?? fieldName(e.instancePath)
  if (!label) return part === 'body' ? '请求内容格式不正确' : '请求参数格式不正确'
  const limit = e.params.limit
  switch (e.keyword) {
    case 'anyOf':
      return at['x-integer'] ? `参数 ${label} 应为整数` : `参数 ${label} 格式错误`
    case 'type': {
      const t = String(e.params.type)
      if (t === 'string') return `参数 ${label} 应为文本`
      if (t === 'integer') return `参数 ${label} 应为整数`
      if (t === 'number') return `参数 ${label} 应为数字`
      if (t === 'array') return `参数 ${label} 应为列表`
      if (t === 'boolean') return `参数 ${label} 应为 true 或 false`
      return `参数 ${label} 格式不正确`
    }
    case 'maxLength':
      return `参数 ${label} 过长（最多 ${String(limit)} 个字符）`
    case 'minLength':
      return `参数 ${label} 不能为空`
    case 'minimum':
      return `参数 ${label} 不能小于 ${String(limit)}`
    case 'maximum':
      return `参数 ${label} 不能大于 ${String(limit)}`
    case 'maxItems':
      return `参数 ${label} 最多 ${String(limit)} 项`
    case 'maxProperties':
      return `参数 ${label} 的字段过多`
    default:
      return `参数 ${label} 格式错误`
  }
}

/** Query values left blank ("pageSize=") count as absent, as a form leaves them. */
function withoutBlanks(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === '' || v === null || v === undefined) continue
    out[k] = withoutBlanks(v)
  }
  return out
}

/** Compiles a route's schemas: conversion for the query and the path, the body as sent. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  const objectBody = (schema as Node).type === 'object'
  return (raw: unknown) => {
    let value: unknown
    if (httpPart === 'body') value = raw == null && objectBody ? {} : raw
    else {
      value = withoutBlanks(raw)
      try {
        value = Value.Convert(schema, value)
      } catch {
        // Left as sent: the check below then names what is wrong with it.
      }
    }
    if (check.Check(value)) return { value }
    const errors = [...check.Errors(value)] as unknown as SchemaError[]
    return { error: new ApiError(refusalMessage(schema, errors, httpPart ?? ''), 400) as unknown as Error }
  }
}
