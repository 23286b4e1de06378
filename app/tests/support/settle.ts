import { flushPromises } from '@vue/test-utils'

/**
 * The secure store seals and opens entries with WebCrypto, which works on Node's thread pool: its results come
 * back after however many turns a loaded machine needs, not after a fixed count. The test setup counts the
 * operations in flight here, and `settleAll` turns the loop until none is left.
 */
let inFlight = 0

const ORIGINALS = Symbol.for('settle.crypto-originals')
type Operation = (...args: unknown[]) => Promise<unknown>

export function trackCrypto(subtle: SubtleCrypto): void {
  // A worker keeps its global crypto from one test file to the next: wrap the originals, not the last wrapper.
  const holder = subtle as SubtleCrypto & { [ORIGINALS]?: Record<string, Operation> }
  const originals = (holder[ORIGINALS] ??= {})
  for (const name of ['encrypt', 'decrypt', 'generateKey', 'importKey', 'exportKey', 'digest'] as const) {
    const original = (originals[name] ??= (subtle[name] as Operation).bind(subtle))
    Object.defineProperty(subtle, name, {
      configurable: true,
      value: (...args: unknown[]) => {
        inFlight += 1
        return original(...args).finally(() => {
          inFlight -= 1
        })
      },
    })
  }
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Lets a whole chain of promises, timers of no delay and crypto operations run out: at least `turns` turns,
 * then on until no crypto operation has been in flight for three turns in a row (five seconds at most). A test
 * whose chain waits on short timers gives its own `step`.
 */
export async function settleAll(turns = 30, step: () => Promise<unknown> = turn): Promise<void> {
  for (let i = 0; i < turns; i += 1) await step()
  const until = Date.now() + 5000
  let quiet = 0
  while (quiet < 3 && Date.now() < until) {
    await step()
    quiet = inFlight === 0 ? quiet + 1 : 0
  }
  await flushPromises()
}

/**
 * The same for a screen whose chain also waits on short timers: twenty steps of a 2 ms timer and the promises
 * it lets run, then on while the crypto works.
 */
export function settleTimers(): Promise<void> {
  return settleAll(20, async () => {
    await new Promise((resolve) => setTimeout(resolve, 2))
    await flushPromises()
  })
}
