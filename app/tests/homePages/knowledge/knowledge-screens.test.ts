/*
 * Mounts the article list and the article page against a fake transport and checks which
 * organization each request is made for. The current organization lives both in storage and in the
 * user store, and the setup fills both with the same code. The article page switches the stored
 * one for its load, so its tests read the request header first and then what getTenant returns
 * afterwards. Page openings are recorded in a shared array instead of being carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { opened } from '../../support/opened-screens'
import { getTenant, setTenant, setToken } from '@/plugins/auth'
import { setStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'

// Vitest lifts this call above the static imports, so the factory loads its helper with a dynamic
// import instead of using a name imported above.
vi.mock('@/platform/navigation', async (original) =>
  (await import('../../support/opened-screens')).recordingNavigation(original),
)

import ListScreen from '@/homePages/knowledge/list/index.vue'
import DetailScreen from '@/homePages/knowledge/detail/index.vue'
import { showModal } from '@/platform/ui'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport
let pinia: Pinia
const ORGANIZE = {
  tenant: { code: 'kerv_zixun1', name: '暖阳心理咨询中心', type: 'zixun' },
  person: { id: 1002, loginname: '13800000001_kerv_zixun1' },
}

beforeEach(() => {
  // Emptied in place because the array belongs to the support module; an imported binding cannot
  // be reassigned here.
  opened.length = 0
  localStorage.clear()
  // The same pinia is made active for the store calls in the tests and handed to mountScreen, so
  // the screen sees the user set up here.
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  useUserStore().SET_TOKEN('tok')
  setTenant('kerv_school1')
  useUserStore().SET_TENANT({ code: 'kerv_school1', name: '杭州市青禾实验中学', type: 'jiaoyu' })
  fake.on('get', '/tenant/tenant/list', {
    code: 200,
    rows: [
      { tenant: 'kerv_zixun1', tenantName: '暖阳' },
      { tenant: 'kerv_zixun2', tenantName: '知行' },
    ],
  })
  // The reply puts the request's tenant header into the title, so each heading shows which
  // organization was asked. The id is 22 for kerv_zixun2 and 11 for the others, which lets a test
  // tell whose article was opened.
  fake.on('get', '/kerv/knowledge/listApp', (req) => ({
    code: 200,
    rows: [
      {
        id: req.headers.tenant === 'kerv_zixun2' ? 22 : 11,
        fullhead: `文章@${req.headers.tenant}`,
        cover: '',
      },
    ],
  }))
})
afterEach(() => fake.uninstall())

const heads = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('[data-test=article] .head').map((n) => n.text())

describe('article list', () => {
  it('gathers the own organization first, then every consulting one, and opens an article in its organization', async () => {
    const { wrapper } = await mountScreen(ListScreen, { pinia })
    // Three list calls stand behind this: one for the session's organization and one for each row
    // of the tenant list, in that order.
    expect(heads(wrapper)).toEqual(['文章@kerv_school1', '文章@kerv_zixun1', '文章@kerv_zixun2'])
    expect(fake.calls('/kerv/knowledge/listApp')[0].url).not.toContain('?')
    await wrapper.findAll('[data-test=article]')[2].trigger('click')
    expect(opened).toEqual(['/homePages/knowledge/detail?id=22&tenant=kerv_zixun2'])
  })

  it('opened from the organization tab lists that organization only and passes `from` on', async () => {
    setStorageSync('organize', ORGANIZE)
    // The stored code is moved to the consulting organization while the user store still holds
    // kerv_school1, so the single heading shows that the store's code is not used here.
    setTenant('kerv_zixun1')
    const { wrapper } = await mountScreen(ListScreen, { query: { from: 'organize' }, pinia })
    expect(heads(wrapper)).toEqual(['文章@kerv_zixun1'])
    expect(fake.calls('/tenant/tenant/list')).toHaveLength(0)
    expect(wrapper.find('[data-state=nomore]').exists()).toBe(true)
    await wrapper.find('[data-test=article]').trigger('click')
    expect(opened).toEqual(['/homePages/knowledge/detail?id=11&tenant=kerv_zixun1&from=organize'])
  })

  // The second value is a non-empty string without a picture, so testing the cover for emptiness
  // alone would not bring up the logo.
  it.each([
    ['an empty cover', ''],
    ['the empty rich-text value', '<p><br></p>'],
  ])('shows the app logo for %s', async (_what, cover) => {
    fake.on('get', '/kerv/knowledge/listApp', { code: 200, rows: [{ id: 1, fullhead: 'a', cover }] })
    const { wrapper } = await mountScreen(ListScreen, { pinia })
    expect(wrapper.find('.cover').attributes('src')).toBe('/static/logo.png')
  })
})

describe('article page', () => {
  beforeEach(() => {
    // The picture limit follows from this width: 375 × 0.96 gives the 360px expected below.
    Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true })
  })

  it('reads the article in its organization, limits its pictures to the screen and gives the stored organization back', async () => {
    fake.on('get', '/kerv/knowledge/getInfoNoPa', {
      code: 200,
      data: {
        id: 5011,
        fullhead: '睡不着的夜晚',
        person: '陈静怡',
        kcontent: '<p><img src="/a.jpg"></p><img src="/b.jpg">',
      },
    })
    const { wrapper } = await mountScreen(DetailScreen, {
      query: { id: '5011', tenant: 'kerv_zixun1' },
      pinia,
    })
    const call = fake.last('/kerv/knowledge/getInfoNoPa')
    expect(call?.headers.tenant).toBe('kerv_zixun1')
    // The organization travels in the header alone; the query holds nothing but the id.
    expect(call?.query).toEqual({ id: '5011' })
    expect(getTenant()).toBe('kerv_school1')
    // Read from the rendered elements, so the test also fails if the style is lost when the body
    // is drawn.
    const widths = wrapper.findAll('.body img').map((img) => (img.element as HTMLImageElement).style.maxWidth)
    expect(widths).toEqual(['360px', '360px'])
    expect(wrapper.find('.head').text()).toBe('睡不着的夜晚')
  })

  // Three codes keep the cases apart. The article belongs to kerv_zixun2, the session to
  // kerv_school1 and the organization context to kerv_zixun1. Storage holds kerv_school1 before
  // both loads, so the second row passes only if the code comes from the context, not from a copy
  // of the earlier value.
  it.each([
    ['the session', {}, 'kerv_school1'],
    ['the organization tab', { from: 'organize' }, 'kerv_zixun1'],
  ])('gives back the organization of %s after a failed call', async (_what, query, restored) => {
    // Stored for both rows, so `from` in the query alone decides which organization comes back.
    setStorageSync('organize', ORGANIZE)
    fake.on('get', '/kerv/knowledge/getInfoNoPa', { code: 500, msg: '服务器内部错误' })
    const { wrapper } = await mountScreen(DetailScreen, {
      query: { id: '5', tenant: 'kerv_zixun2', ...query },
      pinia,
    })
    expect(fake.last('/kerv/knowledge/getInfoNoPa')?.headers.tenant).toBe('kerv_zixun2')
    expect(getTenant()).toBe(restored)
    expect(wrapper.find('.retry').exists()).toBe(true)
  })

  it('opened from the organization tab without a stored context, gives back the session organization, not none', async () => {
    fake.on('get', '/kerv/knowledge/getInfoNoPa', { code: 200, data: { id: 5, fullhead: 'x', kcontent: '' } })
    await mountScreen(DetailScreen, { query: { id: '5', tenant: 'kerv_zixun2', from: 'organize' }, pinia })
    expect(getTenant()).toBe('kerv_school1')
  })

  it('keeps what was stored before when the session does not know its organization yet', async () => {
    // With an empty code in the store, restoring from the store would leave no organization
    // behind; the value stored before the load has to survive instead.
    useUserStore().SET_TENANT({ code: '', name: '', type: '' })
    setTenant('kerv_school1')
    fake.on('get', '/kerv/knowledge/getInfoNoPa', { code: 200, data: { id: 5, fullhead: 'x', kcontent: '' } })
    await mountScreen(DetailScreen, { query: { id: '5', tenant: 'kerv_zixun2' }, pinia })
    expect(fake.last('/kerv/knowledge/getInfoNoPa')?.headers.tenant).toBe('kerv_zixun2')
    expect(getTenant()).toBe('kerv_school1')
  })

  it.each([
    [
      'the article is drawn',
      { code: 200, data: { id: 5, fullhead: '睡不着的夜晚', kcontent: '<p>正文</p>' } },
      '.head',
    ],
    ['its load has failed', { code: 500, msg: '服务器内部错误' }, '.retry'],
  ])('takes the page-painted first view away once %s', async (_when, answer, shown) => {
    // This element sits in the document body outside the mounted wrapper, so its removal is
    // checked through document.
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div id="first-view" data-screen="homePages/knowledge/detail"></div>',
    )
    fake.on('get', '/kerv/knowledge/getInfoNoPa', answer)
    const { wrapper } = await mountScreen(DetailScreen, { query: { id: '5', tenant: 'kerv_school1' }, pinia })
    expect(wrapper.find(shown).exists()).toBe(true)
    expect(document.getElementById('first-view')).toBeNull()
  })

  // The tenant is still in the query here, so the last check shows that it does not replace the
  // stored organization when there is no article to load.
  it('loads nothing without an id', async () => {
    await mountScreen(DetailScreen, { query: { tenant: 'kerv_zixun1' }, pinia })
    expect(fake.calls('/kerv/knowledge/getInfoNoPa')).toHaveLength(0)
    expect(getTenant()).toBe('kerv_school1')
  })
})
