/*
 * Checks the store of answer records that wait to be sent. The first group covers the pure rules:
 * what kind of failure a send ended with, whose records a session may send, and which label a
 * to-do shows. The second group runs whole delivery rounds against an in-memory vault, where the
 * send function of each test decides by its outcome whether a record is removed, marked as refused
 * or left waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryVault, setSecureVault } from '@/platform/secure-storage'
import { CONNECTION_FAILED, SESSION_EXPIRED } from '@/plugins/request'
import {
  deliverOutbox,
  mayDeliver,
  outboxEntries,
  queueRecord,
  sendFailure,
  waitingLabel,
  waitingState,
  type OutboxEntry,
} from '@/plugins/outbox'

/**
 * Builds a waiting record of person 1001. queuedAt equals the test id, so '1' is older than '3'
 * whatever the order of queueing, and fields in more override the defaults.
 */
const entry = (testId: string, more: Partial<OutboxEntry> = {}): OutboxEntry => ({
  testId,
  snapshotId: `1001${testId}7`,
  kind: 'testrecord',
  body: JSON.stringify({ test: { testId } }),
  owner: '1001',
  queuedAt: Number(testId),
  ...more,
})

// Each test starts with a new vault, so records left over by one round cannot be sent in the next.
beforeEach(() => {
  setSecureVault(memoryVault())
})

describe('the outbox rules', () => {
  // The kind depends on the shape of the failure: the two known texts mean network or session, an
  // Error means an unreadable answer, and a code, as number or text, means that the backend itself
  // said no.
  it.each([
    ['no answer came', CONNECTION_FAILED, 'network'],
    ['the sign-in lapsed', SESSION_EXPIRED, 'session'],
    ['an answer that was no envelope', new Error('Request failed with status code 502'), 'failed'],
    ['a refusal with a code', 400, 'refused'],
    ['a refusal of code 500', '500', 'refused'],
  ])('tells %s apart', (_name, failure, kind) => {
    expect(sendFailure(failure)).toBe(kind)
  })

  // The owner has to match the person signed in, and an empty owner matches only a session without
  // a person. A record marked as refused is held back even from its owner, because sending it by
  // itself would only repeat the refusal.
  it.each([
    ['the person who answered', entry('1'), { personId: '1001' }, true],
    ['another person', entry('1'), { personId: '1002' }, false],
    ['a signed-out session, for a person’s record', entry('1'), {}, false],
    ['a visitor session, for a visitor’s record', entry('1', { owner: '' }), {}, true],
    ['a refused record, not by itself', entry('1', { refused: '测评已结束' }), { personId: '1001' }, false],
  ])('lets %s send', (_name, kept, sender, may) => {
    expect(mayDeliver(kept, sender)).toBe(may)
  })

  // The test id may be a number or a text: 5003 and '5003' both find the same entry.
  it.each([
    ['waiting', [entry('5003')], 5003, '等待联网提交'],
    ['refused', [entry('5003', { refused: '题目已更改' })], '5003', '提交未成功，请重新提交'],
    ['not kept', [entry('5004')], 5003, ''],
  ])('labels a to-do that is %s', (_name, entries, testId, label) => {
    expect(waitingLabel(waitingState(entries, testId))).toBe(label)
  })
})

describe('a delivery round', () => {
  async function round(send: (kept: OutboxEntry, refused: (reason: string) => void) => Promise<unknown>) {
    const delivered = vi.fn()
    const signIn = vi.fn(async () => undefined)
    const report = await deliverOutbox({ sender: () => ({ personId: '1001' }), signIn, send, delivered })
    // Reads the store again after the round, so a test can compare the report with what was really
    // kept.
    return { report, delivered, signIn, left: (await outboxEntries()).map((e) => [e.testId, e.refused]) }
  }

  it('sends oldest first, keeps a refused record with its reason, and stops at a network failure', async () => {
    // Queued out of order on purpose: the order of sending has to come from queuedAt.
    for (const id of ['3', '1', '2', '4']) await queueRecord(entry(id))
    // A record of another person stays in the store and does not appear in the report of this
    // round.
    await queueRecord(entry('9', { owner: '1002' }))
    const sent: string[] = []
    const { report, delivered, left } = await round(async (kept, refused) => {
      sent.push(kept.testId)
      if (kept.testId === '2') {
        refused('该问卷已提交，不能更改答案')
        // A refusal concerns this record alone: the reason handed to refused is stored with it,
        // and the round goes on to record 3.
        throw 400
      }
      // With no connection the next record would fail as well, so the round ends: 4 is not tried,
      // and 3 and 4 stay unmarked for a later round.
      if (kept.testId === '3') throw CONNECTION_FAILED
    })
    expect(sent).toEqual(['1', '2', '3'])
    expect(report).toEqual({ delivered: ['1'], refused: ['2'], left: ['3', '4'] })
    expect(delivered.mock.calls.map(([kept]) => kept.testId)).toEqual(['1'])
    expect(left).toEqual([
      ['2', '该问卷已提交，不能更改答案'],
      ['3', undefined],
      ['4', undefined],
      ['9', undefined],
    ])
  })

  it('signs in only when there is something to send, and sends nothing when the sign-in fails', async () => {
    const send = vi.fn(async () => undefined)
    // The store is still empty here, so no sign-in may be made; the record is queued only
    // afterwards.
    expect((await round(send)).signIn).not.toHaveBeenCalled()
    await queueRecord(entry('1'))
    const report = await deliverOutbox({
      sender: () => ({ personId: '1001' }),
      signIn: async () => Promise.reject(CONNECTION_FAILED),
      send,
      delivered: vi.fn(),
    })
    expect(report.left).toEqual(['1'])
    expect(send).not.toHaveBeenCalled()
  })

  it('is one round however often it is asked for meanwhile, so a record goes once', async () => {
    await queueRecord(entry('1'))
    let answer: () => void = () => undefined
    // Keeps the first send open until answer is called, so the second request for a delivery falls
    // into the running round.
    const send = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)))
    const options = {
      sender: () => ({ personId: '1001' }),
      signIn: async () => undefined,
      send,
      delivered: vi.fn(),
    }
    const first = deliverOutbox(options)
    const second = deliverOutbox(options)
    // Sending starts only after asynchronous steps such as the sign-in, and answer does nothing
    // useful before send has been called.
    await vi.waitFor(() => expect(send).toHaveBeenCalled())
    answer()
    // Both callers receive the very same report object, which shows that they shared one round.
    expect(await first).toBe(await second)
    expect(send).toHaveBeenCalledTimes(1)
    expect(await outboxEntries()).toEqual([])
  })
})
