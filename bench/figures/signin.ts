// Sign-in under a flood: the reference backend in a process of its own, fifty wrong passwords kept in flight
// from fifty loopback addresses (as from fifty machines, so that no per-address limit shields the hashing),
// and the to-do list asked for all the while. Bounded in time and count; only 127.0.0.1 is ever addressed.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { judge, type Figure } from '../lib/report'
import { freePort, repoRoot } from '../lib/setup'
import { median, percentile, ratio, round } from '../lib/stats'

/**
 * Also the number of lanes: each lane waits for its answer before sending again, so no more than
 * this many wrong passwords are open at once.
 */
const FLOOD_IN_FLIGHT = 50
const FLOOD_MS = 6000
/**
 * The flood ends at whichever comes first, FLOOD_MS or this count.
 */
const FLOOD_MAX_REQUESTS = 3000
const TODO_EVERY_MS = 20

interface Answer {
  ms: number
  body: { code?: number; token?: string; msg?: string }
}

/**
 * Resolves whatever the HTTP status, so callers judge by `body.code`; it rejects when the request
 * itself fails. `from` sets the local address the backend sees as the client.
 */
export function call(
  port: number,
  method: 'GET' | 'POST',
  url: string,
  opts: { body?: unknown; token?: string; from?: string } = {},
): Promise<Answer> {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body)
  // Taken before the connection opens, so `ms` covers connecting, waiting and reading the whole
  // body.
  const started = performance.now()
  return new Promise((resolve, reject) => {
    // With `agent: false` every request gets a connection of its own, so none waits for a pooled
    // socket or reuses one bound to another address.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        localAddress: opts.from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
          ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        let text = ''
        // Keeps a multi-byte character split across two chunks intact; the Chinese refusal text is
        // compared literally later.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          let body: Answer['body'] = {}
          try {
            body = JSON.parse(text) as Answer['body']
          } catch {
            // An empty or non-JSON answer becomes an object without a code, which callers treat as
            // not successful.
            body = {}
          }
          resolve({ ms: performance.now() - started, body })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/** The reference backend in a process of its own, on a fresh database of the demo data. */
export async function startProcess(port: number): Promise<{ child: ChildProcess; dataDir: string }> {
  // The directory belongs to the caller from here on, who hands it to `stopProcess` for removal.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-bench-signin-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'backend'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG: '0',
      WEB_ROOT: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the backend did not start within 60 s')), 60_000)
    // The listener stays on after the ready line and keeps draining the pipe, which could
    // otherwise fill up and block the child.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is ready')) {
        clearTimeout(timer)
        resolve()
      }
    })
    // Once the promise has resolved, this rejection has no effect, so the later deliberate stop
    // does not raise an error.
    child.on('exit', (code) => reject(new Error(`the backend stopped at start (${code})`)))
  })
  return { child, dataDir }
}

/** Asks for the to-do list every few ms until `until`, and answers the answer times. */
async function todoTimes(port: number, token: string, until: number): Promise<number[]> {
  const times: number[] = []
  while (performance.now() < until) {
    // The pace counts from the start of each request: an answer after 5 ms leaves a 15 ms wait,
    // one after 30 ms is followed at once. Requests never overlap.
    const next = performance.now() + TODO_EVERY_MS
    const answer = await call(port, 'GET', '/kerv/testplan/toDoList?PersonId=1001', { token })
    // Answers with another code leave no sample, so the list can come back empty.
    if (answer.body.code === 200) times.push(answer.ms)
    const wait = next - performance.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  }
  return times
}

export async function signInFigures(): Promise<Figure[]> {
  const port = await freePort(6125, 6149)
  const { child, dataDir } = await startProcess(port)
  try {
    const owner = await call(port, 'POST', '/login', {
      body: { username: '13800000001', password: 'Demo@2026' },
    })
    const token = owner.body.token ?? ''
    // warm-up, then the list alone
    await todoTimes(port, token, performance.now() + 500)
    // Measured before the flood starts, as the control for the p99 under load.
    const quiet = await todoTimes(port, token, performance.now() + 3000)

    // Shared by all lanes. No `await` stands between the check and the increment, so the lanes
    // together cannot pass the maximum.
    let sent = 0
    const wrong: { known: number[]; unknown: number[] } = { known: [], unknown: [] }
    const floodUntil = performance.now() + FLOOD_MS
    const attacker = async (lane: number) => {
      const from = `127.0.1.${lane + 1}`
      while (performance.now() < floodUntil && sent < FLOOD_MAX_REQUESTS) {
        sent += 1
        // half the lanes guess at a real account, half at names nobody has
        const known = lane % 2 === 0
        // The counter makes each unknown name new: the seventh request gives 19900000007, eleven
        // digits like the real account.
        const username = known ? '13800000003' : `1990000${String(sent).padStart(4, '0')}`
        const answer = await call(port, 'POST', '/login', {
          body: { username, password: `Wrong@${sent}` },
          from,
        })
        // Only this exact refusal is timed; any other answer still counts in `sent` but stays out
        // of both medians.
        if (answer.body.msg === '用户不存在或密码错误') (known ? wrong.known : wrong.unknown).push(answer.ms)
      }
    }
    // Not awaited yet, so the lanes run while the list is measured.
    const flood = Promise.all(Array.from({ length: FLOOD_IN_FLIGHT }, (_, lane) => attacker(lane)))
    // Lets the flood build up before sampling.
    await new Promise((resolve) => setTimeout(resolve, 500))
    // Sampling stops 500 ms before the flood's deadline, leaving a window of about 5 s. The owner
    // signs in at the same time, from an address no lane uses.
    const [busy, ownerDuring] = await Promise.all([
      todoTimes(port, token, floodUntil - 500),
      call(port, 'POST', '/login', {
        body: { username: '13800000001', password: 'Demo@2026' },
        from: '127.0.2.1',
      }),
    ])
    // The lanes must finish first, or the medians would miss their last answers.
    await flood

    const p99 = percentile(busy, 99)
    const quietP99 = percentile(quiet, 99)
    const knownMs = median(wrong.known)
    const unknownMs = median(wrong.unknown)
    return [
      judge({
        id: 'signin.floodTodoP99',
        label: `to-do list p99 under ${FLOOD_IN_FLIGHT} concurrent wrong passwords`,
        unit: 'ms',
        budget: { on: 'value', op: '<', limit: 100 },
        value: p99 === undefined ? undefined : round(p99),
        samples: busy.map((x) => round(x)),
        control: {
          label: 'without the flood (p99)',
          value: quietP99 === undefined ? undefined : round(quietP99),
        },
        ratio: ratio(p99, quietP99),
        note: `${sent} wrong passwords in ${FLOOD_MS / 1000} s from ${FLOOD_IN_FLIGHT} addresses; to-do p50 ${round(median(busy) ?? NaN)} ms (quiet ${round(median(quiet) ?? NaN)} ms)`,
      }),
      judge({
        id: 'signin.ownerDuringFlood',
        label: 'the owner signs in during the flood (from her own address)',
        unit: 'ms',
        budget: { on: 'value', op: '<', limit: 1000 },
        value: ownerDuring.body.code === 200 ? round(ownerDuring.ms) : undefined,
        note: ownerDuring.body.code === 200 ? undefined : `refused: ${ownerDuring.body.msg ?? 'no answer'}`,
      }),
      judge({
        id: 'signin.unknownVsKnown',
        label: 'wrong password: unknown name vs existing name (median answer time)',
        unit: 'ms',
        budget: { on: 'ratio', op: '<=', limit: 1.5 },
        value: unknownMs === undefined ? undefined : round(unknownMs),
        control: { label: 'existing name', value: knownMs === undefined ? undefined : round(knownMs) },
        ratio: (() => {
          // Taking the larger of r and 1/r catches a gap in either direction: 0.5 becomes 2, over
          // the 1.5 limit just as 2 itself is.
          const r = ratio(unknownMs, knownMs)
          // the same work either way: judged on the larger of the two ratios
          return r === undefined ? undefined : round(Math.max(r, 1 / r), 2)
        })(),
      }),
    ]
  } finally {
    // Runs on failure too, so neither the child nor its database outlives the measurement.
    await stopProcess(child, dataDir)
  }
}

export async function stopProcess(child: ChildProcess, dataDir?: string): Promise<void> {
  // A child that has already ended emits no further `exit`, and waiting for one would hang.
  if (child.exitCode === null && child.signalCode === null) {
    // Subscribed before the signal is sent, so the event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  // Removed only after the exit, when the backend can no longer write there.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
}
