import {
  TransportError,
  setTransport,
  type DownloadResult,
  type Transport,
  type TransportResponse,
} from '@/platform/http'

/** One call the app made, as the transport saw it. */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  method: string
  /** The full address, with its query. */
  url: string
  /** The address without origin and query, e.g. "/kerv/person/getInfoNoPa". */
  path: string
  /** The query, decoded by name (bracket names kept as written: "params[tenant_type]", "deptids[]"). */
  query: Record<string, string | string[]>
  headers: Record<string, string>
  data: unknown
  timeout?: number
  file?: Blob | File | string
  name?: string
  formData?: Record<string, unknown>
}

/**
 * What a route answers: an envelope (sent with HTTP 200), `{ status, data }` for a chosen status or a raw
 * body, `{ fail: 'network' | 'timeout' }` for no answer, `{ statusCode, tempFilePath }` for a download, or a
 * promise of any of these (a deferred answer lets a test decide the order in which answers arrive).
 */
export type FakeReply =
  | Record<string, unknown>
  | { status: number; data: unknown }
  | { fail: 'network' | 'timeout' }
  | DownloadResult

export type FakeHandler = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>)

interface Route {
  method: string
  match: string | RegExp
  handler: FakeHandler
  times: number
}

export interface FakeTransport extends Transport {
  /** Every call in the order it was made. */
  readonly requests: RecordedRequest[]
  /** Answers calls of this method ("get", "post", "*" …) whose path starts with the prefix or matches. */
  on(method: string, match: string | RegExp, handler: FakeHandler): FakeTransport
  /** Like `on`, for the next matching call only. */
  once(method: string, match: string | RegExp, handler: FakeHandler): FakeTransport
  /** The calls to one path (prefix or pattern), optionally of one method. */
  calls(match: string | RegExp, method?: string): RecordedRequest[]
  /** The last call to one path. */
  last(match: string | RegExp, method?: string): RecordedRequest | undefined
  /** Forgets routes and recorded calls. */
  reset(): void
  /** Puts the real transport back. */
  uninstall(): void
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

function split(url: string): { path: string; query: Record<string, string | string[]> } {
  const withoutOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '')
  const at = withoutOrigin.indexOf('?')
  const path = at < 0 ? withoutOrigin : withoutOrigin.slice(0, at)
  const query: Record<string, string | string[]> = {}
  if (at >= 0) {
    for (const part of withoutOrigin.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decode(eq < 0 ? part : part.slice(0, eq))
      const value = eq < 0 ? '' : decode(part.slice(eq + 1))
      const before = query[name]
      query[name] =
        before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value]
    }
  }
  return { path, query }
}

function stringHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) out[name] = String(value)
  }
  return out
}

function matches(route: Route, request: RecordedRequest): boolean {
  if (route.method !== '*' && route.method !== request.method) return false
  return typeof route.match === 'string'
    ? request.path.startsWith(route.match)
    : route.match.test(request.path)
}

function failure(kind: 'network' | 'timeout'): TransportError {
  return new TransportError(kind, kind === 'timeout' ? 'timeout of 60000ms exceeded' : 'Network Error')
}

function isStatusReply(reply: FakeReply): reply is { status: number; data: unknown } {
  return (
    typeof (reply as { status?: unknown }).status === 'number' &&
    'data' in reply &&
    Object.keys(reply).length === 2
  )
}

/**
 * A transport that records every call and plays the answers a test gives it. Installed at once; a call that no
 * route answers fails like a dropped connection, so a forgotten route shows up as a failure, not a hang.
 */
export function createFakeTransport(): FakeTransport {
  const routes: Route[] = []
  const requests: RecordedRequest[] = []

  async function answer(request: RecordedRequest): Promise<FakeReply> {
    requests.push(request)
    const route = [...routes]
      .reverse()
      .find((candidate) => candidate.times !== 0 && matches(candidate, request))
    if (!route) throw failure('network')
    if (route.times > 0) route.times -= 1
    const reply = typeof route.handler === 'function' ? await route.handler(request) : route.handler
    if ('fail' in reply && (reply.fail === 'network' || reply.fail === 'timeout')) throw failure(reply.fail)
    return reply
  }

  function asResponse(reply: FakeReply): TransportResponse {
    // the real transport hands over a copy parsed from the wire, never the test's own object
    if (isStatusReply(reply)) return { status: reply.status, data: structuredClone(reply.data) }
    return { status: 200, data: structuredClone(reply) }
  }

  const fake: FakeTransport = {
    requests,
    async request({ url, method, headers, data, timeout }) {
      const { path, query } = split(url)
      const reply = await answer({
        kind: 'request',
        method: String(method ?? 'get').toLowerCase(),
        url,
        path,
        query,
        headers: stringHeaders(headers),
        data: typeof data === 'string' ? data : data === undefined ? undefined : structuredClone(data),
        timeout,
      })
      return asResponse(reply)
    },
    async upload({ url, file, name, formData, headers, timeout }) {
      const { path, query } = split(url)
      const reply = await answer({
        kind: 'upload',
        method: 'post',
        url,
        path,
        query,
        headers: stringHeaders(headers),
        data: undefined,
        timeout,
        file,
        name,
        formData,
      })
      return asResponse(reply)
    },
    async download({ url, headers, timeout }) {
      const { path, query } = split(url)
      const reply = await answer({
        kind: 'download',
        method: 'get',
        url,
        path,
        query,
        headers: stringHeaders(headers),
        data: undefined,
        timeout,
      })
      const result = reply as Partial<DownloadResult>
      return {
        statusCode: result.statusCode ?? 200,
        tempFilePath: result.tempFilePath ?? 'blob:fake-download',
      }
    },
    on(method, match, handler) {
      routes.push({ method: method.toLowerCase(), match, handler, times: -1 })
      return fake
    },
    once(method, match, handler) {
      routes.push({ method: method.toLowerCase(), match, handler, times: 1 })
      return fake
    },
    calls(match, method) {
      return requests.filter(
        (request) =>
          (!method || request.method === method.toLowerCase()) &&
          (typeof match === 'string' ? request.path.startsWith(match) : match.test(request.path)),
      )
    },
    last(match, method) {
      const found = fake.calls(match, method)
      return found[found.length - 1]
    },
    reset() {
      routes.length = 0
      requests.length = 0
    },
    uninstall() {
      setTransport()
    },
  }
  setTransport(fake)
  return fake
}

/** A promise with its resolve handle, for answers whose arrival a test orders by hand. */
export function deferred<T>(): {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (reason: unknown) => void
} {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}
