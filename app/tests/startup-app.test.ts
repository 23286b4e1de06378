/* eslint-disable vue/one-component-per-file -- small screens of the start-up, each a component of its own */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` factories are moved above the imports, so what they use must be created by
 * `vi.hoisted` or it would not exist yet. The default `relogin` never settles, so a start that
 * waited for it would hang.
 */
const session = vi.hoisted(() => {
  const store = { token: '' }
  return {
    store,
    useUserStore: () => store,
    relogin: vi.fn((_pinia?: unknown, _after?: Promise<unknown>) => new Promise<void>(() => undefined)),
  }
})
vi.mock('@/store/user', () => session)
const outbox = vi.hoisted(() => ({ deliverWaitingRecords: vi.fn(async () => undefined) }))
vi.mock('@/composables/outbox', () => outbox)

import App from '@/App.vue'
import { getCurrentPages, onLoad, setScreenSource, stopPageStack } from '@/platform/navigation'
import { useAppStore } from '@/store/app'

/**
 * One log shared by the screens and the sign-in stub, so a single comparison proves their relative
 * order.
 */
const order: string[] = []

const Welcome = defineComponent({
  setup() {
    onLoad(() => order.push('entry screen loads'))
    return () => h('p', 'welcome')
  },
})

// `mockClear` forgets the calls but keeps the implementation, so a stub set by one test stays
// until another replaces it. The log is emptied in place because the closures hold this same
// array.
afterEach(() => {
  stopPageStack()
  setScreenSource()
  session.relogin.mockClear()
  session.store.token = ''
  order.length = 0
})

/**
 * Several rounds are needed because opening a screen takes a chain of steps: the asynchronous
 * loader, then mounting, then rendering. Each round lets timers and promise callbacks run, then
 * Vue's pending updates.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

describe('app start', () => {
  /** The sign-in as the session runs it: at once, or once `after` has settled. */
  const signInRecorded = (_pinia?: unknown, after?: Promise<unknown>) => {
    // Logs the moment the sign-in begins and then stays pending, so nothing that follows can
    // depend on its completion.
    const start = () => {
      order.push('silent sign-in starts')
      return new Promise<void>(() => undefined)
    }
    return after ? after.then(start) : start()
  }

  it('launches, starts the silent sign-in without waiting, and opens the entry screen', async () => {
    session.relogin.mockImplementation(signInRecorded)
    setScreenSource((path) => (path === 'pages/welcome' ? async () => ({ default: Welcome }) : undefined))
    history.replaceState(null, '', '/')
    const pinia = createPinia()
    setActivePinia(pinia)
    const wrapper = mount(App, { global: { plugins: [pinia] } })
    await settle()

    // Without a token the sign-in is not held back for the screen, so it is logged first.
    expect(order).toEqual(['silent sign-in starts', 'entry screen loads'])
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/welcome'])
    expect(useAppStore(pinia).custom_bar_height).toBe(44)
    wrapper.unmount()
  })

  it('with a kept session, starts the silent sign-in once the first screen has its data and has painted', async () => {
    session.store.token = 'kept-token'
    session.relogin.mockImplementation(signInRecorded)
    // A placeholder until `onLoad` runs and swaps in the function that completes the load.
    let dataArrives = () => {}
    const Article = defineComponent({
      setup() {
        // The promise returned from the hook stays open until the test calls `dataArrives`,
        // standing in for a slow request.
        onLoad(
          () =>
            new Promise<void>((resolve) => {
              order.push('screen asks for its data')
              dataArrives = () => {
                order.push('data shown')
                resolve()
              }
            }),
        )
        return () => h('p', 'article')
      },
    })
    setScreenSource((path) =>
      path === 'homePages/knowledge/detail' ? async () => ({ default: Article }) : undefined,
    )
    history.replaceState(null, '', '/homePages/knowledge/detail?id=5001')
    const pinia = createPinia()
    setActivePinia(pinia)
    const wrapper = mount(App, { global: { plugins: [pinia] } })
    try {
      await settle()
      // The screen is still waiting, so the sign-in must not be in the log yet.
      expect(order).toEqual(['screen asks for its data'])

      dataArrives()
      // Polls, because the sign-in follows the paint and not directly the arrival of the data.
      await vi.waitFor(() => expect(order).toContain('silent sign-in starts'))
      expect(order).toEqual(['screen asks for its data', 'data shown', 'silent sign-in starts'])
    } finally {
      // Runs even after a failed expectation, so that the next test does not start on the article
      // address.
      wrapper.unmount()
      history.replaceState(null, '', '/')
    }
  })

  it('starts another silent sign-in each time the app returns to the foreground', async () => {
    setScreenSource((path) => (path === 'pages/welcome' ? async () => ({ default: Welcome }) : undefined))
    const pinia = createPinia()
    setActivePinia(pinia)
    const wrapper = mount(App, { global: { plugins: [pinia] } })
    await settle()
    for (const state of ['hidden', 'visible', 'hidden', 'visible'] as const) {
      // `configurable` lets each pass redefine the property. The app start counts one sign-in and
      // the two 'visible' passes one each, which makes three; 'hidden' adds none.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(session.relogin).toHaveBeenCalledTimes(3)
    wrapper.unmount()
  })

  it('with no network starts no sign-in, and signs in and sends the waiting records when the network is back', async () => {
    let online = false
    // A getter, so changing `online` later is seen by the next read without redefining the
    // property.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
    // Resolves here, unlike the default stub, so that work following a finished sign-in can go
    // ahead.
    session.relogin.mockImplementation(async () => undefined)
    outbox.deliverWaitingRecords.mockClear()
    try {
      setScreenSource((path) => (path === 'pages/welcome' ? async () => ({ default: Welcome }) : undefined))
      const pinia = createPinia()
      setActivePinia(pinia)
      const wrapper = mount(App, { global: { plugins: [pinia] } })
      await settle()
      expect(session.relogin).not.toHaveBeenCalled()
      expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/welcome'])

      online = true
      window.dispatchEvent(new Event('online'))
      await vi.waitFor(() => expect(outbox.deliverWaitingRecords).toHaveBeenCalledTimes(1))
      expect(session.relogin).toHaveBeenCalledTimes(1)
      wrapper.unmount()
      // After unmounting, the same event must do nothing: the count stays at one, which shows the
      // listener went with the app.
      window.dispatchEvent(new Event('online'))
      await settle()
      expect(session.relogin).toHaveBeenCalledTimes(1)
    } finally {
      // Deleting the own property uncovers the environment's `onLine` again.
      Reflect.deleteProperty(navigator, 'onLine')
    }
  })
})
