/**
 * Runs `work` once the browser has painted the next frame: for what must not hold back the first paint of a
 * screen (keeping a copy of what it loaded). Where frames are not painted (a page in the background), a timer
 * runs it soon all the same.
 */
export function afterNextPaint(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    work()
  }
  if (typeof globalThis.requestAnimationFrame === 'function') {
    globalThis.requestAnimationFrame(() => setTimeout(run, 0))
  }
  setTimeout(run, 100)
}

/**
 * Settles in a task of its own, soon: for work done in steps, so that no step holds the page's thread long. A
 * message, not a timer, so that steps are not spaced out by the browser's timer clamping.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0)
      return
    }
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(0)
  })
}
