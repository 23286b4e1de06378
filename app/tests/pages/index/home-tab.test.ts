/*
 * Mounts the home tab on a fake transport and checks its counselor cards, its reminder and the
 * banners. Each load is started through `getSomelist`; it asks the listed consulting organizations
 * for cards and, when a person is signed in, the current organization for cards, to-dos and unpaid
 * results. Tests register their own replies over the defaults, sign in if they need a person, and
 * only then mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Holds the very array that the mocked tab plugin records into, which is why it is emptied in
 * place before each test: a new array would no longer receive the opened paths.
 */
const nav = { opened: tabOpened }
// The factory is hoisted above the imports, so it loads its helper with a dynamic import instead
// of using an imported name.
vi.mock('@/plugins/tab', async (original) =>
  (await import('../../support/opened-screens')).recordingTab(original, false),
)
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakeTransport, type FakeReply, type FakeTransport } from '../../support/fake-transport'
import { setTenant, setToken } from '@/plugins/auth'
import { queueRecord } from '@/plugins/outbox'
import { memoryVault, setSecureVault } from '@/platform/secure-storage'
import { useUserStore } from '@/store/user'
import HomeTab from '@/pages/index/HomeTab.vue'
import { homeBanners } from '@/pages/index/home-banners'
import { tabOpened } from '../../support/opened-screens'

let fake: FakeTransport
let pinia: Pinia

const ORGS = [
  { tenant: 'kerv_zixun1', tenantName: '暖阳', tenantType: 'zixun' },
  { tenant: 'kerv_zixun2', tenantName: '知行', tenantType: 'zixun' },
]

function deferred() {
  // The promise runs its executor at once, so `resolve` is set before the function returns and the
  // `!` holds.
  let resolve!: (v: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  nav.opened.length = 0
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  setTenant('kerv_school1')
  fake.on('get', '/tenant/tenant/list', { code: 200, rows: ORGS })
  fake.on('post', '/kerv/timeinterval/listAppointAbleCounselor', (req) => {
    // A request that names no tenant in its body is the one for the current organization. The card
    // name built from it shows which request a card came from.
    const tenant = (req.data as { tenant?: string }).tenant ?? 'own'
    return { code: 200, rows: [{ id: 1, Name: `${tenant}-a` }] }
  })
  // Empty by default, so a reminder appears only in tests that supply a to-do or an unpaid row.
  fake.on('get', '/kerv/testplan/toDoList', { code: 200, rows: [] })
  fake.on('get', '/kerv/testrecord/list/unpaid', { code: 200, rows: [] })
})
afterEach(() => fake.uninstall())

/**
 * Has to run before `mountHome`, because the load decides by the person in the store whether the
 * current organization is asked.
 */
function signIn() {
  const user = useUserStore()
  user.SET_TENANT({ code: 'kerv_school1', name: '青禾中学', type: 'jiaoyu' })
  user.SET_PERSON({ id: 1001, name: '晓雨', from: 'person' })
}

async function mountHome() {
  // Mounting alone loads nothing; the load starts with the exposed method on the next line,
  // reached through a cast because the component's type does not show it.
  const wrapper = mount(HomeTab, { global: { plugins: [pinia] } })
  ;(wrapper.vm as unknown as { getSomelist(): void }).getSomelist()
  await flushPromises()
  return wrapper
}

const names = (w: Awaited<ReturnType<typeof mountHome>>) => w.findAll('.card-name').map((n) => n.text())

describe('home tab', () => {
  it('signed out: asks nothing of the current organization and shows the consulting organizations’ cards', async () => {
    const w = await mountHome()
    expect(fake.calls('/kerv/testplan')).toHaveLength(0)
    // The stored code is kerv_school1, yet each request carries the code of the organization it
    // asks. The exact list also shows that the current organization was not asked for cards.
    expect(fake.calls('/kerv/timeinterval').map((c) => c.headers.tenant)).toEqual([
      'kerv_zixun1',
      'kerv_zixun2',
    ])
    expect(names(w)).toEqual(['kerv_zixun1-a', 'kerv_zixun2-a'])
    expect(w.find('[data-test=reminder]').exists()).toBe(false)
  })

  it('keeps the placeholder when no organization has a card', async () => {
    fake.on('post', '/kerv/timeinterval/listAppointAbleCounselor', { code: 200, rows: [] })
    const w = await mountHome()
    expect(names(w)).toEqual(['暂无可预约咨询师'])
  })

  it('signed in: the current organization’s cards come first even when they answer last', async () => {
    signIn()
    // Held back until the other two answers are on the page. Cards placed in order of arrival
    // would put "own" last.
    const own = deferred()
    fake.on('post', '/kerv/timeinterval/listAppointAbleCounselor', (req) => {
      const tenant = (req.data as { tenant?: string }).tenant
      return tenant ? { code: 200, rows: [{ id: 2, Name: `${tenant}-b` }] } : own.promise
    })
    const w = await mountHome()
    own.resolve({ code: 200, rows: [{ id: 3, Name: 'own' }] })
    await flushPromises()
    expect(names(w)).toEqual(['own', 'kerv_zixun1-b', 'kerv_zixun2-b'])
    expect(w.findAll('.card-org').map((n) => n.text())).toEqual(['青禾中学', '暖阳', '知行'])
  })

  it('shows each card once when an earlier load answers after a new load has begun', async () => {
    signIn()
    const late = deferred()
    // Only the first request to kerv_zixun1 is left hanging; the second load asks it again and
    // gets a normal reply.
    let first = true
    fake.on('post', '/kerv/timeinterval/listAppointAbleCounselor', (req) => {
      const tenant = (req.data as { tenant?: string }).tenant ?? 'own'
      if (first && tenant === 'kerv_zixun1') {
        first = false
        return late.promise
      }
      return { code: 200, rows: [{ id: 4, Name: tenant }] }
    })
    const w = await mountHome()
    ;(w.vm as unknown as { getSomelist(): void }).getSomelist()
    await flushPromises()
    // This answer belongs to the first load, which the second has replaced, so "stale" must not
    // show up. The exact list below would also reveal cards of the first load kept beside the new
    // ones.
    late.resolve({ code: 200, rows: [{ id: 5, Name: 'stale' }] })
    await flushPromises()
    expect(names(w)).toEqual(['own', 'kerv_zixun1', 'kerv_zixun2'])
  })

  // In the first case both kinds are present and the to-do wins. In the second the closed row
  // comes first and is passed over. Times are cut to the day: "2026-12-31 23:59:59" reads
  // 2026-12-31.
  it.each([
    [
      'a pending questionnaire, which hides the unpaid result',
      [{ Title: 'PHQ-9 筛查', endTime: '2026-12-31 23:59:59' }],
      [{ gaugename: '焦虑自评', endtime: '2026-12-01 10:00:00', isopen: 1 }],
      ['PHQ-9 筛查', '将于2026-12-31截止', '青禾中学'],
    ],
    [
      'an open unpaid result',
      [],
      [
        { gaugename: '未开放', endtime: '2026-11-01 10:00:00', isopen: 0 },
        { gaugename: '焦虑自评', endtime: '2026-12-01 10:00:00', isopen: 1 },
      ],
      ['焦虑自评', '2026-12-01', '不想看看结果如何吗？'],
    ],
  ])('reminds of %s', async (_, todos, unpaid, lines) => {
    signIn()
    fake.on('get', '/kerv/testplan/toDoList', { code: 200, rows: todos })
    fake.on('get', '/kerv/testrecord/list/unpaid', { code: 200, rows: unpaid })
    const w = await mountHome()
    const reminder = w.find('[data-test=reminder]')
    expect(reminder.exists()).toBe(true)
    for (const line of lines) expect(reminder.text()).toContain(line)
  })

  it('reminds of a questionnaire submitted with no network as waiting to be sent, not as pending', async () => {
    setSecureVault(memoryVault())
    // The queue keeps the test and the owner as strings, "5003" and "1001", while the to-do and
    // the signed-in person have numbers. The reminder must match them all the same.
    await queueRecord({
      testId: '5003',
      snapshotId: '100150032',
      kind: 'testrecord',
      body: '{}',
      owner: '1001',
      queuedAt: 1,
    })
    signIn()
    fake.on('get', '/kerv/testplan/toDoList', {
      code: 200,
      rows: [{ testId: 5003, Title: 'GAD-7 筛查', endTime: '2026-12-31 23:59:59' }],
    })
    const w = await mountHome()
    // The queued state may arrive later than the single flush in `mountHome`, so the text is
    // polled. The check for "截止" comes after it, once the waiting text has taken over.
    await vi.waitFor(() => expect(w.find('[data-test=reminder]').text()).toContain('等待联网提交'))
    expect(w.find('[data-test=reminder]').text()).not.toContain('截止')
  })

  it('opens the record the reminder names, not the first unpaid one the organization keeps closed', async () => {
    signIn()
    fake.on('get', '/kerv/testrecord/list/unpaid', {
      code: 200,
      rows: [
        { testid: 5101, gaugename: '患者健康问卷（PHQ-9）', endtime: '2026-11-01 10:00:00', isopen: 0 },
        { testid: 5102, gaugename: '学业压力自评问卷', endtime: '2026-12-01 10:00:00', isopen: 1 },
      ],
    })
    const w = await mountHome()
    const reminder = w.find('[data-test=reminder]')
    expect(reminder.text()).toContain('学业压力自评问卷')
    await reminder.trigger('click')
    // The index is 1 because it counts the closed row in front, and the test id goes along with
    // it.
    expect(nav.opened).toEqual(['/homePages/result?index=1&testid=5102'])
  })

  it('shows no reminder for an unpaid result the organization has not opened', async () => {
    signIn()
    // The string "0" is truthy in JavaScript, so a plain truth test of `isopen` would wrongly show
    // this row.
    fake.on('get', '/kerv/testrecord/list/unpaid', { code: 200, rows: [{ gaugename: 'x', isopen: '0' }] })
    const w = await mountHome()
    expect(w.find('[data-test=reminder]').exists()).toBe(false)
  })

  it('drops the reminder of a person who is no longer signed in', async () => {
    signIn()
    fake.on('get', '/kerv/testplan/toDoList', { code: 200, rows: [{ Title: 'PHQ-9 筛查', endTime: '' }] })
    const w = await mountHome()
    expect(w.find('[data-test=reminder]').exists()).toBe(true)
    // The to-do reply stays in place, so the reminder can only vanish because the new load finds
    // no person and clears what the last one showed.
    useUserStore().SET_PERSON({})
    ;(w.vm as unknown as { getSomelist(): void }).getSomelist()
    await flushPromises()
    expect(w.find('[data-test=reminder]').exists()).toBe(false)
  })
})

describe('home banners', () => {
  it.each([
    [
      'KERV_TOLVAN',
      { title: 'Ostrelin', name: '城市合伙人计划', text: '点击致电咨询', phone: '400-820-5200' },
    ],
    ['KERV_TRAB', { title: '心理咨询', name: '点击留言', text: '', path: '/homePages/leavemsg' }],
  ])('in the edition %s the second banner is %o', (code, second) => {
    // Both editions get the same name and phone number. KERV_TOLVAN uses them for a banner that
    // calls, while KERV_TRAB ignores both and gets a path to open; `toEqual` would fail if a phone
    // number were set there as well.
    const banners = homeBanners({ name: 'Ostrelin', code }, '400-820-5200')
    expect(banners[0]).toMatchObject({ name: 'DeepSeek分析报告', path: '/homePages/gauge/search' })
    expect(banners[1]).toEqual({ image: '/static/images/home_01_02.jpg', ...second })
  })
})
