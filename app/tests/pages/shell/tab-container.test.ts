/*
 * Mounts the real tab container over three fake tabs and checks which tab is created, which is
 * shown, and which credentials are in storage when a tab does its work. The fakes write to two
 * shared arrays, one for creation and one for operations, which are emptied before each test. The
 * stored token and tenant are kept apart from those in the user store, so a test can see when the
 * container copies the session's values over them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

const created: string[] = []
const calls: { tab: string; token: string; tenant: string }[] = []

/**
 * Stands in for a tab module. With an operation name, the component exposes a method of that name
 * for the container to call; with null it exposes nothing, as for the mine tab.
 */
function fakeTab(name: string, operation: 'getSomelist' | 'init' | null) {
  return {
    default: defineComponent({
      setup(_props, { expose }) {
        // Setup runs once per instance, so a second entry of the same name would mean the tab was
        // created again.
        created.push(name)
        if (operation) {
          expose({
            [operation]: async () => {
              const auth = await import('@/plugins/auth')
              // Reads the credentials at the moment of the call, which is what proves whether they
              // were copied before the tab worked or after.
              calls.push({ tab: name, token: auth.getToken(), tenant: auth.getTenant() })
              if (operation === 'init') {
                // The organization tab switches the stored credentials to the organization it shows.
                auth.setToken('tok-other-org')
                auth.setTenant('kerv_zixun1')
              }
            },
          })
        }
        return () => h('div', { class: `fake-${name}` }, name)
      },
    }),
  }
}

vi.mock('@/pages/index/HomeTab.vue', () => fakeTab('home', 'getSomelist'))
vi.mock('@/pages/index/CircleTab.vue', () => fakeTab('circle', 'init'))
vi.mock('@/pages/index/MineTab.vue', () => fakeTab('mine', null))

import { flushPromises } from '@vue/test-utils'
import { clearStorageSync } from '@/platform/storage'
import { getTenant, getToken, setTenant, setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import TabContainer from '@/pages/index/index.vue'
import { readIndex } from '@/pages/index/tabs'
import { mountScreen } from '../../support/mount'

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(TabContainer, { query })
  await flushPromises()
  return screen
}

type Panel = ReturnType<Awaited<ReturnType<typeof open>>['wrapper']['find']>

/** What a tab's content drew, without the panel's own heading. */
function contentText(panel: Panel): string {
  // Removes the first occurrence of the heading's text, so "Ostrelin · 首页home" becomes "home" and
  // a panel that holds nothing but its heading becomes an empty string.
  return panel.text().replace(panel.find('h1').exists() ? panel.find('h1').text() : '', '')
}

/**
 * A panel must pass both tests: a created tab stays in the document with display none when hidden,
 * and a panel without content counts as not shown.
 */
function visible(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  return wrapper
    .findAll('.tabs-page__content')
    .filter((el) => (el.element as HTMLElement).style.display !== 'none' && contentText(el) !== '')
    .map(contentText)
}

beforeEach(() => {
  // Emptied in place, because the fake tabs hold on to these same arrays.
  created.length = 0
  calls.length = 0
  clearStorageSync()
})

describe('the tab container', () => {
  it.each([
    ['no index', {}, ['home'], ['home'], ['首页']],
    ['index 2', { index: '2' }, ['mine'], ['mine'], ['我的']],
    ['index 3', { index: '3' }, [], [], []],
    ['an index that is no number', { index: 'two' }, [], [], []],
  ])(
    'with %s creates and shows only that tab, and marks only it in the bar',
    async (_case, query, made, shown, marked) => {
      const { wrapper } = await open(query)
      expect(created).toEqual(made)
      expect(visible(wrapper)).toEqual(shown)
      expect(wrapper.findAll('.tabbar__item--active').map((item) => item.text())).toEqual(marked)
    },
  )

  it('is a tab list: the shown tab is selected and the only one in the Tab order, arrows move along the bar', async () => {
    const { wrapper } = await open()
    const selected = () =>
      wrapper
        .findAll('[role=tab]')
        .map((tab) => [tab.text(), tab.attributes('aria-selected'), tab.attributes('tabindex')])
    expect(wrapper.find('[role=tablist]').exists()).toBe(true)
    // The middle label is left open; the test depends on its state, not its text.
    expect(selected()).toEqual([
      ['首页', 'true', '0'],
      [expect.any(String), 'false', '-1'],
      ['我的', 'false', '-1'],
    ])
    const panel = wrapper.find(`#${wrapper.find('[role=tab]').attributes('aria-controls')}`)
    expect(panel.attributes('role')).toBe('tabpanel')
    expect(contentText(panel)).toBe('home')
    expect(panel.find('h1').text()).toBe('Ostrelin · 首页')

    // The arrows wrap around: left from the first tab (0) lands on the last (2), and right from
    // there returns to 0.
    await wrapper.find('[role=tablist]').trigger('keydown', { key: 'ArrowLeft' })
    await flushPromises()
    expect(visible(wrapper)).toEqual(['mine'])
    expect(selected()[2]).toEqual(['我的', 'true', '0'])
    await wrapper.find('[role=tablist]').trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    expect(visible(wrapper)).toEqual(['home'])
  })

  it('keeps a created tab when another is picked and does not create it again', async () => {
    const { wrapper } = await open()
    const buttons = wrapper.findAll('.tabbar__item')
    await buttons[2].trigger('click')
    await flushPromises()
    await buttons[0].trigger('click')
    await flushPromises()
    expect(created).toEqual(['home', 'mine'])
    // Two panels have content while one is visible, so the tab left behind was hidden, not
    // destroyed.
    expect(wrapper.findAll('.tabs-page__content').filter((el) => contentText(el) !== '').length).toBe(2)
    expect(visible(wrapper)).toEqual(['home'])
  })

  it("copies the session's credentials back before the home tab reloads, after the organization tab switched them", async () => {
    const user = useUserStore()
    user.SET_TOKEN('tok-own')
    user.SET_TENANT({ name: '青禾实验中学', code: 'kerv_school1', type: 'jiaoyu' })
    // Storage gets values that differ from the store's, so the result shows which of the two a tab
    // worked with.
    setToken('stale')
    setTenant('stale')
    const { wrapper } = await open({ index: '1' })
    // Opening the organization tab copies nothing: it still sees the stale pair, then replaces it
    // itself.
    expect(calls).toEqual([{ tab: 'circle', token: 'stale', tenant: 'stale' }])
    expect(getToken()).toBe('tok-other-org')

    await wrapper.findAll('.tabbar__item')[0].trigger('click')
    await flushPromises()
    expect(calls[1]).toEqual({ tab: 'home', token: 'tok-own', tenant: 'kerv_school1' })
  })

  it('copies the credentials when the mine tab is shown', async () => {
    const user = useUserStore()
    user.SET_TOKEN('tok-own')
    user.SET_TENANT({ name: '', code: 'kerv_mobile1', type: '' })
    setToken('tok-other-org')
    setTenant('kerv_zixun1')
    await open({ index: '2' })
    // The mine tab's fake records no call, so the copy is checked in storage directly.
    expect([getToken(), getTenant()]).toEqual(['tok-own', 'kerv_mobile1'])
  })

  it.each([
    [undefined, 0],
    ['', 0],
    ['2', 2],
    ['x', NaN],
  ])('reads index %j as %s', (raw, index) => {
    // toBe compares with Object.is, so the NaN row can match.
    expect(readIndex(raw)).toBe(index)
  })
})

afterEach(() => {
  document.body.innerHTML = ''
})
