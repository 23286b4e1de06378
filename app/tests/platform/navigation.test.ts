/* eslint-disable vue/one-component-per-file -- small fixture screens for the stack */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStack from '@/platform/PageStack.vue'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onLoadEarly,
  onReady,
  onShow,
  onUnload,
  parseQuery,
  reLaunch,
  redirectTo,
  setRouteTable,
  setScreenSource,
  startPageStack,
  stopPageStack,
  switchTab,
  usePage,
  firstScreenLoaded,
  type Query,
} from '@/platform/navigation'
import { replaceAddress } from '@/platform/location'
import { pageRoutes, type ScreenLoader } from '@/routes'

/** Every hook of every screen, in the order the stack called them. */
let calls: string[] = []

/**
 * Builds a screen that logs its hooks under `name`. What `extra` returns is handed back from
 * onLoad, so a promise that rejects there reaches the stack. The tap count lives in the instance,
 * which lets a test tell a kept screen from one built again.
 */
function screen(name: string, extra?: (query: Query) => unknown) {
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((query) => {
        calls.push(`${name}:load:${JSON.stringify(query)}`)
        return extra?.(query)
      })
      onShow(() => calls.push(`${name}:show`))
      onReady(() => calls.push(`${name}:ready`))
      onHide(() => calls.push(`${name}:hide`))
      onUnload(() => calls.push(`${name}:unload`))
      return () =>
        h('button', { class: `screen-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

/**
 * Prints the reason and the route together, so a case can read from the text why the page was not
 * found.
 */
const NotFound = defineComponent({
  setup() {
    const page = usePage()
    return () => h('p', { class: 'not-found' }, `${page?.missing}:${page?.route}`)
  },
})

/** Asks for its data while it is built; the data comes when the test says so. */
let dataArrives: (fail?: boolean) => void = () => undefined
/**
 * `drawn` is a plain variable set by the first render, so the logged line tells whether the data
 * was asked for before or after drawing.
 */
const EarlyScreen = defineComponent({
  setup() {
    const shown = ref('')
    let drawn = false
    onLoadEarly(async (query) => {
      calls.push(`early:asks:${JSON.stringify(query)}:${drawn ? 'drawn' : 'not drawn'}`)
      const failed = await new Promise<boolean>((resolve) => {
        // Hands the promise's resolver to the test, which decides when the data comes and whether
        // it fails. A failure is thrown after the wait, so the load rejects late rather than while
        // the screen is being set up.
        dataArrives = (fail = false) => resolve(fail)
      })
      if (failed) throw new Error('the backend refused')
      shown.value = 'data'
    })
    onShow(() => calls.push('early:show'))
    return () => {
      drawn = true
      return h('p', { class: 'screen-early' }, shown.value)
    }
  },
})

/**
 * Keys are routes without a leading slash. A route that the route table knows but this record
 * lacks, such as minePages/help, plays a screen that is not built.
 */
const screens: Record<string, ScreenLoader> = {
  'pages/welcome': async () => ({ default: screen('welcome') }),
  'pages/index': async () => ({ default: screen('index') }),
  'homePages/answer': async () => ({ default: screen('answer') }),
  'homePages/result': async () => ({ default: screen('result') }),
  'minePages/scan': async () => ({ default: screen('scan') }),
  'minePages/set': async () => ({
    default: screen('set', async () => {
      throw new Error('the backend refused')
    }),
  }),
  'pages/not-found': async () => ({ default: NotFound }),
  'homePages/knowledge/detail': async () => ({ default: EarlyScreen }),
}

let wrapper: VueWrapper

/**
 * Opening a screen goes through async loaders, hooks and rendering. Each round lets queued timers
 * and promise callbacks run and then waits for Vue's DOM update, and several rounds are needed
 * because one step may start the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

/**
 * Covered screens stay in the DOM with `display: none`, so finding a host element is not enough
 * and its inline style is read.
 */
function visible(): string[] {
  return wrapper
    .findAll('section.page-host')
    .filter((section) => (section.element as HTMLElement).style.display !== 'none')
    .map((section) => section.attributes('data-route') ?? '')
}

// The route table and screen source are set before the stack is mounted and opened. Each case
// therefore starts with pages/index as the only screen.
beforeEach(async () => {
  calls = []
  setRouteTable(pageRoutes)
  setScreenSource((path) => screens[path])
  history.replaceState(null, '', '/pages/index')
  wrapper = mount(PageStack)
  await reLaunch('/pages/index')
  await settle()
  // Drops the hooks logged while opening the index, so a case sees only the calls it causes
  // itself.
  calls = []
})

afterEach(() => {
  stopPageStack()
  wrapper.unmount()
  setScreenSource()
})

describe('page stack', () => {
  it('opens a screen on top with onLoad, onShow, onReady after hiding the one below', async () => {
    await navigateTo('/homePages/answer?testId=7')
    await settle()
    // The covered screen hides before the new one loads, and the query reaches onLoad as strings.
    expect(calls).toEqual(['index:hide', 'answer:load:{"testId":"7"}', 'answer:show', 'answer:ready'])
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index', 'homePages/answer'])
    expect(location.pathname + location.search).toBe('/homePages/answer?testId=7')
    expect(visible()).toEqual(['homePages/answer'])
  })

  it('keeps the screen below mounted with its state while another is on top', async () => {
    // Two clicks bring the count to 2. Reading "index 2" after the return shows that the instance
    // was kept, since a screen built again would start at 0.
    await wrapper.find('.screen-index').trigger('click')
    await wrapper.find('.screen-index').trigger('click')
    await navigateTo('/homePages/answer')
    await settle()
    await navigateBack()
    await settle()
    expect(wrapper.find('.screen-index').text()).toBe('index 2')
    // The closed screen gets unload without a hide before it, and the one uncovered gets show but
    // no second load.
    expect(calls.slice(-2)).toEqual(['answer:unload', 'index:show'])
    expect(calls.filter((call) => call.startsWith('index:load'))).toEqual([])
  })

  it('closes several screens on navigateBack(delta) and never the last one', async () => {
    await navigateTo('/homePages/answer')
    await navigateTo('/homePages/result')
    await settle()
    calls = []
    await navigateBack(5)
    await settle()
    // A delta of 5 on three screens closes two and stops at the last. The middle screen is
    // unloaded without being shown on the way.
    expect(calls).toEqual(['result:unload', 'answer:unload', 'index:show'])
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index'])
    calls = []
    // With one screen left, going back calls no hook at all.
    await navigateBack()
    expect(calls).toEqual([])
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('replaces the top screen on redirectTo', async () => {
    await navigateTo('/homePages/answer')
    await settle()
    calls = []
    await redirectTo('/homePages/result?id=3')
    await settle()
    // The index gets neither hide nor show, because it is covered both before and after the swap.
    expect(calls).toEqual(['answer:unload', 'result:load:{"id":"3"}', 'result:show', 'result:ready'])
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index', 'homePages/result'])
  })

  it('leaves one screen on reLaunch, unloading the others from the top down', async () => {
    await navigateTo('/homePages/answer')
    await settle()
    calls = []
    await reLaunch('/pages/index?index=2')
    await settle()
    // The address has the same route as the bottom screen, yet that screen is unloaded and a new
    // one loaded with the new query.
    expect(calls).toEqual([
      'answer:unload',
      'index:unload',
      'index:load:{"index":"2"}',
      'index:show',
      'index:ready',
    ])
    expect(getCurrentPages()).toEqual([
      {
        route: 'pages/index',
        query: { index: '2' },
        options: { index: '2' },
        fullPath: '/pages/index?index=2',
      },
    ])
  })

  it('returns to the bottom tab container on switchTab instead of stacking another', async () => {
    await reLaunch('/pages/index')
    await navigateTo('/homePages/answer')
    await settle()
    await switchTab('/pages/index')
    await settle()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index'])
    // The one load comes from the reLaunch at the start of this case; a second would mean that
    // switchTab had built a new index instead of uncovering the old one.
    expect(calls.filter((call) => call.startsWith('index:load'))).toHaveLength(1)
  })

  it.each([
    ['a value that stays percent-encoded', '?item=%7B%22id%22%3A1%7D', { item: '%7B%22id%22%3A1%7D' }],
    ['a plus sign and an equals sign inside a value', '?q=a+b&navi=/x?y=1', { q: 'a+b', navi: '/x?y=1' }],
    ['a broken escape', '?name=%E4%B8', { name: '%E4%B8' }],
    ['a key without a value', '?flag&x=', { flag: '', x: '' }],
  ])('hands the query to onLoad raw: %s', async (_case, search, expected) => {
    // A pair splits at its first equals sign, so `navi=/x?y=1` gives '/x?y=1'. Nothing is decoded:
    // `%E4%B8` is an incomplete sequence on which decodeURIComponent would throw, and a plus sign
    // stays a plus.
    expect(parseQuery(search)).toEqual(expected)
    await navigateTo(`/homePages/answer${search}`)
    await settle()
    expect(calls).toContain(`answer:load:${JSON.stringify(expected)}`)
  })

  it.each([
    ['a path outside the route table', '/homePages/nothing', 'unknown:homePages/nothing'],
    ['another host', 'https://example.com/pages/index', 'unknown:https://example.com/pages/index'],
    ['a route whose screen is not built', '/minePages/help', 'unbuilt:minePages/help'],
  ])('shows the not-found screen for %s', async (_case, url, text) => {
    const origin = location.origin
    await navigateTo(url)
    await settle()
    expect(wrapper.find('.not-found').text()).toBe(text)
    // An address on another host must not move the window; the whole address becomes the missing
    // page's route instead.
    expect(location.origin).toBe(origin)
  })

  it('catches a rejected onLoad quietly and still shows the screen', async () => {
    const unhandled: unknown[] = []
    const listener = (reason: unknown) => unhandled.push(reason)
    // A rejection nobody catches surfaces on the Node process and not in the awaited call, so it
    // has to be collected here to be seen.
    process.on('unhandledRejection', listener)
    try {
      await navigateTo('/minePages/set')
      await settle()
      // The rejected load holds back neither show nor ready.
      expect(calls).toEqual(['index:hide', 'set:load:{}', 'set:show', 'set:ready'])
      expect(wrapper.find('.screen-set').exists()).toBe(true)
      expect(unhandled).toEqual([])
    } finally {
      // Removed even when an expectation fails, or the listener would go on swallowing rejections
      // in later cases.
      process.off('unhandledRejection', listener)
    }
  })

  it.each([
    ['its data comes', false],
    ['its data fails, quietly', true],
  ])(
    'runs an early load before the first render, and the screen counts as loaded once %s',
    async (_case, fail) => {
      const unhandled: unknown[] = []
      const listener = (reason: unknown) => unhandled.push(reason)
      process.on('unhandledRejection', listener)
      try {
        // Stops the stack opened by the hook, so the start below takes its first screen from the
        // address, as a page load does.
        stopPageStack()
        history.replaceState(null, '', '/homePages/knowledge/detail?id=5001')
        let loaded = false
        // Only sets a flag and is not awaited: the promise stays pending until dataArrives is
        // called further down, so awaiting it here would hang the case.
        void firstScreenLoaded().then(() => (loaded = true))
        await startPageStack()
        await settle()
        // Both lines are logged while the data is still pending: the request goes out before the
        // first render, and the screen is shown without waiting for the answer.
        expect(calls.filter((call) => call.startsWith('early:'))).toEqual([
          'early:asks:{"id":"5001"}:not drawn',
          'early:show',
        ])
        expect(loaded).toBe(false)
        dataArrives(fail)
        await settle()
        // Failed data also counts as loaded, otherwise whatever waits for the first screen would
        // wait for good; the text then stays empty.
        expect(loaded).toBe(true)
        expect(wrapper.find('.screen-early').text()).toBe(fail ? '' : 'data')
        expect(unhandled).toEqual([])
      } finally {
        process.off('unhandledRejection', listener)
      }
    },
  )

  it('gives the window the title of the screen on top, or the product name', async () => {
    await navigateTo('/homePages/answer')
    expect(document.title).toBe('快速答题')
    await navigateBack()
    expect(document.title).toBe('Ostrelin')
  })
})

describe('history', () => {
  it('treats the browser back button as navigateBack', async () => {
    await startPageStack()
    await settle()
    // Keeps the history state of the bottom screen's entry, which the event below carries to say
    // where the browser has travelled.
    const below = history.state
    await navigateTo('/homePages/answer')
    await navigateTo('/homePages/result')
    await settle()
    calls = []
    // One event stands for a jump over two entries, so both upper screens must close, from the top
    // down.
    window.dispatchEvent(new PopStateEvent('popstate', { state: below }))
    await settle()
    expect(calls).toEqual(['result:unload', 'answer:unload', 'index:show'])
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index'])
  })

  it('opens an address the stack no longer holds afresh when the browser travels to it', async () => {
    await startPageStack()
    await settle()
    // Written to the history directly, past the stack, so no open screen belongs to this entry and
    // its state is null.
    history.pushState(null, '', '/homePages/result?id=9')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    // The screen for that address replaces the whole stack; the index does not stay below it.
    expect(getCurrentPages().map((page) => page.fullPath)).toEqual(['/homePages/result?id=9'])
  })

  it('opens a deep link as the only screen', async () => {
    history.replaceState(null, '', '/minePages/scan?tenant=kerv_school1&testId=12')
    await startPageStack()
    await settle()
    expect(getCurrentPages()).toEqual([
      {
        route: 'minePages/scan',
        query: { tenant: 'kerv_school1', testId: '12' },
        options: { tenant: 'kerv_school1', testId: '12' },
        fullPath: '/minePages/scan?tenant=kerv_school1&testId=12',
      },
    ])
    // The index drawn by the hook must be gone or hidden, leaving only the linked screen in view.
    expect(visible()).toEqual(['minePages/scan'])
  })

  it('forgets a token that the screen drops from the address bar', async () => {
    history.replaceState(null, '', '/pages/welcome?token=secret-token&tenant=kerv_school1')
    await startPageStack()
    await settle()
    replaceAddress('/pages/welcome?tenant=kerv_school1')
    // The token was in the query and full path of the page record, in the history state and in the
    // address bar, so the replacement has to clean all of them.
    expect(JSON.stringify(getCurrentPages())).not.toContain('secret-token')
    expect(JSON.stringify(history.state)).not.toContain('secret-token')
    expect(location.search).toBe('?tenant=kerv_school1')
  })

  it('opens the entry screen for the bare address', async () => {
    history.replaceState(null, '', '/')
    await startPageStack()
    await settle()
    // A path of just a slash names no route, and the welcome screen stands in for it.
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/welcome'])
  })
})
