/*
 * Mounts the counselor's message list and checks how it gathers messages across organizations. The
 * screen asks the own organization first, then fetches the organization list and asks the others
 * one after another, and shows the result in four tabs. The fake transport picks its reply by the
 * tenant header, which lets a test make a single organization fail or answer late. Opened screens
 * and toasts are recorded, so tests can also check what a tap leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'

const nav = { opened: tabOpened }
// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level name that may not be initialized yet.
vi.mock('@/plugins/tab', async (original) =>
  (await import('../../support/opened-screens')).recordingTab(original),
)
import { toast } from '@/platform/ui'
import { setTenant, setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import CounselorList from '@/circlePages/leavemsg/list/index.vue'
import { createFakeTransport, type FakeReply, type FakeTransport } from '../../support/fake-transport'
import { mountScreen, type MountedScreen } from '../../support/mount'
import { showModal } from '@/platform/ui'
import { tabOpened } from '../../support/opened-screens'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

const OWN = { tenant: 'kerv_zixun1', tenantName: '暖阳心理咨询中心', tenantType: 'zixun' }
const A = { tenant: 'kerv_school1', tenantName: '青禾中学', tenantType: 'jiaoyu' }
const B = { tenant: 'kerv_center1', tenantName: '指导中心', tenantType: '0' }

let fake: FakeTransport
let pinia: Pinia

/**
 * The text is derived from the id, so msg(3) reads m3 in the expectations. The status decides the
 * tab, and updateBy matters once a message is answered.
 */
const msg = (id: number, status = 0, updateBy = '') => ({
  id,
  person: `写信人${id}`,
  personid: id,
  persontype: 'person',
  phone: '1',
  leavemsg: `m${id}`,
  status,
  updateBy,
  createTime: '2026-12-20 08:00:00',
})

/**
 * Lets a test decide when a reply arrives. The promise executor runs at once, so resolve is
 * assigned before it is returned.
 */
function deferred() {
  let resolve!: (v: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  // The array is shared with the support module, so it is emptied in place; assigning a new one
  // would cut the tests off from the recorded entries.
  nav.opened.length = 0
  vi.mocked(toast).mockClear()
  pinia = createPinia()
  // The pinia must be active before useUserStore is called, and the same instance goes to
  // mountScreen so that the screen sees this user.
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  setTenant('kerv_zixun1')
  const user = useUserStore()
  user.SET_NAME('counselor01_kerv_zixun1')
  user.SET_TENANT({ code: OWN.tenant, name: OWN.tenantName, type: 'zixun' })
  user.SET_PERSON({ id: 2001, name: '王静怡', from: 'counselor' })
})
afterEach(() => fake.uninstall())

/**
 * Joins organization name and text, so one comparison covers order, origin and duplicates.
 */
const texts = (s: MountedScreen, tab: number) =>
  s.wrapper
    .findAll('section[role="tabpanel"]')
    [tab].findAll('.message')
    .map((m) => `${m.find('.org').text()}:${m.find('.text').text()}`)
const footers = (s: MountedScreen) => s.wrapper.findAll('.load-footer').map((f) => f.attributes('data-state'))

function answerBy(rows: Record<string, FakeReply | Promise<FakeReply>>) {
  // An organization without an entry gets an empty success, not a failure, so a test only lists
  // those that matter to it.
  fake.on('get', '/kerv/leavemsg/listnopa', (req) => rows[req.headers.tenant] ?? { code: 200, rows: [] })
}

describe('the counselor’s messages', () => {
  it('list the own organization first, then the others in the list’s order, the own one once', async () => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: [A, OWN, B] })
    answerBy({
      kerv_zixun1: { code: 200, rows: [msg(1), msg(2, 2, 'counselor01_kerv_zixun1')] },
      kerv_school1: { code: 200, rows: [msg(3, 1)] },
      kerv_center1: { code: 200, rows: [msg(4)] },
    })
    const s = await mountScreen(CounselorList, { pinia })
    const asked = fake.calls('/kerv/leavemsg/listnopa')
    // The own organization stands second in the list reply yet is asked first, and must not be
    // asked again there, or m1 and m2 would show twice.
    expect(asked.map((c) => c.headers.tenant)).toEqual(['kerv_zixun1', 'kerv_school1', 'kerv_center1'])
    // The signed-in name is counselor01_kerv_zixun1, but the filter sent to each organization is
    // the part before the organization suffix.
    expect(asked.every((c) => c.query['params[update_by]'] === 'counselor01')).toBe(true)
    expect(fake.last('/tenant/tenant/list')?.query).toMatchObject({
      isauth: '1',
      pageSize: '999',
      'params[tenant_type]': '0,jiaoyu,zixun,mobile',
    })
    expect(texts(s, 0)).toEqual(['暖阳心理咨询中心:m1', '暖阳心理咨询中心:m2', '青禾中学:m3', '指导中心:m4'])
    // Tab 0 holds everything and tabs 1 to 3 hold status 0, 1 and 2: m1 and m4 have status 0, m3
    // has 1 and m2 has 2.
    expect([1, 2, 3].map((t) => texts(s, t))).toEqual([
      ['暖阳心理咨询中心:m1', '指导中心:m4'],
      ['青禾中学:m3'],
      ['暖阳心理咨询中心:m2'],
    ])
    expect(footers(s)).toEqual(Array(4).fill('nomore'))
  })

  it('stop the walk at an organization that fails, keeping what was gathered', async () => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: [A, B] })
    answerBy({
      kerv_zixun1: { code: 200, rows: [msg(1)] },
      kerv_school1: { code: 500, msg: '服务暂时不可用' },
    })
    const s = await mountScreen(CounselorList, { pinia })
    // The failure at kerv_school1 ends the walk, so kerv_center1 is never asked, yet the footers
    // still settle on nomore.
    expect(fake.calls('/kerv/leavemsg/listnopa').map((c) => c.headers.tenant)).toEqual([
      'kerv_zixun1',
      'kerv_school1',
    ])
    expect(texts(s, 0)).toEqual(['暖阳心理咨询中心:m1'])
    expect(footers(s)).toEqual(Array(4).fill('nomore'))
  })

  it('stay loading when the own organization fails, and ask no other', async () => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: [A, B] })
    answerBy({ kerv_zixun1: { code: 500, msg: '服务暂时不可用' } })
    const s = await mountScreen(CounselorList, { pinia })
    // The organization list is requested only once the own organization has answered successfully,
    // so this failure leaves it unasked.
    expect(fake.calls('/tenant/tenant/list')).toHaveLength(0)
    expect(fake.calls('/kerv/leavemsg/listnopa')).toHaveLength(1)
    expect(footers(s)).toEqual(Array(4).fill('loading'))
  })

  it('show every message once when the screen shows again while an earlier walk is still running', async () => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: [A, B] })
    const late = deferred()
    let schoolCalls = 0
    fake.on('get', '/kerv/leavemsg/listnopa', (req) => {
      if (req.headers.tenant === 'kerv_zixun1') return { code: 200, rows: [msg(1)] }
      // Only the first request to the school hangs; the one from the reloaded list is answered at
      // once, so the second walk overtakes the first.
      if (req.headers.tenant === 'kerv_school1')
        return ++schoolCalls === 1 ? late.promise : { code: 200, rows: [msg(3)] }
      return { code: 200, rows: [msg(4)] }
    })
    const s = await mountScreen(CounselorList, { pinia })
    expect(texts(s, 0)).toEqual(['暖阳心理咨询中心:m1'])
    // back from answering: the list loads afresh while the first walk still waits for the school
    s.fire('onShow')
    await s.settle()
    // The first walk gets its answer after the second has finished. If it still added its rows, m3
    // would show twice.
    late.resolve({ code: 200, rows: [msg(3)] })
    await s.settle()
    expect(texts(s, 0)).toEqual(['暖阳心理咨询中心:m1', '青禾中学:m3', '指导中心:m4'])
    // the superseded walk asked nobody after its late answer
    expect(
      fake.calls('/kerv/leavemsg/listnopa').filter((c) => c.headers.tenant === 'kerv_center1'),
    ).toHaveLength(1)
  })

  // Status 0 and 1 open whoever touched the message last. Status 2 opens only if updateBy names
  // the same counselor, ignoring the organization suffix: counselor01_kerv_school1 matches the
  // signed-in counselor01_kerv_zixun1, while an empty updateBy matches nobody.
  it.each([
    ['an unanswered message', msg(7, 0), true],
    ['a passed-on message another counselor touched', msg(7, 1, 'counselor02_kerv_zixun1'), true],
    ['a message this counselor answered', msg(7, 2, 'counselor01_kerv_school1'), true],
    ['a message another counselor answered', msg(7, 2, 'counselor02_kerv_zixun1'), false],
    ['an answered message without its answerer', msg(7, 2, ''), false],
  ])('open %s only when theirs to answer', async (_name, row, opens) => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: [A] })
    answerBy({ kerv_school1: { code: 200, rows: [row] } })
    const s = await mountScreen(CounselorList, { pinia })
    // The own organization has no entry here and replies with no rows, so the first message found
    // is the school's.
    await s.wrapper.find('.message').trigger('click')
    if (opens) {
      expect(nav.opened).toEqual(['open /circlePages/leavemsg/reply?tenant=kerv_school1&id=7'])
      expect(toast).not.toHaveBeenCalled()
    } else {
      expect(nav.opened).toEqual([])
      expect(vi.mocked(toast).mock.calls.map(([t]) => t.title)).toEqual(['无法修改其他咨询师已回复过的留言'])
    }
  })
})
