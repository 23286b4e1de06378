import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/store/user', async (original) => ({
  ...(await original<typeof import('@/store/user')>()),
  relogin: vi.fn(async () => undefined),
}))

import { createPinia, setActivePinia } from 'pinia'
import { clearStorageSync } from '@/platform/storage'
import { memoryVault, setSecureVault } from '@/platform/secure-storage'
import { showModal } from '@/platform/ui'
import { AutoSave } from '@/plugins/autosave'
import { outboxEntries } from '@/plugins/outbox'
import { deliverWaitingRecords } from '@/composables/outbox'
import { useUserStore } from '@/store/user'
import Answer from '@/homePages/answer/index.vue'
import { KEPT_FOR_LATER, OFFLINE_LINE, WAITING_LINE } from '@/homePages/answer/offline'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { settleTimers } from '../../support/settle'

vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport
let online = true
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })

const settle = settleTimers

const todo = (testId: number) => ({
  testId,
  Id: testId,
  PersonId: 1001,
  testType: 'person',
  Title: `测评${testId}`,
  title: `测评${testId}`,
  retest: 0,
  Notice: '<p>须知</p>',
  Name: 'g',
  endTime: '2026-12-31 00:00:00',
})

function serve() {
  let round = 0
  fake.on('get', '/system/dict/data/type/', { code: 200, data: [{ dictValue: '5', dictLabel: '问答题' }] })
  fake.on('get', '/kerv/testplan/toDoList', () => ({
    code: 200,
    rows: round++ === 0 ? [todo(1), todo(2)] : [todo(2)],
  }))
  fake.on('get', '/kerv/gaugeitem/listNoPa', (req) => ({
    code: 200,
    rows: [
      {
        id: Number(req.query.gaugeid) * 10,
        itemsort: 1,
        itemtitle: `问题${req.query.gaugeid}`,
        itemtype: 5,
        json: '',
        itemsub: '',
      },
    ],
  }))
}

async function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore(pinia)
  user.SET_TOKEN('tok')
  user.SET_PERSON({ id: 1001, name: '林晓雨' })
  const screen = await mountScreen(Answer, { query: {}, pinia, route: 'homePages/answer' })
  await settle()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>
const textOf = (screen: Screen) => screen.wrapper.text()
const dialogs = () => vi.mocked(showModal).mock.calls.map(([o]) => o?.content)

async function answerAndSubmit(screen: Screen, text: string) {
  await screen.wrapper.find('textarea').setValue(text)
  await screen.wrapper
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click')
  await settle()
}

beforeEach(() => {
  online = true
  fake = createFakeTransport()
  clearStorageSync()
  setSecureVault(memoryVault())
  vi.mocked(showModal).mockClear()
})
afterEach(() => {
  fake.uninstall()
  document.body.innerHTML = ''
})

describe('the answer screen with no network', () => {
  it('reopens a questionnaire from its kept copy without asking the network, and says so', async () => {
    serve()
    ;(await open()).wrapper.unmount()
    online = false
    const asked = fake.calls('/kerv/gaugeitem/listNoPa').length
    const screen = await open()
    expect(textOf(screen)).toContain('问题1')
    expect(textOf(screen)).toContain('问答题')
    expect(textOf(screen)).toContain(OFFLINE_LINE)
    expect(fake.calls('/kerv/gaugeitem/listNoPa')).toHaveLength(asked)
    expect(fake.calls('/kerv/testplan/toDoList')).toHaveLength(1)
  })

  it('keeps the whole record for later, sends it once the network is back, and only then drops the answers', async () => {
    serve()
    fake.on('post', '/kerv/testrecord/saveRecord', { code: 200 })
    const screen = await open()
    online = false
    await answerAndSubmit(screen, '地铁上答完')
    expect(fake.calls('/kerv/testrecord/saveRecord')).toHaveLength(0)
    expect(dialogs()).toContain(KEPT_FOR_LATER)
    expect(textOf(screen)).toContain(WAITING_LINE)
    const [kept] = await outboxEntries()
    expect(JSON.parse(kept.body).subjectList).toEqual([{ id: 10, userAnswer: '地铁上答完' }])
    expect(await new AutoSave({ id: kept.snapshotId, owner: {}, key: 'x' }).load()).toEqual([
      expect.objectContaining({ userAnswer: '地铁上答完' }),
    ])

    online = true
    await deliverWaitingRecords()
    await settle()
    expect(fake.calls('/kerv/testrecord/saveRecord')).toHaveLength(1)
    expect(await outboxEntries()).toEqual([])
    expect(await new AutoSave({ id: kept.snapshotId, owner: {}, key: 'x' }).load()).toBe('')
    expect(dialogs()).toContain('提交成功')
    expect(textOf(screen)).toContain('问题2')
  })

  it('shows a refusal of the backend with its reason and keeps the answers and the record', async () => {
    serve()
    fake.on('post', '/kerv/testrecord/saveRecord', { code: 400, msg: '该测评已结束' })
    const screen = await open()
    online = false
    await answerAndSubmit(screen, '晚了一步')
    online = true
    await deliverWaitingRecords()
    await settle()
    expect(textOf(screen)).toContain('提交未成功：该测评已结束')
    expect((screen.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('晚了一步')
    expect((await outboxEntries()).map((e) => e.refused)).toEqual(['该测评已结束'])
    // a refused record is not sent again by itself
    await deliverWaitingRecords()
    expect(fake.calls('/kerv/testrecord/saveRecord')).toHaveLength(1)
  })
})
