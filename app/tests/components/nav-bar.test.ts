/*
 * Tests the navigation bar: its buttons, its spacing under the status bar, and its part as the
 * page heading. Navigation modules are replaced by spies, so a click is judged by the call it
 * makes. The bar heights come from the app store, and the fallback title from a page context
 * provided by injection. The heading cases mount the bar beside a sibling that can draw its own
 * h1, because the bar's tag depends on what else is on the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted. A plain const would not be initialised yet when the import of NavBar runs the
 * factory.
 */
const tab = vi.hoisted(() => ({ goBack: vi.fn(async () => undefined) }))
vi.mock('@/plugins/tab', () => tab)
/**
 * PAGE_CONTEXT is the injection key. Tests must provide under this very symbol, since another
 * Symbol('page') would not be equal to it.
 */
const navigation = vi.hoisted(() => ({
  reLaunch: vi.fn(async () => undefined),
  PAGE_CONTEXT: Symbol('page'),
}))
vi.mock('@/platform/navigation', () => navigation)

import NavBar from '@/components/NavBar.vue'
import { useAppStore } from '@/store/app'

beforeEach(() => {
  setActivePinia(createPinia())
  // The spies live as long as the module, so without clearing them a back click in one test would
  // count in the next.
  tab.goBack.mockClear()
  navigation.reLaunch.mockClear()
})

describe('NavBar', () => {
  it('closes the screen on back when the parent does not take the back itself', async () => {
    const wrapper = mount(NavBar, { props: { title: '我的测评' } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(tab.goBack).toHaveBeenCalledTimes(1)
    expect(wrapper.get('h1').text()).toBe('我的测评')
  })

  // Vue passes a listener as the prop onBack, and its presence alone switches off the bar's own
  // goBack.
  it('hands the back to a parent that listens for it', async () => {
    const onBack = vi.fn()
    const wrapper = mount(NavBar, { props: { onBack } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(tab.goBack).not.toHaveBeenCalled()
  })

  it.each([
    [{}, ['返回']],
    [{ home: true }, ['返回', '首页']],
    [{ back: false }, []],
  ])('shows the buttons asked for: %o', (props, labels) => {
    const wrapper = mount(NavBar, { props })
    expect(wrapper.findAll('button').map((button) => button.attributes('aria-label'))).toEqual(labels)
  })

  it('relaunches at the tab container from the home button', async () => {
    const wrapper = mount(NavBar, { props: { home: true } })
    await wrapper.get('button[aria-label="首页"]').trigger('click')
    expect(navigation.reLaunch).toHaveBeenCalledWith('/pages/index')
  })

  it('sits below the status bar and keeps the content clear of both bars', async () => {
    const store = useAppStore()
    const wrapper = mount(NavBar)
    // The heights are set after mounting, so the bar has to follow the store. The header is padded
    // by the status bar's 24, while the spacer takes the full 68.
    store.SET_BAR_HEIGHTS({ statusBarHeight: 24, customBarHeight: 68 })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('header').attributes('style')).toContain('padding-top: 24px')
    expect(wrapper.get('.nav-bar-spacer').attributes('style')).toContain('height: 68px')
  })

  describe('as the page heading', () => {
    // The ref is read inside the render function, so flipping it draws the sibling again without
    // remounting the bar.
    function screen(ownHeading: ReturnType<typeof ref<boolean>>, barProps: Record<string, unknown> = {}) {
      return defineComponent({
        setup() {
          return () =>
            h('section', { class: 'page-host' }, [
              h(NavBar, barProps),
              ownHeading.value ? h('h1', { class: 'headline' }, '文章标题') : h('p', '正文'),
            ])
        },
      })
    }
    const topHeadings = (el: Element) =>
      [...el.querySelectorAll('h1')].map((node) => node.textContent?.trim())

    it('is the one top heading until the screen draws its own, and steps back for it', async () => {
      const own = ref(false)
      const wrapper = mount(screen(own, { title: '知识详情' }), {
        attachTo: document.body,
        global: { provide: { [navigation.PAGE_CONTEXT]: { title: '知识详情' } } },
      })
      expect(topHeadings(wrapper.element)).toEqual(['知识详情'])
      own.value = true // the headline arrives with the data
      // The bar can react only once the sibling has been drawn, so both waits come before the
      // headings are read.
      await flushPromises()
      await nextTick()
      expect(topHeadings(wrapper.element)).toEqual(['文章标题'])
      // The title is still drawn, only no longer as a heading.
      expect(wrapper.get('.nav-bar__title').element.tagName).toBe('DIV')
      own.value = false
      await flushPromises()
      await nextTick()
      expect(topHeadings(wrapper.element)).toEqual(['知识详情'])
      wrapper.unmount()
    })

    // An explicit title wins over the one in the page context, which serves when none is given.
    it.each([
      ['names the screen by its route when drawn without a title', {}, '全局搜索'],
      ['shows the title it is given', { title: '我的测评' }, '我的测评'],
    ])('%s', (_, barProps, heading) => {
      const wrapper = mount(screen(ref(false), barProps), {
        global: { provide: { [navigation.PAGE_CONTEXT]: { title: '全局搜索' } } },
      })
      expect(topHeadings(wrapper.element)).toEqual([heading])
    })
  })
})
