/**
 * Registers the app's worker (`/sw.js`, written by the build) once the first screen has painted and the
 * browser is idle, so it costs the start-up nothing. Where the browser has no service workers, or refuses the
 * registration, the app simply keeps needing the network to open.
 */
export function registerAppWorker(url = '/sw.js', win: Window = window): void {
  const workers = win.navigator?.serviceWorker
  if (!workers) return
  const register = () => {
    workers.register(url, { scope: '/' }).catch(() => undefined)
  }
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 3000 })
    else win.setTimeout(register, 1000)
  }
  if (win.document.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
}
