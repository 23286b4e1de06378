/*
 * Checks when the worker is registered, with a fake window that records the load listener and the
 * idle callback so a test can fire them by hand. Registration has to come from an idle callback
 * that was requested only after loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerAppWorker } from '@/platform/service-worker'

/** A window whose load event and idle callback the test fires itself. */
function fakeWindow(readyState: DocumentReadyState, withWorkers = true) {
  const register = vi.fn(async () => ({}))
  let onLoad: (() => void) | undefined
  let idle: (() => void) | undefined
  const win = {
    navigator: withWorkers ? { serviceWorker: { register } } : {},
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') onLoad = listener
    },
    requestIdleCallback: (callback: () => void) => {
      idle = callback
    },
  } as unknown as Window
  // The optional calls make it harmless to fire a callback that nobody has handed in yet.
  return { win, register, load: () => onLoad?.(), idle: () => idle?.() }
}

describe('the worker registration', () => {
  it('waits for the page to have loaded and the browser to be idle, then registers at the root', () => {
    const fake = fakeWindow('loading')
    registerAppWorker('/sw.js', fake.win)
    // If an idle callback had been requested before the load event, this would run it and the next
    // check would fail.
    fake.idle()
    expect(fake.register).not.toHaveBeenCalled()
    fake.load()
    expect(fake.register).not.toHaveBeenCalled()
    fake.idle()
    expect(fake.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('does nothing where the browser has no service workers', () => {
    const fake = fakeWindow('complete', false)
    expect(() => registerAppWorker('/sw.js', fake.win)).not.toThrow()
    fake.idle()
    expect(fake.register).not.toHaveBeenCalled()
  })
})
