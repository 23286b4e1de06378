import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, shallowRef } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import {
  memoryVault,
  secureGet,
  secureSet,
  setSecureVault,
  type SecureVault,
} from '@/platform/secure-storage'
import { AutoSave, clearAnswerSnapshots, keepStartTime, loadStartTime } from '@/plugins/autosave'
import { isSealed } from '@/plugins/snapshot-seal'

let vault: SecureVault
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  vault = memoryVault()
  setSecureVault(vault)
})
afterEach(() => vi.useRealTimers())

/** Advances the clock and lets the queued storage writes finish. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('AutoSave', () => {
  it('writes nothing at start, nothing before one full interval, nothing at stop', async () => {
    const owner = { answers: [{ id: 1, value: 'A' }] }
    const save = new AutoSave({ id: 'snap', owner, key: 'answers', interval: 5000 })
    save.start()
    await advance(4000)
    save.stop()
    await advance(20000)
    expect(await save.load()).toBe('')
  })

  it('writes a copy of the field as it is at each tick, passed through beforeSave', async () => {
    const owner = reactive({ answers: [{ id: 1, value: 'A' }] })
    const save = new AutoSave<{ id: number; value: string; marked?: boolean }[]>({
      id: 'snap',
      owner,
      key: 'answers',
      interval: 5000,
      beforeSave: (copy) => copy.forEach((entry) => (entry.marked = true)),
    })
    save.start()
    await advance(5000)
    expect(await save.load()).toEqual([{ id: 1, value: 'A', marked: true }])
    owner.answers[0].value = 'B'
    owner.answers.push({ id: 2, value: 'C' })
    await advance(5000)
    expect(await save.load()).toEqual([
      { id: 1, value: 'B', marked: true },
      { id: 2, value: 'C', marked: true },
    ])
    expect(owner.answers[0]).not.toHaveProperty('marked')
    save.stop()
  })

  it('reads a field held in a ref', async () => {
    const owner = { list: shallowRef([1, 2, 3]) }
    const save = new AutoSave({ id: 'snap', owner, key: 'list', interval: 1000 })
    save.start()
    await advance(1000)
    save.stop()
    expect(await save.load()).toEqual([1, 2, 3])
  })

  it('keeps running after a failing tick', async () => {
    let fail = true
    const owner = { data: { n: 1 } }
    const save = new AutoSave({
      id: 'snap',
      owner,
      key: 'data',
      interval: 1000,
      beforeSave: () => {
        if (fail) throw new Error('boom')
      },
    })
    save.start()
    await advance(1000)
    expect(await save.load()).toBe('')
    fail = false
    await advance(1000)
    save.stop()
    expect(await save.load()).toEqual({ n: 1 })
  })

  it('a second start replaces the first timer instead of writing twice', async () => {
    const owner = { data: 1 }
    const beforeSave = vi.fn()
    const save = new AutoSave({ id: 'snap', owner, key: 'data', interval: 1000, beforeSave })
    save.start()
    save.start()
    await advance(1000)
    save.stop()
    await advance(5000)
    expect(beforeSave).toHaveBeenCalledTimes(1)
  })

  it('keeps the snapshot sealed: nothing of the answers is readable in either storage', async () => {
    const owner = { answers: [{ id: 1, value: '研究生' }] }
    const save = new AutoSave({ id: 'snap', owner, key: 'answers', interval: 1000 })
    save.start()
    await advance(1000)
    save.stop()
    expect(await save.load()).toEqual(owner.answers)
    expect(isSealed(getStorageSync('snapshot_snap'))).toBe(true)
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain('研究生')
  })

  it('reads a snapshot left in clear text by an earlier version once, seals it, and remove deletes it', async () => {
    setStorageSync('snap', { kept: true })
    const save = new AutoSave({ id: 'snap', owner: {}, key: 'x' })
    expect(save.interval).toBe(30000)
    expect(await save.load()).toEqual({ kept: true })
    expect(getStorageSync('snap')).toBe('')
    expect(isSealed(getStorageSync('snapshot_snap'))).toBe(true)
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain('kept')
    save.remove()
    expect(await save.load()).toBe('')
  })

  it('removes every snapshot and start time at sign-out, and nothing else', async () => {
    const one = new AutoSave({ id: 'a1', owner: { x: [1] }, key: 'x' })
    const two = new AutoSave({ id: 'b2', owner: { x: [2] }, key: 'x' })
    await one.load()
    one.saveNow()
    two.saveNow()
    const left = getStorageSync('snapshot_a1')
    await keepStartTime('a1', 1_700_000_000_000)
    setStorageSync('startTime_c3', 1_700_000_000_000)
    await secureSet('loginForm', { username: 'u' })
    await clearAnswerSnapshots()
    expect([
      await one.load(),
      await two.load(),
      await loadStartTime('a1'),
      await loadStartTime('c3'),
    ]).toEqual(['', '', undefined, undefined])
    expect(await secureGet('loginForm')).toEqual({ username: 'u' })
    // with its key gone, a sealed snapshot copied back is no longer opened
    setStorageSync('snapshot_a1', left)
    expect(await one.load()).toBe('')
  })

  it('seals at once only once the key is loaded, so a write on closing is done before the page goes', async () => {
    const save = new AutoSave({ id: 'early', owner: { x: ['写到一半'] }, key: 'x' })
    await clearAnswerSnapshots()
    expect(() => save.saveNow()).toThrow()
    expect(await save.load()).toBe('')
    save.saveNow()
    expect(isSealed(getStorageSync('snapshot_early'))).toBe(true)
    expect(await save.load()).toEqual(['写到一半'])
  })

  describe('skipping a tick whose snapshot is unchanged', () => {
    type Entry = { id: number; userAnswer: unknown; vmd: string[]; extra?: unknown }
    const base = (): Entry[] => [
      { id: 1, userAnswer: '2', vmd: [] },
      { id: 2, userAnswer: { '1': 'a' }, vmd: ['1', '3'] },
    ]

    function running(owner: { list: Entry[] }) {
      const save = new AutoSave<Entry[]>({ id: 'snap', owner, key: 'list', interval: 1000 })
      const writes = vi.spyOn(localStorage, 'setItem')
      save.start()
      return { save, writes }
    }
    afterEach(() => vi.restoreAllMocks())

    it('writes once while nothing changes', async () => {
      const owner = { list: base() }
      const { save, writes } = running(owner)
      await advance(5000)
      save.stop()
      await save.load()
      expect(writes).toHaveBeenCalledTimes(1)
      expect(await save.load()).toEqual(base())
    })

    it.each<[string, (list: Entry[]) => void]>([
      ['a text answer', (list) => (list[0].userAnswer = '3')],
      ['a number in place of the same digits as text', (list) => (list[0].userAnswer = 2)],
      ['a field of a nested record', (list) => ((list[1].userAnswer as Record<string, string>)['1'] = 'b')],
      [
        'a field added to a nested record',
        (list) => ((list[1].userAnswer as Record<string, string>)['2'] = 'c'),
      ],
      ['a list entry', (list) => (list[1].vmd[1] = '4')],
      ['a list grown', (list) => list[0].vmd.push('1')],
      ['an entry dropped', (list) => list.pop()],
      ['a field added', (list) => (list[0].extra = null)],
      ['a record in place of a list', (list) => (list[0].vmd = {} as unknown as string[])],
    ])('writes again after a change of %s', async (_, change) => {
      const owner = { list: base() }
      const { save } = running(owner)
      await advance(1000)
      change(owner.list)
      const expected = JSON.parse(JSON.stringify(owner.list))
      await advance(1000)
      save.stop()
      expect(await save.load()).toEqual(expected)
    })

    it('writes an answer changed back to what was saved two ticks before', async () => {
      const owner = { list: base() }
      const { save } = running(owner)
      await advance(1000)
      owner.list[0].userAnswer = '5'
      await advance(1000)
      owner.list[0].userAnswer = '2'
      await advance(1000)
      save.stop()
      expect(await save.load()).toEqual(base())
    })

    it.each<[string, (save: AutoSave<Entry[]>) => unknown]>([
      ['removed', (save) => save.remove()],
      [
        'overwritten while stopped',
        async (save) => {
          save.stop()
          setStorageSync('snapshot_snap', 'other')
          save.start()
        },
      ],
    ])('writes an unchanged snapshot again once it was %s', async (_, disturb) => {
      const owner = { list: base() }
      const { save } = running(owner)
      await advance(1000)
      await save.load()
      await disturb(save)
      await advance(1000)
      save.stop()
      expect(await save.load()).toEqual(base())
    })

    it('tries a failed write again at the next tick', async () => {
      const owner = { list: base() }
      const { save, writes } = running(owner)
      writes.mockImplementationOnce(() => {
        throw new Error('quota')
      })
      await advance(1000)
      expect(await save.load()).toBe('')
      await advance(1000)
      save.stop()
      expect(await save.load()).toEqual(base())
    })
  })

  it('saveNow writes the filtered copy at once; a later tick with the same answers leaves it', async () => {
    const owner = { list: ['blob:x', 'kept'] }
    const save = new AutoSave<string[]>({
      id: 'snap',
      owner,
      key: 'list',
      interval: 1000,
      beforeSave: (copy) => copy.forEach((v, i) => v.includes('blob') && (copy[i] = '')),
    })
    await save.load()
    save.start()
    save.saveNow()
    expect(await save.load()).toEqual(['', 'kept'])
    expect(owner.list[0]).toBe('blob:x')
    owner.list[0] = ''
    const writes = vi.spyOn(localStorage, 'setItem')
    await advance(1000)
    save.stop()
    await save.load()
    expect(writes).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})
