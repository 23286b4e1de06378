import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
}))

import { hideLoading, toast } from '@/platform/ui'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { setTenant } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import AssessmentScreen from '@/minePages/assessment/index.vue'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'

const MOBILE = 'kerv_mobile1'
let fake: FakeTransport

const record = (testid: number, extra: Record<string, unknown> = {}) => ({
  testid,
  gaugename: `量表${testid}`,
  endtime: '2026-12-20 10:00:00',
  isopen: 1,
  ispaid: 0,
  ...extra,
})

function answer(lists: {
  todo?: unknown[]
  unpaid?: unknown[]
  paid?: unknown[]
  mobileUnpaid?: unknown[]
  mobilePaid?: unknown[]
}) {
  fake.on('get', '/kerv/testplan/toDoList', { code: 200, rows: lists.todo ?? [] })
  fake.on('get', '/kerv/testrecord/list/unpaid', (req) => ({
    code: 200,
    rows: req.headers.tenant === MOBILE ? (lists.mobileUnpaid ?? []) : (lists.unpaid ?? []),
  }))
  fake.on('get', '/kerv/testrecord/list/paid', (req) => ({
    code: 200,
    rows: req.headers.tenant === MOBILE ? (lists.mobilePaid ?? []) : (lists.paid ?? []),
  }))
}

/** `inForce`: the organization whose code requests go out with, when it is not the session's own. */
async function open(query: Record<string, string> = {}, inForce?: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore()
  user.SET_TOKEN('t0ken')
  user.SET_PERSON({ id: 1001, from: 'person' })
  user.SET_TENANT({ name: '示范中学', code: 'kerv_school1', type: 'jiaoyu' })
  if (inForce) setTenant(inForce)
  return mountScreen(AssessmentScreen, { query, pinia, route: 'minePages/assessment' })
}

const tabTitles = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('[role="tab"]').map((t) => t.text())
const page = (w: Awaited<ReturnType<typeof open>>['wrapper'], p: number) => w.findAll('.page')[p]
const opened = () => vi.mocked(navigateTo).mock.calls.map(([url]) => url)

beforeEach(() => {
  clearStorageSync()
  setTenant('kerv_school1')
  fake = createFakeTransport()
  vi.clearAllMocks()
})
afterEach(() => {
  fake.uninstall()
  document.body.innerHTML = ''
})

describe('my assessments of the signed-in person', () => {
  it('lists the three tabs with the mobile organization’s records appended, each opening its own result', async () => {
    answer({
      todo: [{ Title: '情绪状态筛查', Name: '患者健康问卷', endTime: '2027-01-20 00:00:00' }],
      unpaid: [record(5101), record(5301, { isopen: 0 })],
      paid: [record(5302, { ispaid: 1 })],
      mobileUnpaid: [record(5303)],
    })
    const { wrapper } = await open()
    expect(tabTitles(wrapper)).toEqual(['待参与', '已参与', '已付费'])
    const mobileCalls = fake.requests.filter((r) => r.headers.tenant === MOBILE).map((r) => r.path)
    expect(mobileCalls.sort()).toEqual(['/kerv/testrecord/list/paid', '/kerv/testrecord/list/unpaid'])
    expect(fake.last('/kerv/testplan/toDoList')?.query.PersonId).toBe('1001')

    const todo = page(wrapper, 0).find('.row')
    expect(todo.find('.title').text()).toBe('情绪状态筛查')
    expect(todo.find('.square').text()).toBe('患')
    expect(todo.find('.name').text()).toBe('者健康问卷')
    expect(todo.find('.when').text()).toBe('2027-01-20截止')

    const finished = page(wrapper, 1).findAll('.row')
    expect(finished.map((r) => r.find('.when').text())).toEqual([
      '2026-12-20完成',
      '2026-12-20完成',
      '2026-12-20完成',
    ])
    await finished[0].trigger('click')
    await finished[2].trigger('click')
    await page(wrapper, 2).find('.row').trigger('click')
    await todo.trigger('click')
    expect(opened()).toEqual([
      '/homePages/result?isPaid=0&index=0&testid=5101',
      `/homePages/result?isPaid=0&index=0&testid=5303&tenant=${MOBILE}`,
      '/homePages/result?isPaid=1&index=0&testid=5302',
      '/homePages/answer?toDoIndex=0',
    ])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('after a submission elsewhere, loads again when shown and each row opens the questionnaire it shows', async () => {
    const todo = (testId: number, Title: string) => ({
      testId,
      Id: testId,
      Title,
      Name: Title,
      endTime: '2027-01-20',
    })
    answer({ todo: [todo(5001, '同伴关怀观察'), todo(5002, '焦虑状态筛查（GAD-7）')] })
    const { wrapper, fire, settle } = await open()
    // 同伴关怀观察 is submitted on the answer screen; back here, the list has one row less.
    answer({ todo: [todo(5002, '焦虑状态筛查（GAD-7）')] })
    fire('onHide')
    fire('onShow')
    await settle()
    const rows = page(wrapper, 0).findAll('.row')
    expect(rows.map((r) => r.find('.title').text())).toEqual(['焦虑状态筛查（GAD-7）'])
    await rows[0].trigger('click')
    expect(opened()).toEqual(['/homePages/answer?toDoIndex=0&todoTestId=5002'])
  })

  it('says "此测评未开放报告" for a record the organization has not opened and opens nothing', async () => {
    answer({ unpaid: [record(5301, { isopen: 0 })] })
    const { wrapper } = await open()
    await page(wrapper, 1).find('.row').trigger('click')
    expect(vi.mocked(toast).mock.calls.map(([t]) => t.title)).toEqual(['此测评未开放报告'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('opens a paid record whatever its isopen', async () => {
    answer({ paid: [record(5302, { ispaid: 1, isopen: 0 })] })
    const { wrapper } = await open()
    await page(wrapper, 2).find('.row').trigger('click')
    expect(opened()).toEqual(['/homePages/result?isPaid=1&index=0&testid=5302'])
  })

  it('asks no second time when the stored organization is the mobile one', async () => {
    answer({})
    await open({}, MOBILE)
    expect(fake.calls('/kerv/testrecord/list/unpaid')).toHaveLength(1)
  })

  it('shows the placeholder for an empty list, and neither rows nor placeholder after a failure', async () => {
    answer({})
    const empty = await open()
    expect(page(empty.wrapper, 0).find('.placeholder').exists()).toBe(true)
    expect(page(empty.wrapper, 1).find('.placeholder').exists()).toBe(true)
    empty.wrapper.unmount()

    fake.reset()
    answer({ unpaid: [record(1)] })
    fake.on('get', '/kerv/testplan/toDoList', { code: 500, msg: '服务暂时不可用' })
    const failed = await open()
    for (const p of [0, 1, 2]) {
      expect(page(failed.wrapper, p).find('.placeholder').exists()).toBe(false)
      expect(page(failed.wrapper, p).find('.row').exists()).toBe(false)
    }
  })
})

describe('my assessments while the session is still being restored', () => {
  function session(token: string, tenantCode: string) {
    const pinia = createPinia()
    setActivePinia(pinia)
    const user = useUserStore()
    user.SET_TOKEN(token)
    user.SET_TENANT({ name: '', code: tenantCode, type: '' })
    user.SET_PERSON({})
    return { pinia, user }
  }

  it('waits on a reload for the person that the start-up sign-in is still loading', async () => {
    answer({ unpaid: [record(5101)] })
    const { pinia, user } = session('t0ken', 'kerv_school1')
    const { wrapper, settle } = await mountScreen(AssessmentScreen, { pinia, route: 'minePages/assessment' })
    expect(fake.requests).toEqual([])
    user.SET_PERSON({ id: 1001, from: 'person' })
    await settle()
    expect(fake.last('/kerv/testplan/toDoList')?.query.PersonId).toBe('1001')
    expect(page(wrapper, 1).findAll('.row')).toHaveLength(1)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('sends a signed-out user to sign in, coming back here, and loads nothing', async () => {
    const { pinia } = session('fallback-t0ken', 'tolvan_guest')
    await mountScreen(AssessmentScreen, { pinia, route: 'minePages/assessment' })
    expect(fake.requests).toEqual([])
    expect(redirectTo).toHaveBeenCalledWith(
      `/minePages/login?redirect=${encodeURIComponent('/minePages/assessment')}`,
    )
    expect(hideLoading).toHaveBeenCalled()
  })
})

describe('my assessments after a failed load', () => {
  it('offers to load again, and shows the lists once a new load succeeds', async () => {
    fake.on('get', '/kerv/testplan/toDoList', { code: 500, msg: '服务暂时不可用' })
    const { wrapper, settle } = await open()
    expect(page(wrapper, 1).find('.reload').text()).toContain('列表加载失败')
    fake.reset()
    answer({ unpaid: [record(5101)] })
    await page(wrapper, 1).find('.reload button').trigger('click')
    await settle()
    expect(page(wrapper, 1).find('.reload').exists()).toBe(false)
    expect(page(wrapper, 1).findAll('.row')).toHaveLength(1)
  })
})

describe('my assessments in the organization context', () => {
  it('shows two tabs, asks only the organization, and lists the paid records after the finished ones', async () => {
    setStorageSync('organize', {
      tenant: { code: 'kerv_zixun1', name: '心理咨询中心' },
      person: { id: 1002, from: 'person' },
    })
    answer({
      todo: [{ Title: '来访前情绪评估', Name: 'PHQ', endTime: '2027-01-01' }],
      unpaid: [record(1)],
      paid: [record(2, { ispaid: 1 }), record(3, { ispaid: 1, isopen: 0 })],
    })
    const { wrapper } = await open({ from: 'organize' })
    expect(tabTitles(wrapper)).toEqual(['待参与', '已参与'])
    expect(fake.requests.filter((r) => r.headers.tenant === MOBILE)).toEqual([])
    expect(fake.last('/kerv/testrecord/list/unpaid')?.query.personId).toBe('1002')

    const rows = page(wrapper, 1).findAll('.row')
    expect(rows.map((r) => r.find('.name').text())).toEqual(['表1', '表2', '表3'])
    await rows[1].trigger('click')
    await rows[2].trigger('click')
    await page(wrapper, 0).find('.row').trigger('click')
    expect(opened()).toEqual([
      '/homePages/result?isPaid=1&index=0&testid=2&from=organize',
      '/homePages/result?isPaid=1&index=1&testid=3&from=organize',
      '/homePages/answer?toDoIndex=0&personId=1002',
    ])
  })
})

describe('the tab bar and the swipe pages', () => {
  it('moves to the tapped tab and back', async () => {
    answer({})
    const { wrapper } = await open()
    const selected = () => wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(selected()).toEqual(['false', 'false', 'true'])
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    expect(selected()).toEqual(['true', 'false', 'false'])
  })
})
