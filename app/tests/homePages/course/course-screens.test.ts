import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { opened } from '../../support/opened-screens'
import { getTenant, setTenant, setToken } from '@/plugins/auth'
import { setStorageSync } from '@/platform/storage'
import { $viewParam } from '@/platform/flags'
import { rememberPayReturn } from '@/composables/messengerPay'
import { useUserStore } from '@/store/user'

const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', () => ({
  toast: ({ title }: { title: string }) => ui.toasts.push(title),
  hideToast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showModal: async () => ({ confirm: true, cancel: false }),
}))
const purchase = vi.hoisted(() => ({ calls: 0, onCall: undefined as (() => void) | undefined }))
vi.mock('@/composables/coursePurchase', async (original) => ({
  ...(await original<typeof import('@/composables/coursePurchase')>()),
  purchaseCourse: async () => {
    purchase.calls += 1
    purchase.onCall?.()
    return 'paid'
  },
}))

vi.mock('@/platform/navigation', async (original) =>
  (await import('../../support/opened-screens')).recordingNavigation(original),
)

import DetailScreen from '@/homePages/course/detail/index.vue'
import ListScreen from '@/homePages/course/list/index.vue'

let fake: FakeTransport
let pinia: Pinia

const chapters = [
  { maintitle: '第一讲', subtitle: '焦虑不是敌人', fileList: '/demo-media/course_03.webm' },
  { maintitle: '第二讲', subtitle: '身体里的情绪信号', fileList: '/demo-media/course_01.webm' },
]
const PAID = {
  id: 5112,
  subject: '认识情绪',
  price: 29.9,
  coursephoto: '/demo-media/c.jpg',
  chapterList: chapters,
}

beforeEach(() => {
  ui.toasts.length = 0
  opened.length = 0
  purchase.calls = 0
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  useUserStore().SET_TOKEN('tok')
  setTenant('kerv_school1')
  const user = useUserStore()
  user.SET_TENANT({ code: 'kerv_school1', name: '杭州市青禾实验中学', type: 'jiaoyu' })
  user.SET_NAME('13800000001_kerv_school1')
})
afterEach(() => fake.uninstall())

function payMode(value: string) {
  fake.on('get', '/system/config/configKey/', { code: 200, msg: value })
}

/** The path of one of the player's addresses, or null when it has none. */
function played(
  wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'],
  attribute = 'src',
): string | null {
  const value = wrapper.find('video').attributes(attribute)
  return value ? new URL(value).pathname : null
}

describe('course page', () => {
  it('reads the course and its order in the course organization, then gives the stored one back', async () => {
    payMode('0')
    fake.on('get', '/kerv/order/listApp', { code: 200, rows: [] })
    fake.on('get', '/kerv/course/app/', { code: 200, data: PAID })
    await mountScreen(DetailScreen, { query: { id: '5112', tenant: 'kerv_zixun1' }, pinia })
    expect(fake.last('/kerv/course/app/')?.path).toBe('/kerv/course/app/5112')
    expect(fake.last('/kerv/course/app/')?.headers.tenant).toBe('kerv_zixun1')
    expect(fake.last('/kerv/order/listApp')?.headers.tenant).toBe('kerv_zixun1')
    expect(fake.last('/kerv/order/listApp')?.query).toEqual({
      uname: '13800000001_kerv_school1',
      coursename: '5112',
    })
    expect(getTenant()).toBe('kerv_school1')
  })

  it.each([
    ['a failed course call', { code: 500, msg: '服务器内部错误' }],
    ['no answer at all', { fail: 'network' as const }],
  ])('gives the stored organization back after %s and offers to load again', async (_what, reply) => {
    payMode('0')
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div id="first-view" data-screen="homePages/course/detail"></div>',
    )
    fake.on('get', '/kerv/order/listApp', { code: 200, rows: [] })
    fake.on('get', '/kerv/course/app/', reply)
    const { wrapper } = await mountScreen(DetailScreen, {
      query: { id: '5112', tenant: 'kerv_zixun1' },
      pinia,
    })
    expect(getTenant()).toBe('kerv_school1')
    expect(wrapper.text()).toContain('课程未能加载')
    // the page-painted first view gives way to the failure and its retry
    expect(document.getElementById('first-view')).toBeNull()
    fake.on('get', '/kerv/course/app/', { code: 200, data: PAID })
    await wrapper.find('.retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.subject').text()).toBe('认识情绪')
    expect(getTenant()).toBe('kerv_school1')
  })

  it.each([
    ['payment on, no order', '0', [], PAID, false, '29.9元 立即购买'],
    ['payment on, an order', '0', [{ id: 1 }], PAID, true, null],
    ['payment on, a free course', '0', [], { ...PAID, price: 0 }, true, null],
    ['payment off', '1', [], PAID, true, null],
    ['a switch of another value, no order', '2', [], PAID, false, null],
  ])(
    '%s: the player has a source when the course counts as bought',
    async (_what, mode, orders, course, plays, bar) => {
      payMode(mode)
      fake.on('get', '/kerv/order/listApp', { code: 200, rows: orders })
      fake.on('get', '/kerv/course/app/', { code: 200, data: course })
      document.body.insertAdjacentHTML(
        'afterbegin',
        '<div id="first-view" data-screen="homePages/course/detail"></div>',
      )
      const { wrapper } = await mountScreen(DetailScreen, {
        query: { id: '5112', tenant: 'kerv_zixun1' },
        pinia,
      })
      expect(played(wrapper)).toBe(plays ? '/demo-media/course_03.webm' : null)
      expect(played(wrapper, 'poster')).toBe('/demo-media/c.jpg')
      // the course is drawn: the page-painted first view has given way
      expect(document.getElementById('first-view')).toBeNull()
      const buy = wrapper.find('[data-test=buy]')
      expect(buy.exists() ? buy.text() : null).toBe(bar)
    },
  )

  it('switches the video with the chapter', async () => {
    payMode('1')
    fake.on('get', '/kerv/order/listApp', { code: 200, rows: [] })
    fake.on('get', '/kerv/course/app/', { code: 200, data: PAID })
    const { wrapper } = await mountScreen(DetailScreen, {
      query: { id: '5112', tenant: 'kerv_zixun1' },
      pinia,
    })
    await wrapper.findAll('[data-test=chapter]')[1].trigger('click')
    expect(played(wrapper)).toBe('/demo-media/course_01.webm')
    expect(wrapper.findAll('[data-test=chapter]')[1].attributes('aria-current')).toBe('true')
  })

  it('says where to pay outside the messenger, buys nothing, and plays only after a new look-up finds the order', async () => {
    payMode('0')
    let orders: unknown[] = []
    fake.on('get', '/kerv/order/listApp', () => ({ code: 200, rows: orders }))
    fake.on('get', '/kerv/course/app/', { code: 200, data: PAID })
    const { wrapper, fire } = await mountScreen(DetailScreen, {
      query: { id: '5112', tenant: 'kerv_zixun1' },
      pinia,
    })

    await wrapper.find('.locked').trigger('click')
    expect(ui.toasts).toEqual(['支付29.9元即可观看本课程所有视频'])
    await wrapper.find('[data-test=buy]').trigger('click')
    expect(ui.toasts.at(-1)).toBe('请在微信中打开本页面完成支付')
    expect(purchase.calls).toBe(0)

    fire('onShow')
    await flushPromises()
    expect(fake.calls('/kerv/order/listApp')).toHaveLength(2)
    expect(played(wrapper)).toBeNull()

    orders = [{ id: 7 }]
    fire('onShow')
    await flushPromises()
    const again = fake.last('/kerv/order/listApp')
    expect(again?.headers.tenant).toBe('kerv_zixun1')
    expect(played(wrapper)).toBe('/demo-media/course_03.webm')
    expect(wrapper.find('[data-test=buy]').exists()).toBe(false)
    expect(getTenant()).toBe('kerv_school1')
  })

  it('back from the messenger’s authorisation with a code, reopens the course it left and buys it', async () => {
    payMode('0')
    let orders: unknown[] = []
    fake.on('get', '/kerv/order/listApp', () => ({ code: 200, rows: orders }))
    fake.on('get', '/kerv/course/app/', { code: 200, data: PAID })
    purchase.onCall = () => {
      orders = [{ id: 7 }]
    }
    rememberPayReturn('homePages/course/detail', { id: '5112', tenant: 'kerv_zixun1' }, '5112')
    $viewParam.isWeixin = true
    try {
      const { wrapper } = await mountScreen(DetailScreen, { query: { code: 'c1' }, pinia })
      await flushPromises()
      expect(fake.last('/kerv/course/app/')?.path).toContain('5112')
      expect(purchase.calls).toBe(1)
      expect(played(wrapper)).toBe('/demo-media/course_03.webm')
    } finally {
      $viewParam.isWeixin = false
      purchase.onCall = undefined
    }
  })

  it('shows a clear note for a course without chapters', async () => {
    payMode('1')
    fake.on('get', '/kerv/order/listApp', { code: 200, rows: [] })
    fake.on('get', '/kerv/course/app/', { code: 200, data: { ...PAID, chapterList: [] } })
    const { wrapper } = await mountScreen(DetailScreen, {
      query: { id: '5112', tenant: 'kerv_zixun1' },
      pinia,
    })
    expect(wrapper.findAll('[data-test=chapter]')).toHaveLength(0)
    expect(wrapper.text()).toContain('本课程还没有章节')
    expect(played(wrapper)).toBeNull()
  })

  it('opened from the organization tab asks for the order of the login name there and restores that organization', async () => {
    setStorageSync('organize', {
      tenant: { code: 'kerv_zixun1', name: '暖阳心理咨询中心', type: 'zixun' },
      person: { id: 1002, loginname: '13800000001_kerv_zixun1' },
    })
    setTenant('kerv_zixun1')
    payMode('0')
    fake.on('get', '/kerv/order/listApp', { code: 200, rows: [] })
    fake.on('get', '/kerv/course/app/', { code: 500, msg: '服务器内部错误' })
    await mountScreen(DetailScreen, { query: { id: '5112', tenant: 'kerv_zixun2', from: 'organize' }, pinia })
    expect(fake.last('/kerv/order/listApp')?.query.uname).toBe('13800000001_kerv_zixun1')
    expect(getTenant()).toBe('kerv_zixun1')
  })
})

describe('course list', () => {
  it('reads courses from data, tags them with the organization that answered, and shows prices while payment is on', async () => {
    payMode('0')
    fake.on('get', '/tenant/tenant/list', {
      code: 200,
      rows: [{ tenant: 'kerv_zixun1', tenantName: '暖阳' }],
    })
    fake.on('get', '/kerv/course/listNopa', (req) => ({
      code: 200,
      rows: [{ id: 99, subject: 'rows are not read' }],
      data: req.headers.tenant === 'kerv_zixun1' ? [{ id: 5111, subject: '好好睡觉', price: 19.9 }] : [],
    }))
    const { wrapper } = await mountScreen(ListScreen, { pinia })
    expect(wrapper.findAll('[data-test=course] .subject').map((n) => n.text())).toEqual(['好好睡觉'])
    expect(wrapper.find('.price').text()).toBe('￥19.9')
    expect(wrapper.find('.buyers').text()).toBe('-- 人购买')
    expect(fake.calls('/kerv/course/listNopa').map((r) => r.query.status)).toEqual(['1', '1'])
  })

  it('opened from the organization tab lists that organization only, without prices when payment is off', async () => {
    setStorageSync('organize', {
      tenant: { code: 'kerv_zixun1', name: '暖阳心理咨询中心', type: 'zixun' },
      person: { id: 1002, loginname: '13800000001_kerv_zixun1' },
    })
    setTenant('kerv_zixun1')
    payMode('1')
    fake.on('get', '/kerv/course/listNopa', {
      code: 200,
      data: [{ id: 5112, subject: '认识情绪', price: 29.9 }],
    })
    const { wrapper } = await mountScreen(ListScreen, { query: { from: 'organize' }, pinia })
    expect(fake.calls('/tenant/tenant/list')).toHaveLength(0)
    expect(wrapper.find('[data-state=nomore]').exists()).toBe(true)
    expect(wrapper.find('.price-line').exists()).toBe(false)
    await wrapper.find('[data-test=course]').trigger('click')
    expect(opened).toEqual(['/homePages/course/detail?id=5112&tenant=kerv_zixun1&from=organize'])
  })
})
