/*
 * Checks how signedInPersonId gets a person's id from a session whose sign-in may still be
 * running. Each row gives a starting session, a change and the moment it is made, then the answers
 * expected right after the change and once the wait is over. The session is a reactive object
 * changed in place, and fake timers move the clock.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signedInPersonId, type SessionView } from '@/store/session-wait'

describe('waiting for the start-up sign-in', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Reads the result twice: early, straight after the change, and final, 2000 ms later and so well
  // past the 1000 ms limit. The word pending marks an unsettled promise, because undefined is
  // itself a valid answer.
  async function settleAfter(session: SessionView, change: (s: SessionView) => void, atMs: number) {
    let result: unknown = 'pending'
    void signedInPersonId(session, 1000).then((id) => (result = id))
    await vi.advanceTimersByTimeAsync(atMs)
    change(session)
    await vi.advanceTimersByTimeAsync(0)
    const early = result
    await vi.advanceTimersByTimeAsync(2000)
    return { early, final: result }
  }

  it.each([
    ['a person already there answers at once', { token: 't', person: { id: 7 } }, () => {}, 0, 7, 7],
    [
      'a person that arrives in time is waited for',
      { token: 't', tenant: { code: 'kerv_school1' }, person: {} },
      (s: SessionView) => (s.person = { id: 9 }),
      300,
      9,
      9,
    ],
    [
      'the fallback account has no person and answers without waiting',
      { token: 't', tenant: { code: 'tolvan_guest' }, person: {} },
      () => {},
      0,
      undefined,
      undefined,
    ],
    [
      'a token that arrives first, then its person',
      { token: '', person: {} },
      (s: SessionView) => {
        s.token = 't'
        s.tenant = { code: 'kerv_school1' }
        s.person = { id: 3 }
      },
      200,
      3,
      3,
    ],
    [
      'a person that never arrives reads as signed out after the wait',
      { token: 't', tenant: { code: 'kerv_school1' }, person: {} },
      () => {},
      0,
      'pending',
      undefined,
    ],
  ])('%s', async (_name, start, change, atMs, early, final) => {
    // The clone keeps changes out of the table row, and the change is applied to the reactive
    // proxy, since writing to the plain object behind it would notify nobody.
    const session = reactive(structuredClone(start)) as SessionView
    expect(await settleAfter(session, change, atMs)).toEqual({ early, final })
  })
})
