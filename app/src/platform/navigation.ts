/**
 * The page stack. Screens are opened by path ("/homePages/answer?testId=7") on top of each other; every
 * screen in the stack stays mounted, hidden, until it is popped, so its state survives a visit to the screen
 * above. The browser's address and history follow the stack (real paths, so a link opens its screen), and the
 * browser's back button is a `navigateBack`.
 */
import {
  getCurrentInstance,
  inject,
  nextTick,
  onBeforeUnmount,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue'
import { routePathOf, type RouteTable, type ScreenLoader } from './route-table'
import { onAddressReplaced } from './location'

export type Query = Record<string, string>
export type HookName = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HookFn = (arg?: any) => unknown

/** Why a screen shows the not-found screen instead of itself. */
export type MissingReason = 'unknown' | 'unbuilt' | 'failed'

export interface PageContext {
  readonly key: number
  readonly route: string
  query: Query
  fullPath: string
  readonly title: string
  readonly missing?: MissingReason
  readonly hooks: Record<HookName, Set<HookFn>>
  loaded: boolean
}

export interface PageEntry extends PageContext {
  readonly component: Component
}

export interface CurrentPage {
  route: string
  query: Query
  fullPath: string
  options: Query
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

const NO_ROUTES: RouteTable = {
  entryPath: '',
  notFoundPath: '',
  find: () => undefined,
  screen: () => undefined,
}

let table: RouteTable = NO_ROUTES

/** Hands the page stack the app's route table; only its paths open. */
export function setRouteTable(routes: RouteTable): void {
  table = routes
}

function findRoute(path: string) {
  return table.find(path)
}

const PRODUCT_TITLE = 'Ostrelin'

/** The screens from bottom to top; `PageStack.vue` renders them. */
export const pageStack = shallowReactive<PageEntry[]>([])

let nextKey = 1

/** Splits "a=1&b=%7B%7D" into raw values, exactly as they stand in the address (no percent-decoding). */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const name = at < 0 ? part : part.slice(0, at)
    if (!name) continue
    query[name] = at < 0 ? '' : part.slice(at + 1)
  }
  return query
}

interface Address {
  route: string
  search: string
}

function addressOf(url: string): Address {
  const text = String(url ?? '').trim()
  const withoutHash = text.split('#')[0]
  const at = withoutHash.indexOf('?')
  const route = routePathOf(at < 0 ? withoutHash : withoutHash.slice(0, at))
  const search = at < 0 ? '' : withoutHash.slice(at + 1)
  return { route: route || table.entryPath, search }
}

function emptyHooks(): Record<HookName, Set<HookFn>> {
  return { onLoad: new Set(), onShow: new Set(), onReady: new Set(), onHide: new Set(), onUnload: new Set() }
}

/** A page context outside the stack, for mounting one screen on its own (component tests). */
export function createPageContext(
  route: string,
  query: Query = {},
): PageContext & {
  fire(name: HookName, arg?: unknown): void
} {
  const context: PageContext = {
    key: nextKey++,
    route,
    query,
    fullPath: `/${route}`,
    title: findRoute(route)?.title ?? '',
    hooks: emptyHooks(),
    loaded: false,
  }
  return Object.assign(context, { fire: (name: HookName, arg?: unknown) => fireHook(context, name, arg) })
}

function quietly(error: unknown): void {
  if (import.meta.env?.DEV) console.warn('A screen hook failed', error)
}

/**
 * Runs a screen's hooks; a hook that throws or rejects is caught quietly (the request layer has told the user).
 * Settles once the work the hooks returned has settled.
 */
export function fireHook(page: PageContext, name: HookName, arg?: unknown): Promise<void> {
  if (name === 'onLoad') {
    if (page.loaded) return Promise.resolve()
    page.loaded = true
  }
  const work: Promise<unknown>[] = []
  for (const fn of [...page.hooks[name]]) {
    try {
      const result = fn(name === 'onLoad' ? (arg ?? page.query) : arg)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        work.push((result as Promise<unknown>).then(undefined, quietly))
      }
    } catch (error) {
      quietly(error)
    }
  }
  return Promise.all(work).then(() => undefined)
}

let firstScreenDone: (() => void) | undefined
let firstScreen = awaitFirstScreen()

function awaitFirstScreen(): Promise<void> {
  return new Promise<void>((resolve) => {
    firstScreenDone = resolve
  })
}

/**
 * Settles once the first screen the app showed has run its onLoad and the work it started there (its first
 * data) has settled: start-up work that can wait keeps out of that screen's way until then.
 */
export function firstScreenLoaded(): Promise<void> {
  return firstScreen
}

function register(name: HookName, fn: HookFn): void {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) {
    if (import.meta.env?.DEV) console.warn(`${name} was called outside a screen of the page stack`)
    return
  }
  page.hooks[name].add(fn)
  if (getCurrentInstance()) onBeforeUnmount(() => page.hooks[name].delete(fn))
}

/**
 * Like onLoad, but runs at once while the screen is being built, before its first render: for the screen's
 * first data, whose request then goes out while the screen draws. The screen's onLoad settles with it.
 */
export function onLoadEarly(fn: (query: Query) => unknown): void {
  const page = inject(PAGE_CONTEXT, null)
  if (!page || page.loaded) {
    register('onLoad', fn)
    return
  }
  let result: unknown
  try {
    result = fn(page.query)
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      result = (result as Promise<unknown>).then(undefined, quietly)
    }
  } catch (error) {
    quietly(error)
  }
  register('onLoad', () => result)
}

/** The screen's query, raw as in the address; runs once, when the screen has been built. */
export function onLoad(fn: (query: Query) => unknown): void {
  register('onLoad', fn)
}
export function onShow(fn: () => unknown): void {
  register('onShow', fn)
}
export function onReady(fn: () => unknown): void {
  register('onReady', fn)
}
export function onHide(fn: () => unknown): void {
  register('onHide', fn)
}
export function onUnload(fn: () => unknown): void {
  register('onUnload', fn)
}

/** The screen that the calling component belongs to. */
export function usePage(): PageContext | null {
  return inject(PAGE_CONTEXT, null)
}

function top(): PageEntry | undefined {
  return pageStack[pageStack.length - 1]
}

function setTitle(entry: PageEntry | undefined): void {
  if (typeof document !== 'undefined') document.title = entry?.title || PRODUCT_TITLE
}

/** Finds the screen file of a route path; tests hand in their own screens. */
export type ScreenSource = (path: string) => ScreenLoader | undefined

let screenSource: ScreenSource | undefined

export function setScreenSource(source?: ScreenSource): void {
  screenSource = source
}

function screenOf(path: string): ScreenLoader | undefined {
  return screenSource ? screenSource(path) : table.screen(path)
}

async function loadScreen(route: string): Promise<{ component: Component; missing?: MissingReason }> {
  const loadNotFound = async (missing: MissingReason) => {
    const loader = screenOf(table.notFoundPath)
    if (!loader) throw new Error('The not-found screen is missing')
    return { component: (await loader()).default, missing }
  }
  if (!findRoute(route)) return loadNotFound('unknown')
  const loader = screenOf(route)
  if (!loader) return loadNotFound('unbuilt')
  try {
    return { component: (await loader()).default }
  } catch {
    return loadNotFound('failed')
  }
}

async function makeEntry(url: string): Promise<PageEntry> {
  const { route, search } = addressOf(url)
  const { component, missing } = await loadScreen(route)
  return {
    key: nextKey++,
    route,
    query: parseQuery(search),
    fullPath: `/${route}${search ? `?${search}` : ''}`,
    title: missing ? '' : (findRoute(route)?.title ?? ''),
    missing,
    hooks: emptyHooks(),
    loaded: false,
    component,
  }
}

interface HistoryMark {
  key: number
  depth: number
  /** Position of the entry in the app's own history: 0 for the entry the app started on. */
  at?: number
}

const MARK = 'ostrelinPage'

function markOf(state: unknown): HistoryMark | undefined {
  const mark = (state as Record<string, unknown> | null)?.[MARK]
  if (!mark || typeof mark !== 'object') return undefined
  const { key, depth, at } = mark as Partial<HistoryMark>
  if (typeof key !== 'number' || typeof depth !== 'number') return undefined
  return typeof at === 'number' ? { key, depth, at } : { key, depth }
}

/** Where the current history entry stands in the app's own history. */
function currentPosition(): number {
  return markOf(globalThis.history?.state)?.at ?? 0
}

function stateFor(entry: PageEntry, at = currentPosition()): Record<string, unknown> {
  return { [MARK]: { key: entry.key, depth: pageStack.length, at } satisfies HistoryMark }
}

function writeHistory(mode: 'push' | 'replace', entry: PageEntry, at?: number): void {
  const history = globalThis.history
  if (!history) return
  if (mode === 'push') history.pushState(stateFor(entry, currentPosition() + 1), '', entry.fullPath)
  else history.replaceState(stateFor(entry, at), '', entry.fullPath)
}

let queue: Promise<unknown> = Promise.resolve()

/** Navigation runs one step at a time, in the order it was asked for. */
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  queue = run.catch(() => undefined)
  return run
}

/** Our own `history.go` travels still under way; their popstate is already handled by the stack. */
let expectedPops = 0
let travelled: (() => void) | undefined
/** A relaunch's travel to the app's first entry: the stack is already rebuilt, its popstate changes nothing. */
let relaunchTravel = false

/** The browser moves through history after `history.go` returns; later navigation waits until it has. */
function travel(steps: number, forRelaunch = false): Promise<void> {
  const history = globalThis.history
  if (!history) return Promise.resolve()
  expectedPops++
  relaunchTravel = forRelaunch
  return new Promise<void>((resolve) => {
    // A late popstate after the time-out finds its screen already on top and changes nothing.
    const timer = setTimeout(() => {
      expectedPops = Math.max(0, expectedPops - 1)
      done()
    }, 400)
    function done() {
      clearTimeout(timer)
      if (travelled === done) travelled = undefined
      resolve()
    }
    travelled = done
    history.go(-steps)
  })
}

function popTo(index: number): void {
  while (pageStack.length - 1 > index) {
    const popped = pageStack[pageStack.length - 1]
    fireHook(popped, 'onUnload')
    pageStack.pop()
  }
  const revealed = top()
  setTitle(revealed)
  if (revealed) fireHook(revealed, 'onShow')
}

function unloadAll(): void {
  for (let i = pageStack.length - 1; i >= 0; i--) fireHook(pageStack[i], 'onUnload')
  pageStack.splice(0, pageStack.length)
}

function show(entry: PageEntry): void {
  setTitle(entry)
  // A screen that is already mounted gets its onShow here; a new one gets onLoad + onShow when it mounts.
  if (entry.loaded) fireHook(entry, 'onShow')
}

/** Called by the page host once the screen has mounted: onLoad, onShow, then onReady. */
export function screenMounted(entry: PageContext): void {
  const loaded = fireHook(entry, 'onLoad')
  if (firstScreenDone) {
    void loaded.then(firstScreenDone)
    firstScreenDone = undefined
  }
  if (top()?.key === entry.key) fireHook(entry, 'onShow')
  void nextTick(() => fireHook(entry, 'onReady'))
}

export function navigateTo(url: string): Promise<void> {
  return serial(async () => {
    const entry = await makeEntry(url)
    const previous = top()
    if (previous) fireHook(previous, 'onHide')
    pageStack.push(entry)
    writeHistory('push', entry)
    show(entry)
    await nextTick()
  })
}

export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const entry = await makeEntry(url)
    const previous = top()
    if (previous) {
      fireHook(previous, 'onUnload')
      pageStack.pop()
    }
    pageStack.push(entry)
    writeHistory('replace', entry)
    show(entry)
    await nextTick()
  })
}

/**
 * Leaves one screen. The browser's history goes back to the app's first entry and that entry becomes the
 * screen, so the back button leaves the app from it instead of reopening the screens before the relaunch.
 */
export function reLaunch(url: string): Promise<void> {
  return relaunchWith(url, true)
}

function relaunchWith(url: string, rewind: boolean): Promise<void> {
  return serial(async () => {
    const entry = await makeEntry(url)
    unloadAll()
    pageStack.push(entry)
    show(entry)
    const at = currentPosition()
    if (rewind && at > 0) await travel(at, true)
    writeHistory('replace', entry, rewind ? 0 : at)
    await nextTick()
  })
}

/** Closes `delta` screens (never the last one). */
export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    const steps = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), pageStack.length - 1)
    if (steps <= 0) return
    popTo(pageStack.length - 1 - steps)
    await travel(steps)
    await nextTick()
  })
}

/** Shows the tab container: back to it when it is the bottom screen with this address, else a relaunch. */
export function switchTab(url: string): Promise<void> {
  const { route, search } = addressOf(url)
  const fullPath = `/${route}${search ? `?${search}` : ''}`
  const bottom = pageStack[0]
  if (bottom && bottom.fullPath === fullPath && pageStack.length > 1)
    return navigateBack(pageStack.length - 1)
  if (bottom && bottom.fullPath === fullPath) return Promise.resolve()
  return reLaunch(url)
}

export function getCurrentPages(): CurrentPage[] {
  return pageStack.map((entry) => ({
    route: entry.route,
    query: { ...entry.query },
    options: { ...entry.query },
    fullPath: entry.fullPath,
  }))
}

function onPopState(event: PopStateEvent): void {
  const mark = markOf(event.state)
  if (expectedPops > 0) {
    expectedPops--
    const ownRelaunch = relaunchTravel
    relaunchTravel = false
    travelled?.()
    if (ownRelaunch || (mark && mark.key === top()?.key)) return
  }
  void serial(async () => {
    const index = mark ? pageStack.findIndex((entry) => entry.key === mark.key) : -1
    if (index >= 0) {
      if (index < pageStack.length - 1) popTo(index)
      return
    }
    // An address the stack no longer holds (forward again, or back past a relaunch): open it afresh.
    const address = `${globalThis.location.pathname}${globalThis.location.search}`
    const entry = await makeEntry(address)
    const previous = top()
    const forward = mark !== undefined && previous !== undefined && mark.depth > pageStack.length
    if (forward) {
      fireHook(previous, 'onHide')
    } else {
      unloadAll()
    }
    pageStack.push(entry)
    writeHistory('replace', entry)
    show(entry)
  })
}

function onVisibility(): void {
  const page = top()
  if (!page || !page.loaded) return
  fireHook(page, document.visibilityState === 'hidden' ? 'onHide' : 'onShow')
}

let started = false

/**
 * Starts loading the screen the current address opens, so its code is in while the start-up still restores the
 * kept session; the page stack then finds it loaded.
 */
export function preloadFirstScreen(routes: RouteTable): void {
  setRouteTable(routes)
  const path = routePathOf(globalThis.location?.pathname ?? '')
  const route = path === '' || path === 'index.html' ? table.entryPath : path
  if (!findRoute(route)) return
  screenOf(route)?.().catch(() => undefined)
}

/** Opens the screen of the current address as the only screen and starts following the browser's history. */
export function startPageStack(routes?: RouteTable): Promise<void> {
  if (routes) setRouteTable(routes)
  if (!started) {
    started = true
    if (globalThis.history && 'scrollRestoration' in globalThis.history) {
      globalThis.history.scrollRestoration = 'manual'
    }
    globalThis.addEventListener?.('popstate', onPopState)
    globalThis.document?.addEventListener('visibilitychange', onVisibility)
    onAddressReplaced((pathAndQuery) => {
      const page = top()
      if (page && routePathOf(pathAndQuery) === page.route) {
        const { search } = addressOf(pathAndQuery)
        page.fullPath = `/${page.route}${search ? `?${search}` : ''}`
        page.query = parseQuery(search)
      }
      if (page) globalThis.history.replaceState(stateFor(page), '', pathAndQuery)
    })
  }
  const location = globalThis.location
  let path = location ? location.pathname : '/'
  if (path === '/' || path === '/index.html') path = `/${table.entryPath}`
  // A reload keeps the history it had: back from the reloaded screen still opens the one before it.
  return relaunchWith(`${path}${location?.search ?? ''}`, false)
}

/** Ends history following and empties the stack (tests). */
export function stopPageStack(): void {
  if (started) {
    globalThis.removeEventListener?.('popstate', onPopState)
    globalThis.document?.removeEventListener('visibilitychange', onVisibility)
    started = false
  }
  unloadAll()
  firstScreen = awaitFirstScreen()
  expectedPops = 0
  travelled?.()
}
