import { test as base, expect } from '@playwright/test'

import type { FaultRule } from '../../backend/src/faults'

export type { FaultMode, FaultRule } from '../../backend/src/faults'

export interface Backend {
  origin: string
  /** A freshly seeded database, no faults. */
  reset(): Promise<void>
  /** Replaces the fault rules (an empty list clears them). */
  faults(rules: FaultRule[]): Promise<void>
  config(key: string, value: string | number): Promise<void>
  /** Sets the backend's clock to an instant, from which it keeps running; null = the machine's time. */
  clock(at: Date | number | null): Promise<void>
}

export function backendAt(origin: string): Backend {
  async function post(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    })
    const envelope = (await res.json()) as { code: number; msg: string }
    if (envelope.code !== 200) throw new Error(`${path} refused: ${envelope.msg}`)
  }
  return {
    origin,
    reset: () => post('/__test/reset', {}),
    faults: (rules) => post('/__test/faults', { rules }),
    config: (key, value) => post('/__test/config', { key, value }),
    clock: (at) => post('/__test/clock', { now: at === null ? null : +at }),
  }
}

export function e2eOrigin(): string {
  const origin = process.env.E2E_ORIGIN
  if (!origin) throw new Error('E2E_ORIGIN is not set: run the tests through playwright test (global setup)')
  return origin
}

export const test = base.extend<{ backend: Backend }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(e2eOrigin()),
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = backendAt(e2eOrigin())
    await use(backend)
    // A test's faults and clock never leak into the next one.
    await backend.faults([])
    await backend.clock(null)
  },
})

export { expect }
