/*
 * Checks how the system's reduced-motion setting is read, both as a single answer and as a ref
 * that follows it while its scope lives. fakeMedia replaces the global matchMedia with one shared
 * list, through which a test changes the setting and sees who still listens; the stub is removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { prefersReducedMotion, REDUCED_MOTION_QUERY, useReducedMotion } from '@/composables/motion'

/** A media query list whose answer the test turns, as the system setting would. */
function fakeMedia(initially: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>()
  const list = {
    matches: initially,
    addEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.delete(fn),
  }
  const matchMedia = vi.fn((q: string) => {
    // A query other than the exported one fails the test here.
    expect(q).toBe(REDUCED_MOTION_QUERY)
    return list as unknown as MediaQueryList
  })
  vi.stubGlobal('matchMedia', matchMedia)
  return {
    listeners,
    turn(matches: boolean) {
      // The list changes before the listeners run, so reading the list or the event gives the same
      // answer.
      list.matches = matches
      for (const fn of listeners) fn({ matches } as MediaQueryListEvent)
    },
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('reduced motion', () => {
  it.each([true, false])('reads the system setting (%s)', (asked) => {
    fakeMedia(asked)
    expect(prefersReducedMotion()).toBe(asked)
  })

  it('follows the setting while in use and lets go of it afterwards', () => {
    const media = fakeMedia(false)
    const scope = effectScope()
    const reduced = scope.run(() => useReducedMotion())!
    expect(reduced.value).toBe(false)
    media.turn(true)
    expect(reduced.value).toBe(true)
    scope.stop()
    expect(media.listeners.size).toBe(0)
    media.turn(false)
    // The ref keeps its last value, true, although the setting has gone back to false: nothing
    // listens after the scope ends.
    expect(reduced.value).toBe(true)
  })

  it('answers no reduction where the browser has no media queries', () => {
    // With the global undefined, calling it unguarded would throw; both forms must answer false
    // instead.
    vi.stubGlobal('matchMedia', undefined)
    expect(prefersReducedMotion()).toBe(false)
    expect(effectScope().run(() => useReducedMotion())!.value).toBe(false)
  })
})
