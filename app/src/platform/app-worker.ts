/**
 * The service worker of the web build: it keeps the build's own files (pages, scripts, styles, pictures, the icon
 * font) so that a screen path opens with no network. It never keeps an answer of the backend: only the files
 * named in the build's list are cached, everything else goes to the network untouched.
 *
 * A build writes `sw.js` from `appWorkerSource` with its version and file list. A new build is a new worker
 * (its text differs), which caches the new files, takes over at once and deletes the caches of older builds.
 * Pages are asked from the network first, so a release is seen at the next load; the kept page answers only
 * when the network cannot.
 */

export interface WorkerBuild {
  /** Differs between two builds whose files differ. */
  version: string
  /** Absolute paths of the build's files; `/index.html` is the page of every screen path. */
  files: string[]
}

/** What a worker scope offers that this worker uses; tests hand in a fake one. */
export interface WorkerScope {
  location: { origin: string }
  caches: CacheStorage
  fetch: typeof fetch
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: string, listener: (event: never) => void): void
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request
  respondWith(answer: Promise<Response>): void
}

/**
 * The worker itself. It is written out as text into `sw.js` (`appWorkerSource`), so it uses nothing but its
 * arguments and the worker's globals: no imports, no names from this module.
 */
export function appWorker(build: WorkerBuild, sw: WorkerScope): void {
  // names of this app's caches; a cache of another build is deleted once a newer one is active
  const prefix = 'ostrelin-app-'
  const cacheName = prefix + build.version
  const page = '/index.html'
  // a page that has not begun to arrive by then is taken from the cache (a dropping signal, not only none)
  const pageWait = 4000
  const files = new Set(build.files)

  sw.addEventListener('install', (event: ExtendableEventLike) => {
    event.waitUntil(
      sw.caches
        .open(cacheName)
        // past the browser's own cache: a file of this build, not one kept from an older one
        .then((cache) => cache.addAll(build.files.map((file) => new Request(file, { cache: 'reload' }))))
        .then(() => sw.skipWaiting()),
    )
  })

  sw.addEventListener('activate', (event: ExtendableEventLike) => {
    event.waitUntil(
      sw.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(prefix) && name !== cacheName)
              .map((name) => sw.caches.delete(name)),
          ),
        )
        .then(() => sw.clients.claim()),
    )
  })

  function kept(path: string): Promise<Response | undefined> {
    return sw.caches.open(cacheName).then((cache) => cache.match(path))
  }

  function openPage(request: Request): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      let settled = false
      const fallBack = () => {
        if (settled) return
        settled = true
        kept(page).then((answer) => {
          if (answer) resolve(answer)
          else sw.fetch(request).then(resolve, reject)
        }, reject)
      }
      const timer = setTimeout(fallBack, pageWait)
      sw.fetch(request).then(
        (answer) => {
          clearTimeout(timer)
          if (settled) return
          settled = true
          resolve(answer)
        },
        () => {
          clearTimeout(timer)
          fallBack()
        },
      )
    })
  }

  sw.addEventListener('fetch', (event: FetchEventLike) => {
    const request = event.request
    if (request.method !== 'GET') return
    const url = new URL(request.url)
    if (url.origin !== sw.location.origin) return
    if (request.mode === 'navigate') {
      event.respondWith(openPage(request))
      return
    }
    if (!files.has(url.pathname)) return
    event.respondWith(kept(url.pathname).then((answer) => answer ?? sw.fetch(request)))
  })
}

/** The text of `sw.js` for one build. */
export function appWorkerSource(build: WorkerBuild): string {
  return `/* Ostrelin app worker, build ${build.version} */\n(${appWorker.toString()})(${JSON.stringify(build)}, self)\n`
}
