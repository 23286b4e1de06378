import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, shallowRef } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { AutoSave } from '@/plugins/autosave'

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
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
    expect(getStorageSync('snap')).toBe('')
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
    expect(save.get()).toEqual([{ id: 1, value: 'A', marked: true }])
    owner.answers[0].value = 'B'
    owner.answers.push({ id: 2, value: 'C' })
    await advance(5000)
    expect(save.get()).toEqual([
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
    expect(save.get()).toEqual([1, 2, 3])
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
    expect(save.get()).toBe('')
    fail = false
    await advance(1000)
    save.stop()
    expect(save.get()).toEqual({ n: 1 })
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

  it('get reads the snapshot synchronously and remove deletes it', () => {
    setStorageSync('snap', { kept: true })
    const save = new AutoSave({ id: 'snap', owner: {}, key: 'x' })
    expect(save.interval).toBe(30000)
    expect(save.get()).toEqual({ kept: true })
    save.remove()
    expect(save.get()).toBe('')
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
      expect(writes).toHaveBeenCalledTimes(1)
      expect(save.get()).toEqual(base())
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
      expect(save.get()).toEqual(expected)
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
      expect(save.get()).toEqual(base())
    })

    it.each<[string, (save: AutoSave<Entry[]>) => void]>([
      ['removed', (save) => save.remove()],
      ['overwritten while stopped', (save) => (save.stop(), setStorageSync('snap', 'other'), save.start())],
    ])('writes an unchanged snapshot again once it was %s', async (_, disturb) => {
      const owner = { list: base() }
      const { save } = running(owner)
      await advance(1000)
      disturb(save)
      await advance(1000)
      save.stop()
      expect(save.get()).toEqual(base())
    })

    it('tries a failed write again at the next tick', async () => {
      const owner = { list: base() }
      const { save, writes } = running(owner)
      writes.mockImplementationOnce(() => {
        throw new Error('quota')
      })
      await advance(1000)
      expect(save.get()).toBe('')
      await advance(1000)
      save.stop()
      expect(save.get()).toEqual(base())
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
    save.start()
    save.saveNow()
    expect(getStorageSync('snap')).toEqual(['', 'kept'])
    expect(owner.list[0]).toBe('blob:x')
    owner.list[0] = ''
    const writes = vi.spyOn(localStorage, 'setItem')
    await advance(1000)
    save.stop()
    expect(writes).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})
