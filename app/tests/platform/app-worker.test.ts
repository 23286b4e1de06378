/*
 * Runs the app's service worker against a fake scope, without a browser, and checks the manifest
 * it is built from. A test registers the worker on the scope, fires install so that the cache is
 * filled, and then sends requests or fires activate. The fake network is chosen per test to fail,
 * answer or hang, which shows whether an answer came from the cache. The manifest tests use a real
 * temporary directory, since file contents decide the version.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appWorker, appWorkerSource, type WorkerBuild, type WorkerScope } from '@/platform/app-worker'
import { buildManifest } from '../../worker-build'

const ORIGIN = 'http://127.0.0.1:8120'

/** A worker scope over an in-memory Cache Storage; `network` answers (or fails) the worker's own fetches. */
function fakeScope(network: (url: string) => Promise<Response>) {
  // Cache name to path to kept response. Tests add older caches here and read back what the worker
  // left.
  const stores = new Map<string, Map<string, Response>>()
  const listeners: Record<string, (event: never) => void> = {}
  const open = async (name: string) => {
    // Opening an unknown name creates the cache, as the real Cache Storage does.
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    return {
      addAll: async (requests: Request[]) => {
        for (const request of requests) {
          const path = new URL(request.url, ORIGIN).pathname
          // The body names its own path, so an assertion can tell which kept file was answered.
          store.set(path, new Response(`file ${path}`))
        }
      },
      // A response body can be read once, so each match hands out a copy and keeps the stored one
      // unread.
      match: async (path: string) => store.get(path)?.clone(),
    } as unknown as Cache
  }
  const scope: WorkerScope = {
    location: { origin: ORIGIN },
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    } as unknown as CacheStorage,
    fetch: vi.fn((input: RequestInfo | URL) => network(input instanceof Request ? input.url : String(input))),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
    addEventListener: (type, listener) => {
      listeners[type] = listener
    },
  }
  async function lifecycle(type: 'install' | 'activate') {
    // Keeps the promise the listener passes to waitUntil and waits for it, so a test goes on when
    // the install or clean-up is done. Without a waitUntil call there is nothing to wait for.
    let work: Promise<unknown> = Promise.resolve()
    listeners[type]({ waitUntil: (w: Promise<unknown>) => (work = w) } as never)
    await work
  }
  /** What the worker answers for a request, or undefined when it leaves the request to the network. */
  async function answer(path: string, init: { method?: string; mode?: RequestMode } = {}) {
    let answered: Promise<Response> | undefined
    // A plain object, because the Request constructor refuses the mode "navigate".
    const request = { url: ORIGIN + path, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request
    // The listener has to call respondWith before it returns, as in a browser; otherwise answered
    // stays unset and the result is undefined.
    listeners.fetch({ request, respondWith: (a: Promise<Response>) => (answered = a) } as never)
    return answered ? (await answered).text() : undefined
  }
  return { scope, stores, lifecycle, answer }
}

const build: WorkerBuild = {
  version: 'v2',
  files: ['/index.html', '/assets/index-abc.js', '/static/logo.png'],
}

describe('the app worker', () => {
  it('keeps the build files at install, then deletes the caches of older builds and nothing else', async () => {
    const fake = fakeScope(() => Promise.reject(new TypeError('offline')))
    // Shares the "ostrelin-app-" prefix with the current cache but has another version, so
    // activation deletes it; "someone-else" lacks the prefix and must survive.
    await fake.stores.set('ostrelin-app-v1', new Map())
    fake.stores.set('someone-else', new Map())
    appWorker(build, fake.scope)
    await fake.lifecycle('install')
    expect([...fake.stores.get('ostrelin-app-v2')!.keys()]).toEqual(build.files)
    expect(fake.scope.skipWaiting).toHaveBeenCalled()
    await fake.lifecycle('activate')
    expect([...fake.stores.keys()].sort()).toEqual(['ostrelin-app-v2', 'someone-else'])
    expect(fake.scope.clients.claim).toHaveBeenCalled()
  })

  it.each([
    ['a file of the build, from the cache', '/assets/index-abc.js', {}, 'file /assets/index-abc.js'],
    ['an API answer, never', '/kerv/testplan/toDoList?PersonId=1', {}, undefined],
    ['a submission, never', '/kerv/testrecord/saveRecord', { method: 'POST' }, undefined],
    ['a file of no build, never', '/assets/other-old.js', {}, undefined],
    [
      'a screen path with no network: the kept page',
      '/homePages/answer?toDoIndex=0',
      { mode: 'navigate' },
      'file /index.html',
    ],
  ] as const)('answers %s', async (_name, path, init, expected) => {
    // With a network that fails each time, text can come from the cache alone, and undefined means
    // the worker did not take the request.
    const fake = fakeScope(() => Promise.reject(new TypeError('offline')))
    appWorker(build, fake.scope)
    await fake.lifecycle('install')
    expect(await fake.answer(path, init as { method?: string; mode?: RequestMode })).toBe(expected)
  })

  it('asks the network first for a page, so that a release shows at the next load', async () => {
    const fake = fakeScope(async () => new Response('page of the new release'))
    appWorker(build, fake.scope)
    await fake.lifecycle('install')
    expect(await fake.answer('/pages/index', { mode: 'navigate' })).toBe('page of the new release')
  })

  it('takes the kept page when the network has not answered within its wait', async () => {
    vi.useFakeTimers()
    try {
      // A promise that never settles: the network neither answers nor fails, so the worker's own
      // timeout has to end the wait.
      const fake = fakeScope(() => new Promise<Response>(() => undefined))
      appWorker(build, fake.scope)
      await fake.lifecycle('install')
      // Not awaited yet, since the answer comes once the fake clock has moved on.
      const answer = fake.answer('/pages/index', { mode: 'navigate' })
      await vi.advanceTimersByTimeAsync(4000)
      expect(await answer).toBe('file /index.html')
    } finally {
      vi.useRealTimers()
    }
  })

  it('is written out as a script that runs on its own', () => {
    const source = appWorkerSource(build)
    const listened: string[] = []
    const self = { addEventListener: (type: string) => listened.push(type) }
    // A function made this way sees its parameter and the globals but no import of this module, so
    // a source that leaned on one would throw here.
    new Function('self', source)(self)
    expect(listened).toEqual(['install', 'activate', 'fetch'])
  })
})

describe('the build manifest', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('lists the served files only, and its version follows their contents', () => {
    dir = mkdtempSync(join(tmpdir(), 'ostrelin-manifest-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), '<html></html>')
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'one')
    writeFileSync(join(dir, 'assets', 'index-abc.js.map'), '{}')
    writeFileSync(join(dir, 'static', 'README.md'), 'notes')
    writeFileSync(join(dir, '.ostrelin-build.json'), '{}')
    writeFileSync(join(dir, 'sw.js'), 'old worker')
    const first = buildManifest(dir)
    // The source map, the notes, the dot file and sw.js itself are left out.
    expect(first.files).toEqual(['/assets/index-abc.js', '/index.html'])
    expect(buildManifest(dir).version).toBe(first.version)
    // The worker's script does not count towards the version, so writing it beside the build
    // leaves the version as it was; a changed index.html gives a new one.
    writeFileSync(join(dir, 'sw.js'), 'another worker')
    expect(buildManifest(dir).version).toBe(first.version)
    writeFileSync(join(dir, 'index.html'), '<html>new release</html>')
    expect(buildManifest(dir).version).not.toBe(first.version)
  })
})
