import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
}))
vi.mock('@/store/user', async (original) => ({
  ...(await original<typeof import('@/store/user')>()),
  relogin: vi.fn(async () => undefined),
}))

import { flushPromises } from '@vue/test-utils'
import { redirectTo } from '@/platform/navigation'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { memoryVault, setSecureVault } from '@/platform/secure-storage'
import { AutoSave } from '@/plugins/autosave'
import { dropSealingKey, isSealed } from '@/plugins/snapshot-seal'
import { showModal, toast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import Answer from '@/homePages/answer/index.vue'
import { createFakeTransport, type FakeReply, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { settleTimers } from '../../support/settle'
import { createPinia, setActivePinia } from 'pinia'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport

/** Lets the sealed storage's work (WebCrypto runs beside the thread) and what waits on it finish. */
const settle = settleTimers

/** The kept snapshot of a test, or the empty text. */
async function snapshot(id: string): Promise<unknown> {
  await settle()
  const kept = getStorageSync(`snapshot_${id}`)
  expect(kept === '' || isSealed(kept)).toBe(true)
  return new AutoSave({ id, owner: {}, key: 'x' }).load()
}

const todo = (testId: number, Id: number) => ({
  testId,
  Id,
  PersonId: 1001,
  testType: 'person',
  Title: `测评${testId}`,
  title: `测评${testId}`,
  retest: 0,
  Notice: '<p>须知</p>',
  Name: 'g',
  endTime: '2026-12-31 00:00:00',
})

const freeText = (gaugeId: number) => ({
  code: 200,
  rows: [{ id: gaugeId * 10, itemsort: 1, itemtitle: `问题${gaugeId}`, itemtype: 5, json: '', itemsub: '' }],
})

/** `count` questions of one type (free text unless told), titled "问题1"… unless `title` names them. */
function questions(
  count: number,
  { type = 5, itemsub = '', firstId = 1, title = (n: number) => `问题${n}` } = {},
) {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    itemsort: i + 1,
    itemtitle: title(i + 1),
    itemtype: type,
    json: '',
    itemsub,
  }))
}

function serve(todos: ReturnType<typeof todo>[][]) {
  let round = 0
  fake.on('get', '/system/dict/data/type/', { code: 200, data: [{ dictValue: '5', dictLabel: '问答题' }] })
  fake.on('get', '/kerv/testplan/toDoList', () => ({
    code: 200,
    rows: todos[Math.min(round++, todos.length - 1)],
  }))
  fake.on('get', '/kerv/gaugeitem/listNoPa', (req) => freeText(Number(req.query.gaugeid)))
}

async function open(
  query: Record<string, string>,
  person: Record<string, unknown> = { id: 1001, name: '林晓雨' },
) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore(pinia)
  user.SET_TOKEN('tok')
  user.SET_PERSON(person)
  const screen = await mountScreen(Answer, { query, pinia, route: 'homePages/answer' })
  await settle()
  return screen
}

/** The screen on a to-do of `count` single-choice questions "问题1"… answered "是" or "否". */
function openChoices(count: number) {
  fake.on('get', '/system/dict/data/type/', { code: 200, data: [] })
  fake.on('get', '/kerv/testplan/toDoList', { code: 200, rows: [todo(1, 1)] })
  const rows = questions(count, { type: 1, itemsub: '[{"xh":1,"title":"是"},{"xh":2,"title":"否"}]' })
  fake.on('get', '/kerv/gaugeitem/listNoPa', { code: 200, rows })
  return open({})
}

async function type(screen: Awaited<ReturnType<typeof open>>, text: string) {
  await screen.wrapper.find('textarea').setValue(text)
}

async function tapSubmit(screen: Awaited<ReturnType<typeof open>>) {
  const submit = screen.wrapper.findAll('button').find((b) => b.text() === '提交')
  await submit!.trigger('click')
  await settle()
}

beforeEach(() => {
  fake = createFakeTransport()
  clearStorageSync()
  setSecureVault(memoryVault())
  vi.mocked(toast).mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(redirectTo).mockClear()
})
afterEach(() => {
  fake.uninstall()
  document.body.innerHTML = ''
})

describe('answer screen', () => {
  it('chooses the to-do of a launched test from the mobile organization, whatever toDoIndex says', async () => {
    serve([[todo(12, 1), todo(57, 2), todo(90, 3)]])
    await open({ testId: '57', personId: '1001', toDoIndex: '2' })
    expect(fake.last('/kerv/testplan/toDoList')?.headers.tenant).toBe('kerv_mobile1')
    expect(fake.last('/kerv/gaugeitem/listNoPa')?.query.gaugeid).toBe('2')
  })

  it('opens the pending questionnaire of the tapped row even when its position has moved', async () => {
    serve([[todo(5002, 2), todo(5001, 1)]])
    await open({ toDoIndex: '1', todoTestId: '5002' })
    expect(fake.last('/kerv/gaugeitem/listNoPa')?.query.gaugeid).toBe('2')
  })

  it('loads the snapshot key beside the to-do list, and asks for the questions once answers can be restored', async () => {
    // the sealing key comes from a credential storage that is slow to answer
    await dropSealingKey()
    let releaseKey!: () => void
    const keyGate = new Promise<void>((resolve) => (releaseKey = resolve))
    const vault = memoryVault()
    const loadKey = vi.fn(() => keyGate.then(() => vault.loadKey()))
    setSecureVault({ ...vault, loadKey })
    serve([[todo(1, 1)]])
    let releaseList!: () => void
    const listGate = new Promise<void>((resolve) => (releaseList = resolve))
    fake.on('get', '/kerv/testplan/toDoList', () => listGate.then(() => ({ code: 200, rows: [todo(1, 1)] })))
    const screen = await open({})
    try {
      expect(loadKey).toHaveBeenCalled()
      releaseList()
      await settle()
      expect(fake.last('/kerv/gaugeitem/listNoPa')).toBeUndefined()
      expect(screen.wrapper.find('textarea').exists()).toBe(false)
    } finally {
      releaseList()
      releaseKey()
    }
    await settle()
    expect(fake.last('/kerv/gaugeitem/listNoPa')?.query.gaugeid).toBe('1')
    expect(screen.wrapper.find('textarea').exists()).toBe(true)
  })

  it('keeps every answer after a failed submission and succeeds on the second tap, then opens the next one', async () => {
    serve([[todo(1, 1), todo(2, 2)], [todo(2, 2)]])
    fake.on('post', '/kerv/testrecord/saveRecord', { code: 200, msg: '操作成功' })
    fake.once('post', '/kerv/testrecord/saveRecord', { code: 500, msg: '服务器内部错误，请稍后再试' })
    const screen = await open({})
    await type(screen, '今天不错')
    window.dispatchEvent(new Event('pagehide'))
    await tapSubmit(screen)
    expect(await snapshot('100111')).toEqual([expect.objectContaining({ userAnswer: '今天不错' })])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务器内部错误，请稍后再试' }))
    expect((screen.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('今天不错')
    await tapSubmit(screen)
    const sent = fake.calls('/kerv/testrecord/saveRecord').map((r) => JSON.parse(String(r.data)).subjectList)
    expect(sent).toEqual([[{ id: 10, userAnswer: '今天不错' }], [{ id: 10, userAnswer: '今天不错' }]])
    expect(vi.mocked(showModal).mock.calls.map(([o]) => o?.content)).toContain('提交成功')
    await settle()
    expect(screen.wrapper.text()).toContain('问题2')
    expect(screen.wrapper.text()).toContain('第1题')
    expect(await snapshot('100111')).toBe('')
  })

  it('submitted while a return to the foreground signs in again, sends the person that arrives', async () => {
    serve([[todo(1, 1)], []])
    fake.on('post', '/kerv/testrecord/saveRecord', { code: 200 })
    const screen = await open({})
    await type(screen, '还可以')
    // The silent sign-in has its new token and has emptied the person until the user info is back.
    const user = useUserStore()
    user.SET_PERSON({})
    await tapSubmit(screen)
    expect(fake.calls('/kerv/testrecord/saveRecord')).toHaveLength(0)
    user.SET_PERSON({ id: 1001, name: '林晓雨', sex: '1', birthday: '2013-04-02' })
    await vi.waitFor(() => expect(fake.calls('/kerv/testrecord/saveRecord')).toHaveLength(1))
    const body = JSON.parse(String(fake.last('/kerv/testrecord/saveRecord')?.data))
    expect(body.person).toMatchObject({ id: 1001, name: '林晓雨', birthday: '2013-04-02' })
    expect(body.personAnswer).toMatchObject({ id: 1001, name: '林晓雨' })
  })

  it('drops the submitted questions when the next one fails to load, and loads it on a second try', async () => {
    serve([[todo(1, 1), todo(2, 2)], [todo(2, 2)]])
    fake.on('post', '/kerv/testrecord/saveRecord', { code: 200 })
    let failures = 1
    fake.on('get', '/kerv/gaugeitem/listNoPa', (req) =>
      req.query.gaugeid === '2' && failures-- > 0 ? { fail: 'network' } : freeText(Number(req.query.gaugeid)),
    )
    const screen = await open({})
    await type(screen, '第一份')
    await tapSubmit(screen)
    await settle()
    expect(screen.wrapper.text()).not.toContain('问题1')
    expect(screen.wrapper.find('textarea').exists()).toBe(false)
    const retry = screen.wrapper.findAll('button').find((b) => b.text() === '重新加载')
    await retry!.trigger('click')
    await settle()
    expect(screen.wrapper.text()).toContain('问题2')
    expect(screen.wrapper.findAll('button').some((b) => b.text() === '重新加载')).toBe(false)
  })

  it('moves on by one question when an option is tapped twice in quick succession', async () => {
    const screen = await openChoices(3)
    const yes = () => screen.wrapper.findAll('.option').find((o) => o.text() === '是')!
    await yes().trigger('click')
    await yes().trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 150))
    await settle()
    expect(screen.wrapper.find('.ring-text').text()).toBe('第2题')
  })

  it.each([
    [10, true],
    [196, true],
    [197, false],
    [1000, false],
  ])(
    'with %i questions the ring glides to its new length: %s (one answer moves it a pixel or more)',
    async (count, glides) => {
      serve([[todo(1, 1)]])
      fake.on('get', '/kerv/gaugeitem/listNoPa', { code: 200, rows: questions(count) })
      const screen = await open({})
      expect(screen.wrapper.find('.ring-bar').classes('is-gliding')).toBe(glides)
    },
  )

  it('takes focus to the new question title when it moves on, and names the options by that title', async () => {
    const screen = await openChoices(2)
    const notice = screen.wrapper.find('.notice-close')
    if (notice.exists()) await notice.trigger('click')
    const group = () => screen.wrapper.find('[role=radiogroup]')
    const title = () => document.getElementById(group().attributes('aria-labelledby')!)
    expect(title()?.textContent).toBe('1. 问题1')
    const yes = screen.wrapper.findAll('.option').find((o) => o.text() === '是')!
    ;(yes.element as HTMLElement).focus()
    await yes.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 150))
    await flushPromises()
    expect(title()?.textContent).toBe('2. 问题2')
    expect(document.activeElement).toBe(title())
  })

  it('leaves focus on the question picked from the answer sheet, and gives it back to the ring when the sheet just closes', async () => {
    const screen = await openChoices(3)
    const notice = screen.wrapper.find('.notice-close')
    if (notice.exists()) await notice.trigger('click')
    await flushPromises()
    const ring = screen.wrapper.find('.ring')
    const ringFocused = vi.fn()
    ring.element.addEventListener('focus', ringFocused)
    const openSheet = async () => {
      ;(ring.element as HTMLElement).focus()
      await ring.trigger('click')
      await flushPromises()
    }

    await openSheet()
    ringFocused.mockClear()
    const cell = document.querySelector<HTMLElement>('.progress-cell[aria-label^="第3题"]')!
    cell.focus()
    cell.click()
    await flushPromises()
    expect(document.getElementById('question-title')?.textContent).toContain('问题3')
    expect(document.activeElement).toBe(document.getElementById('question-title'))
    // the ring is not focused on the way: that would lay the page out with the sheet still in it
    expect(ringFocused).not.toHaveBeenCalled()

    await openSheet()
    document.querySelector<HTMLElement>('.progress-close')!.click()
    await flushPromises()
    expect(document.querySelector('.progress-overlay')).toBeNull()
    expect(document.activeElement).toBe(ring.element)
  })

  it('names the unanswered question and sends nothing', async () => {
    serve([[todo(1, 1)]])
    const screen = await open({})
    await tapSubmit(screen)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '第1题尚未作答' }))
    expect(fake.calls('/kerv/testrecord/saveRecord')).toHaveLength(0)
  })

  it.each([
    ['a visitor without a person is sent to enrol with the test and remark', {}, true],
    ['a signed-in person is told the submission succeeded', { id: 1001, name: '林晓雨' }, false],
  ])('after a launched test, %s', async (_name, person, enrols) => {
    serve([[todo(57, 2)], []])
    fake.on('post', '/kerv/testrecord/saveRecord', { code: 200 })
    const screen = await open({ testId: '57', personId: '1798000000000', remark: 'a%26b' }, person)
    // A visitor browses on the fallback account, whose session has the guest organization and no person.
    if (enrols) useUserStore().SET_TENANT({ code: 'tolvan_guest', name: '', type: '' })
    await type(screen, '好')
    await tapSubmit(screen)
    if (enrols) expect(redirectTo).toHaveBeenCalledWith('/minePages/enroll?testId=57&remark=a%26b')
    else {
      expect(redirectTo).not.toHaveBeenCalled()
      expect(vi.mocked(showModal).mock.calls.map(([o]) => o?.content)).toContain('提交成功')
    }
  })

  it('writes the snapshot at once when the page is hidden, without the 5-second wait', async () => {
    serve([[todo(3, 4)]])
    const screen = await open({})
    await type(screen, '写到一半')
    window.dispatchEvent(new Event('pagehide'))
    expect(await snapshot('100134')).toEqual([expect.objectContaining({ id: 40, userAnswer: '写到一半' })])
    screen.fire('onUnload')
  })

  it('keeps the answer typed back after a hidden page wrote a newer one', async () => {
    serve([[todo(3, 4)]])
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const screen = await open({})
      await type(screen, '第一稿')
      vi.advanceTimersByTime(5000)
      await settle()
      await type(screen, '第二稿')
      window.dispatchEvent(new Event('pagehide'))
      await type(screen, '第一稿')
      vi.advanceTimersByTime(5000)
      await settle()
      expect(await snapshot('100134')).toEqual([expect.objectContaining({ userAnswer: '第一稿' })])
      screen.fire('onUnload')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a long questionnaire', () => {
  const items = (count: number) => questions(count, { firstId: 700, title: (n) => `长问卷第${n}题` })

  type WholeList = (rows: unknown[]) => FakeReply | Promise<FakeReply>

  /** A questionnaire of `count` questions; the whole list is answered by `whole`, a first page at once. */
  function serveLong(count: number, { total = true, whole }: { total?: boolean; whole?: WholeList } = {}) {
    serve([[todo(3, 4)]])
    const rows = items(count)
    fake.on('get', '/kerv/gaugeitem/listNoPa', (req) => {
      const size = Number(req.query.pageSize)
      const page = { code: 200, rows: rows.slice(0, size), ...(total ? { total: count } : {}) }
      return size >= count && whole ? whole(rows) : page
    })
  }
  const pageSizes = () => fake.calls('/kerv/gaugeitem/listNoPa').map((r) => r.query.pageSize)
  const body = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.find('.answer-body')

  it('draws the first question from the first page, takes answers once the whole list is there and keeps them all', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    serveLong(30, { whole: (rows) => gate.then(() => ({ code: 200, rows, total: 30 })) })
    const screen = await open({})
    try {
      await vi.waitFor(() => expect(pageSizes()).toEqual(['20', '9999']))
      expect(screen.wrapper.find('#question-title').text()).toContain('长问卷第1题')
      // read, not answered: the screen takes no input and shows no progress yet
      expect(body(screen).attributes()).toMatchObject({ inert: '', 'aria-busy': 'true' })
      expect(screen.wrapper.find('.ring').attributes('aria-label')).toContain('进度 0%')
      window.dispatchEvent(new Event('pagehide'))
      expect(await snapshot('100134')).toBe('')
    } finally {
      release()
    }
    await settle()
    expect(body(screen).attributes('aria-busy')).toBe('false')
    await type(screen, '第一题的答案')
    window.dispatchEvent(new Event('pagehide'))
    const kept = (await snapshot('100134')) as unknown[]
    expect(kept).toHaveLength(30)
    expect(kept[0]).toEqual(expect.objectContaining({ id: 700, userAnswer: '第一题的答案' }))
    screen.fire('onUnload')
  })

  it('asks for the whole list only once the first question is on screen', async () => {
    let titleWhenAsked: string | undefined
    serveLong(30, {
      whole: (rows) => {
        titleWhenAsked = document.getElementById('question-title')?.textContent ?? ''
        return { code: 200, rows, total: 30 }
      },
    })
    const screen = await open({})
    await settle()
    expect(pageSizes()).toEqual(['20', '9999'])
    expect(titleWhenAsked).toContain('长问卷第1题')
    expect(body(screen).attributes('aria-busy')).toBe('false')
    screen.fire('onUnload')
  })

  it('keeps the answers saved before, those past the first page too', async () => {
    // a snapshot as an earlier version kept it, in clear: the screen takes it over sealed
    setStorageSync(
      '100134',
      items(30).map((item) => ({ id: item.id, userAnswer: `答${item.itemsort}`, vmd: [] })),
    )
    serveLong(30)
    const screen = await open({})
    await vi.waitFor(() => {
      expect(screen.wrapper.find('textarea').exists()).toBe(true)
      expect(body(screen).attributes('aria-busy')).toBe('false')
    })
    expect((screen.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('答1')
    window.dispatchEvent(new Event('pagehide'))
    const kept = (await snapshot('100134')) as { id: number; userAnswer: string }[]
    expect(kept).toHaveLength(30)
    expect(kept[25]).toEqual(expect.objectContaining({ id: 725, userAnswer: '答26' }))
    screen.fire('onUnload')
  })

  it('leaves no question on screen when the whole list fails after the first page, and loads it on a second try', async () => {
    let fail = true
    serveLong(30, {
      whole: (rows) => (fail ? { code: 500, msg: '服务器开小差了' } : { code: 200, rows, total: 30 }),
    })
    const screen = await open({})
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('问卷没有加载成功'))
    expect(screen.wrapper.find('#question-title').exists()).toBe(false)
    expect(body(screen).attributes('aria-busy')).toBe('false')
    fail = false
    await screen.wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await settle()
    expect(screen.wrapper.find('#question-title').text()).toContain('长问卷第1题')
    expect(body(screen).attributes('aria-busy')).toBe('false')
    screen.fire('onUnload')
  })

  it.each([
    ['20 questions, counted', 20, true, ['20']],
    ['19 questions, not counted', 19, false, ['20']],
    ['20 questions, not counted', 20, false, ['20', '9999']],
    ['21 questions, counted', 21, true, ['20', '9999']],
  ])('asks for the whole list only when the first page may not hold it: %s', async (_, count, total, sizes) => {
    serveLong(count, { total })
    const screen = await open({})
    // the first page alone shows a question too, and the body is not busy before any question: wait for both
    await vi.waitFor(() => {
      expect(screen.wrapper.find('textarea').exists()).toBe(true)
      expect(body(screen).attributes('aria-busy')).toBe('false')
    })
    expect(pageSizes()).toEqual(sizes)
    screen.fire('onUnload')
  })
})
