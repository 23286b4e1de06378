import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_CONTEXT, createPageContext, type Query } from '@/platform/navigation'

export interface MountScreenOptions {
  /** The screen's query, raw as it would stand in the address. */
  query?: Query
  /** A store to share with the test; a fresh one otherwise. */
  pinia?: Pinia
  /** The screen's route path ("homePages/answer"); only its title depends on it. */
  route?: string
  /** Props, stubs and the rest, handed to `mount`. */
  props?: Record<string, unknown>
  stubs?: Record<string, Component | boolean>
  /** Leave `onShow` to the test. */
  skipShow?: boolean
}

export interface MountedScreen {
  wrapper: VueWrapper
  pinia: Pinia
  page: ReturnType<typeof createPageContext>
  /** Fires one of the screen's hooks again (onShow after a return, onHide, onUnload …). */
  fire: ReturnType<typeof createPageContext>['fire']
  /** Waits for the promises the hooks started. */
  settle: () => Promise<void>
}

/**
 * Mounts one screen the way the page stack does: inside its own page context, then onLoad with the query,
 * onShow and onReady; resolves after the promises those started have settled.
 */
export async function mountScreen(
  screen: Component,
  options: MountScreenOptions = {},
): Promise<MountedScreen> {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const page = createPageContext(options.route ?? 'screen', options.query ?? {})
  const wrapper = mount(screen, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [PAGE_CONTEXT as symbol]: page },
      stubs: options.stubs,
    },
  })
  page.fire('onLoad', options.query ?? {})
  if (!options.skipShow) page.fire('onShow')
  page.fire('onReady')
  await flushPromises()
  return { wrapper, pinia, page, fire: page.fire, settle: () => flushPromises().then(() => undefined) }
}
