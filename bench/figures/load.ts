// Reads under load: the to-do list and the counselor directory of the reference backend, each asked by 200
// connections kept open at once, against a bare Fastify route on the same machine. Both servers run in
// processes of their own; the requests come from this process over keep-alive connections, bounded in time
// and count, to 127.0.0.1 only.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { failed, judge, type Figure, type Measured } from '../lib/report'
import { freePort, repoRoot } from '../lib/setup'
import { percentile, round } from '../lib/stats'
import { call, startProcess, stopProcess } from './signin'

export const CONNECTIONS = 200
const WARM_UP_MS = 1000
const MEASURE_MS = 5000
/**
 * Caps each phase, since the counter is reset after the warm-up. Over 5 s it is reached above
 * 40,000 requests per second; the phase then ends early, and the rate stays right because it is
 * divided by the time really taken.
 */
const MAX_REQUESTS = 200_000

export interface Request {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: unknown
}

/**
 * The rate and the percentiles cover successful answers; requests also includes the failures.
 */
export interface LoadResult {
  requests: number
  perSecond: number
  p50?: number
  p99?: number
  /** Answers that were not a success (status or envelope), and connection errors. */
  failures: number
}

/** Keeps `connections` requests in flight for `ms` (after a warm-up) and counts the answers. */
export async function loadTest(
  port: number,
  request: Request,
  connections = CONNECTIONS,
): Promise<LoadResult> {
  // As many sockets as lanes, so no request waits in the agent's queue for a free one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const payload = request.body === undefined ? undefined : JSON.stringify(request.body)
  // The length is counted in bytes, not characters: one Chinese character takes three in UTF-8.
  // The caller's headers come last and win over these.
  const headers = {
    ...(payload
      ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) }
      : {}),
    ...request.headers,
  }
  // Sends one request and times it until its whole body is read and parsed. A connection error
  // resolves with ok false instead of rejecting, because a rejection would break off the
  // Promise.all of the lanes.
  const once = () =>
    new Promise<{ ms: number; ok: boolean }>((resolve) => {
      const started = performance.now()
      const req = http.request(
        { host: '127.0.0.1', port, method: request.method, path: request.path, agent, headers },
        (res) => {
          let text = ''
          // Lets the stream join a character whose bytes are split between two chunks.
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => {
            let code: unknown
            try {
              code = (JSON.parse(text) as { code?: unknown }).code
            } catch {
              code = undefined
            }
            // An error can arrive with HTTP status 200 and its own code in the body, so both must
            // be 200.
            resolve({ ms: performance.now() - started, ok: res.statusCode === 200 && code === 200 })
          })
        },
      )
      req.on('error', () => resolve({ ms: performance.now() - started, ok: false }))
      req.end(payload)
    })
  try {
    // Shared by all lanes. No await stands between the check of the cap and the increment, so the
    // lanes cannot overshoot it together.
    let sent = 0
    const run = async (until: number, times: number[] | undefined, counts: { failures: number }) => {
      const lane = async () => {
        // The deadline is checked before sending, so a request in flight at that moment is still
        // awaited and counted.
        while (performance.now() < until && sent < MAX_REQUESTS) {
          sent += 1
          const answer = await once()
          if (!answer.ok) counts.failures += 1
          else times?.push(answer.ms)
        }
      }
      await Promise.all(Array.from({ length: connections }, lane))
    }
    await run(performance.now() + WARM_UP_MS, undefined, { failures: 0 })
    sent = 0
    const times: number[] = []
    const counts = { failures: 0 }
    const started = performance.now()
    await run(started + MEASURE_MS, times, counts)
    // Measured afresh because the last answers arrive after the deadline: 50,400 successes in 5.04
    // s are 10,000 per second, where dividing by 5 would give 10,080.
    const seconds = (performance.now() - started) / 1000
    return {
      requests: times.length + counts.failures,
      perSecond: times.length / seconds,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      failures: counts.failures,
    }
  } finally {
    // Closes the idle keep-alive sockets, which would otherwise stay open towards a server about
    // to be stopped.
    agent.destroy()
  }
}

/**
 * Answers with the same kind of envelope, code 200 included, since loadTest would count anything
 * else as a failure. The printed line is what startBare waits for.
 */
const BARE_SERVER = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/bare', async () => ({ code: 200, msg: '查询成功', rows: [], total: 0 }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('is ready')
`

function startBare(port: number): Promise<ChildProcess> {
  // Code passed with -e resolves its imports from the working directory, so it has to be the
  // backend's for Fastify to be found.
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    cwd: `${repoRoot}/backend`,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bare server did not start within 30 s')), 30_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is ready')) {
        clearTimeout(timer)
        resolve(child)
      }
    })
    // Once the promise is resolved, a later exit, such as the planned stop, has no effect here.
    child.on('exit', (code) => reject(new Error(`the bare server stopped at start (${code})`)))
  })
}

type Base = Omit<Measured, 'value' | 'ratio' | 'samples'>
/**
 * Without a limit in the budget these figures carry no threshold of their own; the bare route
 * gives the comparison.
 */
const info = (id: string, label: string, unit: 'count' | 'ms'): Base => ({
  id,
  label,
  unit,
  budget: { on: 'none' },
})

export async function loadFigures(): Promise<Figure[]> {
  const reads = [
    { key: 'todo', name: 'to-do list' },
    { key: 'counselors', name: 'counselor directory' },
  ] as const
  const bases = reads.flatMap(({ key, name }) => [
    info(`load.${key}.rps`, `${name}: requests/s at ${CONNECTIONS} connections`, 'count'),
    info(`load.${key}.p99`, `${name}: p99 at ${CONNECTIONS} connections`, 'ms'),
  ])
  const barePort = await freePort(6125, 6149)
  let bare: ChildProcess | undefined
  let backend: Awaited<ReturnType<typeof startProcess>> | undefined
  try {
    bare = await startBare(barePort)
    const control = await loadTest(barePort, { method: 'GET', path: '/bare' })
    // Stopped before the backend starts, so that the two do not compete for the machine. Clearing
    // the variable keeps the finally block from stopping it again.
    await stopProcess(bare)
    bare = undefined

    const port = await freePort(6125, 6149)
    backend = await startProcess(port)
    const signedIn = await call(port, 'POST', '/login', {
      body: { username: '13800000001', password: 'Demo@2026' },
    })
    const token = signedIn.body.token
    // Without a token the reads would be measured as refusals, so the group ends here and its four
    // figures are reported as failed.
    if (!token) throw new Error(`the demo student could not sign in: ${signedIn.body.msg ?? 'no answer'}`)
    const auth = { authorization: `Bearer ${token}` }
    const requests: Record<(typeof reads)[number]['key'], Request> = {
      todo: { method: 'GET', path: '/kerv/testplan/toDoList?PersonId=1001', headers: auth },
      counselors: {
        method: 'POST',
        path: '/kerv/timeinterval/listAppointAbleCounselor',
        headers: auth,
        body: {},
      },
    }
    const figures: Figure[] = []
    for (const { key } of reads) {
      const result = await loadTest(port, requests[key])
      // Relies on the order in which bases was built, the rate before the p99 for each key.
      const [rps, p99] = bases.filter((b) => b.id.startsWith(`load.${key}.`))
      const failures = result.failures ? `; ${result.failures} answers were not a success` : ''
      // The two ratios point in opposite ways. At 4,000 requests per second against 10,000 the
      // rate gives 0.4, and lower is slower; a p99 of 90 ms against 30 ms gives 3, and higher is
      // slower.
      figures.push(
        judge({
          ...rps,
          value: round(result.perSecond, 0),
          control: { label: 'bare Fastify route', value: round(control.perSecond, 0) },
          ratio: control.perSecond > 0 ? result.perSecond / control.perSecond : undefined,
          note: `${result.requests} requests in ${MEASURE_MS / 1000} s${failures}`,
        }),
        judge({
          ...p99,
          value: result.p99,
          control: { label: 'bare Fastify route', value: control.p99 },
          ratio: result.p99 !== undefined && control.p99 ? result.p99 / control.p99 : undefined,
          note: `p50 ${result.p50?.toFixed(1)} ms (bare route ${control.p50?.toFixed(1)} ms)`,
        }),
      )
    }
    return figures
  } catch (error) {
    return bases.map((b) => failed(b, error))
  } finally {
    // Reached on success and on error alike; whichever process is still set gets stopped.
    if (bare) await stopProcess(bare)
    if (backend) await stopProcess(backend.child, backend.dataDir)
  }
}
