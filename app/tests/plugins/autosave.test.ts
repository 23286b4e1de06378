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
})
