/*
 * Checks four helpers on their own: the header insets, the guard that lets the newest load alone
 * give an answer, the loading mask around a piece of work, and the event listener tied to a scope.
 * Loads are raced with promises the test settles by hand, so the order of arrival is fixed. The
 * mask cases count calls on the shared showLoading and hideLoading mocks, one by exact totals and
 * the other from a baseline taken at its start.
 */
import { describe, expect, it, vi } from 'vitest'

import { effectScope } from 'vue'
import { hideLoading, showLoading } from '@/platform/ui'
import { barInsets } from '@/composables/bar-insets'
import { useLatestLoad, withLoading } from '@/composables/loading'
import { useEventListener } from '@/composables/listeners'

/**
 * The executor of a promise runs synchronously, so resolve is assigned before this returns; the
 * "!" only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('barInsets', () => {
  // In each row belowBar is navBar plus 8. Without a custom height navBar is the status bar plus
  // 44: 24 + 44 = 68, then 68 + 8 = 76.
  it.each([
    [
      'heights measured at launch',
      { status_bar_height: 20, custom_bar_height: 64 },
      { statusBar: 20, navBar: 64, belowBar: 72 },
    ],
    [
      'no custom bar: status bar plus the navigation bar',
      { status_bar_height: 24 },
      { statusBar: 24, navBar: 68, belowBar: 76 },
    ],
    ['nothing measured yet', {}, { statusBar: 0, navBar: 44, belowBar: 52 }],
  ])('%s', (_name, heights, insets) => {
    expect(barInsets(heights)).toEqual(insets)
  })
})

describe('useLatestLoad', () => {
  it('sets aside the answer of a load that a newer one superseded, whatever the order they arrive in', async () => {
    const latest = useLatestLoad()
    const first = deferred<string>()
    const second = deferred<string>()
    const a = latest(first.promise)
    const b = latest(second.promise)
    // The newer load settles first, so the old answer arrives last and would win if arrival order
    // decided.
    second.resolve('new')
    first.resolve('old')
    expect(await a).toBeUndefined()
    expect(await b).toBe('new')
  })

  it('tells a load begun by hand whether it is still the latest, and cancel sets every load aside', async () => {
    const latest = useLatestLoad()
    const current = latest.begin()
    expect(current()).toBe(true)
    // A load passed to latest supersedes one started with begin, so both ways of starting share
    // one order.
    const pending = latest(Promise.resolve(1))
    expect(current()).toBe(false)
    // No newer load exists here, so cancel alone must make the pending one give undefined.
    latest.cancel()
    expect(await pending).toBeUndefined()
  })

  it('passes a failure of the latest load on', async () => {
    const latest = useLatestLoad()
    await expect(latest(Promise.reject(new Error('down')))).rejects.toThrow('down')
  })
})

describe('withLoading', () => {
  it('closes the loading mask when the work succeeds and when it fails', async () => {
    await expect(withLoading('加载中...', async () => 7)).resolves.toBe(7)
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    await expect(withLoading('加载中...', () => Promise.reject(new Error('500')))).rejects.toThrow('500')
    // The totals run on from the successful call above: one more show and one more hide for the
    // failed work.
    expect(showLoading).toHaveBeenCalledTimes(2)
    expect(hideLoading).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['succeeds', () => Promise.resolve(7)],
    ['fails', () => Promise.reject(new Error('500'))],
  ])(
    'closes the mask after the next paint, and only its own, when asked to and the work %s',
    async (_, work) => {
      vi.useFakeTimers()
      try {
        // The mask gets the handle 41, so the last assertion can tell that this very mask is
        // closed and not whichever is open.
        vi.mocked(showLoading).mockReturnValueOnce(41)
        const frames: FrameRequestCallback[] = []
        // Frames are held back until the test runs them; push returns the new length, which stands
        // in for the request id.
        vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame))
        const calls = vi.mocked(hideLoading).mock.calls.length
        // Swallowing the rejection lets the succeeding and the failing row share the assertions
        // below.
        await withLoading('加载中...', work, { afterPaint: true }).catch(() => undefined)
        expect(hideLoading).toHaveBeenCalledTimes(calls)
        frames.forEach((frame) => frame(0))
        // Runs zero-delay timers and pending promise callbacks, in case the frame defers the
        // closing to one of them.
        await vi.advanceTimersByTimeAsync(0)
        expect(vi.mocked(hideLoading).mock.calls.slice(calls)).toEqual([[41]])
      } finally {
        vi.unstubAllGlobals()
        vi.useRealTimers()
      }
    },
  )
})

describe('useEventListener', () => {
  it('removes the listener when the scope that added it ends', () => {
    const target = new EventTarget()
    const heard = vi.fn()
    const scope = effectScope()
    // The scope must be active during the call, since its end is what removes the listener.
    scope.run(() => useEventListener(target, 'ping', heard))
    target.dispatchEvent(new Event('ping'))
    scope.stop()
    target.dispatchEvent(new Event('ping'))
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('stops early when asked, and a second stop is harmless', () => {
    const target = new EventTarget()
    const heard = vi.fn()
    // Called outside a scope, so the returned function is what removes the listener here.
    const stop = useEventListener(target, 'ping', heard)
    stop()
    stop()
    target.dispatchEvent(new Event('ping'))
    expect(heard).not.toHaveBeenCalled()
  })
})
