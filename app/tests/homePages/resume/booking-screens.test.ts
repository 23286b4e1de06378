/*
 * Mounts the counselor card, the open hours screen and the booking form against a fake transport,
 * and checks what the user sees and what is sent. A test registers backend answers on `fake`,
 * mounts a screen with a card in its `item` query, acts on the page and flushes promises before it
 * reads the results. Those are the recorded requests, the toasts, dialogs and loading count in
 * `ui`, and the opened screens in `nav.opened`. `ui` and `nav.opened` outlive a test, so
 * `beforeEach` empties them and sets up a signed-in person. Answers have to be registered before
 * mounting, since the screens ask for day rows as they open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakeTransport, type FakeReply, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { setTenant, setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import { cardParam, type CounselorCard } from '@/api/timeinterval'

/**
 * Mock factories are lifted above the imports, so the state they write to is lifted as well and
 * exists before a screen is loaded.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as string[],
  modals: [] as string[],
  loading: 0,
}))
vi.mock('@/platform/ui', () => ({
  toast: ({ title }: { title: string }) => ui.toasts.push(title),
  hideToast: () => undefined,
  // Counts shows against hides, so a test can read 0 as "everything closed". The floor at 0 keeps
  // a surplus hide from cancelling a later show.
  showLoading: () => (ui.loading += 1),
  hideLoading: () => (ui.loading = Math.max(0, ui.loading - 1)),
  // Records the text and confirms at once, so code awaiting the dialog goes on along its confirm
  // branch.
  showModal: async ({ content }: { content: string }) => {
    ui.modals.push(content)
    return { confirm: true, cancel: false }
  },
}))
/**
 * Holds the recorder's own array, not a copy; it therefore has to be emptied in place through
 * `length`, as a new array would no longer receive the entries.
 */
const nav = { opened: tabOpened }
// The helper is imported inside the factory because the factory is lifted above the static
// imports.
vi.mock('@/plugins/tab', async (original) =>
  (await import('../../support/opened-screens')).recordingTab(original),
)

import AppointScreen from '@/homePages/resume/appoint/index.vue'
import OrderScreen from '@/homePages/resume/order/index.vue'
import DetailScreen from '@/homePages/resume/detail/index.vue'
import { tabOpened } from '../../support/opened-screens'

let fake: FakeTransport
let pinia: Pinia

/**
 * Hands out a promise with its resolver, so a test decides when the backend answers. The `!` is
 * needed because TypeScript cannot tell that the executor runs at once and assigns `resolve`.
 */
function deferred() {
  let resolve!: (v: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A day-first card: its date has a text but no row id, so the form must find the row itself. Its
 * hour 2 is why the bookings below set `interval2`, and its organization differs from the user's
 * `kerv_school1`.
 */
const CARD: CounselorCard = {
  id: 2111,
  Id: 2111,
  Name: '陈静怡',
  tenant: 'kerv_zixun1',
  tenantName: '暖阳心理咨询中心',
  date: { text: '2026-12-25' },
  time: { num: 2, text: '9:00-10:00' },
}

/**
 * Listed hours get 1; of the rest, multiples of three get 2 and the others 0, so both kinds of
 * closed hour occur. `hours([1])` gives 1 at hour 1, 2 at 3, 6, 9, 12 and 15, and 0 elsewhere.
 */
function hours(open: number[]): Record<string, number> {
  const r: Record<string, number> = {}
  for (let n = 1; n <= 16; n++) r[`interval${n}`] = open.includes(n) ? 1 : n % 3 === 0 ? 2 : 0
  return r
}

beforeEach(() => {
  ui.toasts.length = 0
  ui.modals.length = 0
  ui.loading = 0
  nav.opened.length = 0
  // The store needs an active pinia before `useUserStore()` is called below. The same instance is
  // passed to `mountScreen`, so the screen sees the person and organization set here.
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  setTenant('kerv_school1')
  const user = useUserStore()
  user.SET_TENANT({ code: 'kerv_school1', name: '青禾中学', type: 'jiaoyu' })
  user.SET_PERSON({ id: 1001, name: '晓雨', phonenumber: '13800000001', from: 'person' })
})
afterEach(() => fake.uninstall())

/**
 * Body of the latest booking request, or undefined when none was sent.
 */
const appointBody = () => fake.last('/kerv/appointment/appoint')?.data as Record<string, unknown> | undefined

describe('booking form', () => {
  // Two organizations are in play: the look-up runs under the counselor's, while the booking has
  // the user's stored one in its header and the counselor's in its body. Both rows have hour 2
  // open, so only matching the date 2026-12-25 leads to row 71; taking the first open row would
  // give 70.
  it('looks up the day row of a day-first card and books against it with the stored organization', async () => {
    fake.on('get', '/kerv/timeinterval/listNoPa', {
      code: 200,
      rows: [
        { id: 70, appointdate: '2026-12-24', ...hours([2]) },
        { id: 71, appointdate: '2026-12-25', ...hours([2]) },
      ],
    })
    fake.on('post', '/kerv/appointment/appoint', { code: 200 })
    const { wrapper } = await mountScreen(AppointScreen, { query: { item: cardParam(CARD) }, pinia })
    const lookup = fake.last('/kerv/timeinterval/listNoPa')
    expect(lookup?.headers.tenant).toBe('kerv_zixun1')
    expect(lookup?.query).toEqual({ tenant: 'kerv_zixun1', counselorid: '2111' })

    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.last('/kerv/appointment/appoint')?.headers.tenant).toBe('kerv_school1')
    expect(appointBody()).toMatchObject({ tenant: 'kerv_zixun1', timeinterval: { id: 71, interval2: 2 } })
    // The form was sent with the person's own number untouched, so no phone change may be
    // reported.
    expect(appointBody()).not.toHaveProperty('phonenumber')
    expect(ui.modals).toEqual(['提交成功，心理辅导师接受后即为预约成功'])
    expect(nav.opened).toEqual(['relaunch /pages/index'])
  })

  it('submitted during the start-up sign-in, waits for the person and books with what was typed', async () => {
    // The silent sign-in of a return to the foreground has its token; the user info is still coming.
    const user = useUserStore()
    user.SET_TOKEN('tok')
    user.SET_PERSON({})
    user.SET_TENANT({ code: 'kerv_school1', name: '', type: '' })
    fake.on('get', '/kerv/timeinterval/listNoPa', {
      code: 200,
      rows: [{ id: 71, appointdate: '2026-12-25' }],
    })
    fake.on('post', '/kerv/appointment/appoint', { code: 200 })
    const { wrapper } = await mountScreen(AppointScreen, { query: { item: cardParam(CARD) }, pinia })
    await wrapper.find('input[type=tel]').setValue('13911112222')
    await wrapper.find('textarea').setValue('考试前睡不好')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // With a token but no person yet, the submit has to wait: no sign-in screen, no request, and
    // the loading indicator stays up.
    expect(nav.opened).toEqual([])
    expect(fake.calls('/kerv/appointment')).toHaveLength(0)
    expect(ui.loading).toBeGreaterThan(0)
    // The person arrives with a stored number of its own. It must not overwrite what was typed, so
    // the booking still carries 13911112222 and reports it as changed.
    user.SET_PERSON({ id: 1001, name: '晓雨', phonenumber: '13800000001', from: 'person' })
    // Polls instead of flushing once, because the number of steps between the person's arrival and
    // the request is not fixed.
    await vi.waitFor(() => expect(fake.calls('/kerv/appointment/appoint')).toHaveLength(1))
    expect(appointBody()).toMatchObject({
      appointment: { personid: 1001, person: '晓雨', description: '考试前睡不好' },
      phonenumber: '13911112222',
    })
    expect(nav.opened).toEqual(['relaunch /pages/index'])
  })

  it('opened during the start-up sign-in from a card, waits for the person instead of asking to sign in', async () => {
    const user = useUserStore()
    user.SET_TOKEN('tok')
    user.SET_PERSON({})
    // This card has a day but no hour and no row id; the day is what sends the user straight to
    // the form.
    const card = { id: 1, Name: '林晓岚', tenant: 'kerv_school1', date: { text: '2026-12-25' } }
    const { wrapper } = await mountScreen(DetailScreen, { query: { item: cardParam(card) }, pinia })
    await wrapper.find('[data-test=book]').trigger('click')
    await flushPromises()
    // Nothing may open before the person is known; a token without a person is a sign-in under
    // way, not a signed-out user.
    expect(nav.opened).toEqual([])
    user.SET_PERSON({ id: 1001, name: '晓雨', from: 'person' })
    await vi.waitFor(() => expect(nav.opened).toHaveLength(1))
    expect(nav.opened[0].startsWith('open /homePages/resume/appoint?item=')).toBe(true)
  })

  it('sends the phone fields at the top level when the number was changed', async () => {
    fake.on('get', '/kerv/timeinterval/listNoPa', {
      code: 200,
      rows: [{ id: 71, appointdate: '2026-12-25' }],
    })
    fake.on('post', '/kerv/appointment/appoint', { code: 200 })
    const { wrapper } = await mountScreen(AppointScreen, { query: { item: cardParam(CARD) }, pinia })
    await wrapper.find('input[type=tel]').setValue('13911112222')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(appointBody()).toMatchObject({ phonenumber: '13911112222', personfrom: 'person', personid: 1001 })
  })

  // The second card already names row 71, which shows that a row id does not unlock the form while
  // the look-up is pending.
  it.each([
    ['a day-first card', CARD],
    ['a card whose day already has its row', { ...CARD, date: { id: 71, text: '2026-12-25' } }],
  ])('does not submit %s before the day look-up has answered', async (_, card) => {
    const lookup = deferred()
    fake.on('get', '/kerv/timeinterval/listNoPa', () => lookup.promise)
    fake.on('post', '/kerv/appointment/appoint', { code: 200 })
    const { wrapper } = await mountScreen(AppointScreen, { query: { item: cardParam(card) }, pinia })
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeDefined()
    // Triggers the form directly and so gets past the disabled button; the submit handler has to
    // refuse on its own.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.calls('/kerv/appointment')).toHaveLength(0)
    lookup.resolve({ code: 200, rows: [{ id: 71, appointdate: '2026-12-25' }] })
    await flushPromises()
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeUndefined()
  })

  // A look-up that succeeded without the day is a final answer: submitting shows the message and
  // does not ask again, hence exactly one look-up. A failed look-up is treated differently, as the
  // next cases show.
  it('with no row for the day refuses clearly and sends no booking', async () => {
    fake.on('get', '/kerv/timeinterval/listNoPa', { code: 200, rows: [{ id: 9, appointdate: '2026-12-31' }] })
    const { wrapper } = await mountScreen(AppointScreen, { query: { item: cardParam(CARD) }, pinia })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.calls('/kerv/appointment')).toHaveLength(0)
    expect(fake.calls('/kerv/timeinterval/listNoPa')).toHaveLength(1)
    expect(ui.toasts).toContain('所选日期暂无可预约时段，请返回重新选择')
  })

  it.each([
    ['answers on the second try', { code: 200, rows: [{ id: 71, appointdate: '2026-12-25' }] }, 71],
    ['fails again', { code: 500, msg: '服务繁忙' }, undefined],
  ])('after a failed day look-up asks again on submit and books only when it %s', async (_, again, row) => {
    // The first call, made on opening, fails; the second, made by the submit, gets `again`. With
    // row 71 the booking follows in the same submit, and with a second failure nothing is booked.
    let asked = 0
    fake.on('get', '/kerv/timeinterval/listNoPa', () =>
      ++asked === 1 ? { code: 500, msg: '服务繁忙' } : again,
    )
    fake.on('post', '/kerv/appointment/appoint', { code: 200 })
    const { wrapper } = await mountScreen(AppointScreen, { query: { item: cardParam(CARD) }, pinia })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(asked).toBe(2)
    expect(ui.loading).toBe(0)
    // A failed look-up says nothing about the day, so the "no open slot" message would be wrong in
    // both cases.
    expect(ui.toasts).not.toContain('所选日期暂无可预约时段，请返回重新选择')
    if (row === undefined) expect(fake.calls('/kerv/appointment')).toHaveLength(0)
    else expect(appointBody()).toMatchObject({ timeinterval: { id: row, interval2: 2 } })
  })

  // The refusal comes as a code in the answer body. Its message is shown unchanged, the screen
  // stays open with the typed text, and the loading count returns to 0 so that the user can try
  // again.
  it('keeps the form filled in for another try after a refused booking', async () => {
    fake.on('get', '/kerv/timeinterval/listNoPa', {
      code: 200,
      rows: [{ id: 71, appointdate: '2026-12-25' }],
    })
    fake.on('post', '/kerv/appointment/appoint', {
      code: 409,
      msg: '该时段已被预约或暂不可约，请选择其他时段',
    })
    const { wrapper } = await mountScreen(AppointScreen, { query: { item: cardParam(CARD) }, pinia })
    await wrapper.find('textarea').setValue('想聊聊')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(ui.toasts).toContain('该时段已被预约或暂不可约，请选择其他时段')
    expect(nav.opened).toEqual([])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('想聊聊')
    expect(ui.loading).toBe(0)
  })

  it('shows the rule message and sends nothing when the phone number is empty', async () => {
    fake.on('get', '/kerv/timeinterval/listNoPa', {
      code: 200,
      rows: [{ id: 71, appointdate: '2026-12-25' }],
    })
    const { wrapper } = await mountScreen(AppointScreen, { query: { item: cardParam(CARD) }, pinia })
    // The field starts out with the person's stored number, so it has to be emptied by hand to
    // reach the rule.
    await wrapper.find('input[type=tel]').setValue('')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The message is looked for in the page itself, not among the toasts.
    expect(wrapper.text()).toContain('请输入电话')
    expect(fake.calls('/kerv/appointment')).toHaveLength(0)
  })
})

describe('open hours screen', () => {
  const counselorCard: CounselorCard = { id: 5, Id: 5, Name: '李沐阳', tenant: 'kerv_zixun2' }

  it('asks for the hours from today on, closes the loading either way and offers to ask again after a failure', async () => {
    fake.on('get', '/kerv/timeinterval/listNoPa', { code: 500, msg: 'x' })
    const { wrapper } = await mountScreen(OrderScreen, { query: { item: cardParam(counselorCard) }, pinia })
    expect(fake.last('/kerv/timeinterval/listNoPa')?.query).toMatchObject({
      'params[today]': '1',
      counselorid: '5',
    })
    expect(ui.loading).toBe(0)
    // A failed request must not look like a counselor without open hours.
    expect(wrapper.text()).not.toContain('暂无可预约时段')

    // Registered for the same route, this answer takes over from the failing one, so the retry
    // succeeds.
    fake.on('get', '/kerv/timeinterval/listNoPa', {
      code: 200,
      rows: [{ id: 80, appointdate: '2026-12-24', ...hours([1]) }],
    })
    await wrapper.find('.retry').trigger('click')
    await flushPromises()
    expect(ui.loading).toBe(0)
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['2026-12-24'])
  })

  it('says so when the counselor has no open hour left', async () => {
    // The row exists, but `hours([])` holds nothing except 0 and 2, so the day is dropped. Since
    // the backend did answer, there is no retry button.
    fake.on('get', '/kerv/timeinterval/listNoPa', {
      code: 200,
      rows: [{ id: 80, appointdate: '2026-12-24', ...hours([]) }],
    })
    const { wrapper } = await mountScreen(OrderScreen, { query: { item: cardParam(counselorCard) }, pinia })
    expect(wrapper.text()).toContain('暂无可预约时段')
    expect(wrapper.find('.retry').exists()).toBe(false)
  })

  it('hands the chosen day and hour on to the form', async () => {
    fake.on('get', '/kerv/timeinterval/listNoPa', {
      code: 200,
      rows: [
        { id: 80, appointdate: '2026-12-24', ...hours([1]) },
        { id: 81, appointdate: '2026-12-25', ...hours([5, 7]) },
      ],
    })
    const { wrapper } = await mountScreen(OrderScreen, { query: { item: cardParam(counselorCard) }, pinia })
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['2026-12-25', '2026-12-24'])
    // The days are shown in reverse, so the first tab is 2026-12-25 with hours 5 and 7. Index 1 is
    // therefore hour 7, which starts at 14:00.
    await wrapper.findAll('.hour')[1].trigger('click')
    const opened = nav.opened[0]
    expect(opened.startsWith('open /homePages/resume/appoint?item=')).toBe(true)
    const card = JSON.parse(decodeURIComponent(opened.split('item=')[1])) as CounselorCard
    // The date now carries row id 81, unlike that of a day-first card.
    expect(card.date).toEqual({ id: 81, text: '2026-12-25' })
    expect(card.time).toEqual({ num: 7, text: '14:00-15:00' })
  })
})

describe('counselor card', () => {
  it('shows "--" and "暂无" for missing or emptied fields', async () => {
    // Three ways of being empty: a blank phone number, an absent e-mail and an introduction that
    // holds nothing but leftover markup. `TrainGround` has real text, which appears without its
    // tags.
    const card = {
      Name: '王思远',
      tenantName: '暖阳',
      PhoneNumber: '',
      IntroDuce: '<p><br></p>',
      TrainGround: '<p>复旦</p>',
    }
    const { wrapper } = await mountScreen(DetailScreen, { query: { item: cardParam(card) }, pinia })
    const contacts = wrapper.findAll('.contact').map((c) => c.text())
    expect(contacts).toEqual(['机构：暖阳', '联系电话：--', '电子邮箱：--'])
    const bodies = wrapper.findAll('.section-body').map((b) => b.text())
    expect(bodies.slice(0, 4)).toEqual(['暂无', '复旦', '暂无', '暂无'])
    expect(wrapper.findAll('.tag').map((t) => t.text())).toHaveLength(11)
  })

  // Two facts choose the target: without a person the user goes to sign-in; with one, a card with
  // a day opens the form and a card without a day opens the hours screen.
  it.each([
    [
      'a signed-out user',
      { date: undefined },
      false,
      'replace /minePages/login?redirect=/homePages/resume/detail?item=',
    ],
    [
      'a card from the directory',
      { date: { text: '2026-12-25' } },
      true,
      'open /homePages/resume/appoint?item=',
    ],
    ['a card from the home tab', { date: undefined }, true, 'open /homePages/resume/order?item='],
  ])('sends %s on to the right screen', async (_, extra, signedIn, target) => {
    if (!signedIn) {
      // Signed out is the fallback account's session: a token of the guest organization and no person.
      const user = useUserStore()
      user.SET_PERSON({})
      user.SET_TOKEN('tok-guest')
      user.SET_TENANT({ code: 'tolvan_guest', name: '', type: '' })
    }
    const card = { id: 1, Name: '林晓岚', tenant: 'kerv_school1', ...extra }
    const { wrapper } = await mountScreen(DetailScreen, { query: { item: cardParam(card) }, pinia })
    await wrapper.find('[data-test=book]').trigger('click')
    await flushPromises()
    expect(nav.opened).toHaveLength(1)
    expect(nav.opened[0].startsWith(target)).toBe(true)
    // Works for the sign-in address too, because there the card sits inside the redirect. Decoding
    // once must give back the JSON, so the card survives the detour.
    const item = nav.opened[0].split('item=')[1]
    expect(JSON.parse(decodeURIComponent(item))).toMatchObject({ Name: '林晓岚' })
  })
})
