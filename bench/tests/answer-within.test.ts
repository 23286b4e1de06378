/*
 * Checks that `answerWithin` passes on an answer that comes in time and, when none does, fails
 * with the stack the page was stopped in. `stuckPage` stands in for the browser: it logs the
 * methods sent and answers a pause with prepared frames, so the tests can check both the message
 * and the order of the protocol calls.
 */
import { EventEmitter } from 'node:events'
import type { CDPSession } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answerWithin } from '../lib/browser'

/** A CDP session whose page, once asked to pause, stops in the given frames. */
function stuckPage(frames: { functionName: string; url: string; lineNumber: number }[] | null) {
  const events = new EventEmitter()
  const sent: string[] = []
  const cdp = {
    once: (name: string, listener: (event: unknown) => void) => events.once(name, listener),
    send: async (method: string) => {
      sent.push(method)
      // The event fires in a later task, after `send` has resolved, so a listener added right
      // after the pause still hears it.
      if (method === 'Debugger.pause' && frames)
        setTimeout(() =>
          events.emit('Debugger.paused', {
            callFrames: frames.map((f) => ({
              ...f,
              location: { lineNumber: f.lineNumber, columnNumber: 4 },
            })),
          }),
        )
      return {}
    },
  }
  return { cdp: cdp as unknown as CDPSession, sent }
}

describe('a call into a page that never yields', () => {
  it('settles with the answer of a page that answers in time, without touching its debugger', async () => {
    const { cdp, sent } = stuckPage(null)
    await expect(answerWithin(cdp, Promise.resolve(42), 'the records', 50)).resolves.toBe(42)
    expect(sent).toEqual([])
  })

  it('fails naming where the page was stopped, and lets it run on', async () => {
    const { cdp, sent } = stuckPage([
      { functionName: 'spin', url: 'http://127.0.0.1:6100/assets/index-abc.js', lineNumber: 9 },
      { functionName: '', url: '', lineNumber: 0 },
    ])
    const never = new Promise<number>(() => undefined)
    await expect(answerWithin(cdp, never, 'the records of /', 20)).rejects.toThrow(
      "the records of /: the page's thread did not answer within 0.02 s; it was running spin index-abc.js:10:5 < (anonymous) (inline):1:5",
    )
    expect(sent).toEqual(['Debugger.enable', 'Debugger.pause', 'Debugger.resume'])
  })
})
