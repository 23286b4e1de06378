import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const tab = vi.hoisted(() => ({ goBack: vi.fn(async () => undefined) }))
vi.mock('@/plugins/tab', () => tab)
const navigation = vi.hoisted(() => ({ reLaunch: vi.fn(async () => undefined) }))
vi.mock('@/platform/navigation', () => navigation)

import NavBar from '@/components/NavBar.vue'
import { useAppStore } from '@/store/app'

beforeEach(() => {
  setActivePinia(createPinia())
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
    store.SET_BAR_HEIGHTS({ statusBarHeight: 24, customBarHeight: 68 })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('header').attributes('style')).toContain('padding-top: 24px')
    expect(wrapper.get('.nav-bar-spacer').attributes('style')).toContain('height: 68px')
  })
})
