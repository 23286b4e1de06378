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
