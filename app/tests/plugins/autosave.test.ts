/*
 * Tests the periodic saving of one field of an owner object as a sealed snapshot in localStorage.
 * A timer tick copies the field, passes the copy through beforeSave, compares it with what was
 * last written and seals only what changed; saveNow does the same at once, and load opens the
 * result again. Long lists are split into sealed pages plus a head entry. saveNow needs a key that
 * is already loaded, so tests await load before calling it. Fake timers drive the ticks, while
 * awaiting load lets writes under way finish.
 */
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
import { AutoSave, clearAnswerSnapshots, keepStartTime, loadStartTime, PAGE_SIZE } from '@/plugins/autosave'
import { isSealed } from '@/plugins/snapshot-seal'

let vault: SecureVault
beforeEach(() => {
  // Set before any autosave starts, since a timer created on the real clock would not move when
  // the tests advance the fake one.
  vi.useFakeTimers()
  localStorage.clear()
  vault = memoryVault()
  setSecureVault(vault)
})
afterEach(() => vi.useRealTimers())

/** Advances the clock and lets the queued storage writes finish. */
async function advance(ms: number): Promise<void> {
  // The async variant also runs promise steps between timers, which sealing depends on. Tests that
  // want to stop right after a tick, before its sealing, use the plain advanceTimersByTime
  // instead.
  await vi.advanceTimersByTimeAsync(ms)
}

describe('AutoSave', () => {
  it('writes nothing at start, nothing before one full interval, nothing at stop', async () => {
    const owner = { answers: [{ id: 1, value: 'A' }] }
    const save = new AutoSave({ id: 'snap', owner, key: 'answers', interval: 5000 })
    save.start()
    // 4000 of 5000 ms have passed, so no tick has run when stop is called. The 20000 ms after it
    // would expose a timer left running.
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
      // Marks the entries of the copy in place; the check at the end of the test makes sure that
      // the owner's own entries never get the mark.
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
    // A ref inside a plain object is not unwrapped on access, so the autosave has to read its
    // value itself.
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
        // Thrown inside the timer callback. If it ended the timer, the second tick would never
        // write.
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
    // Two live timers would give two calls at 1000 ms, and a timer that stop failed to clear would
    // add more during the 5000 ms after it.
    expect(beforeSave).toHaveBeenCalledTimes(1)
  })

  it('keeps the snapshot sealed: nothing of the answers is readable in either storage', async () => {
    const owner = { answers: [{ id: 1, value: '研究生' }] }
    const save = new AutoSave({ id: 'snap', owner, key: 'answers', interval: 1000 })
    save.start()
    await advance(1000)
    save.stop()
    // Awaiting load also waits for the write under way, so localStorage is complete when the next
    // lines look into it.
    expect(await save.load()).toEqual(owner.answers)
    expect(isSealed(getStorageSync('snapshot_snap'))).toBe(true)
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain('研究生')
  })

  it('reads a snapshot left in clear text by an earlier version once, seals it, and remove deletes it', async () => {
    // Clear text sits under the bare id and sealed text under the snapshot_ prefix, so the first
    // load moves the value from snap to snapshot_snap.
    setStorageSync('snap', { kept: true })
    const save = new AutoSave({ id: 'snap', owner: {}, key: 'x' })
    // The interval that applies when the options name none.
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
    // Loading brings in the key that saveNow needs. The key is shared, so this one load also
    // serves the second instance.
    await one.load()
    one.saveNow()
    two.saveNow()
    // Kept aside so that it can be put back after the clearing, when the key that sealed it is
    // gone.
    const left = getStorageSync('snapshot_a1')
    await keepStartTime('a1', 1_700_000_000_000)
    // A start time put straight into the key-value storage has to go as well, not only the one
    // kept through keepStartTime.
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
    // Drops a key that an earlier test may have loaded, so that saveNow really starts without one.
    await clearAnswerSnapshots()
    // Throws instead of queueing the write, because a write that first has to wait for a key could
    // be lost when the page closes.
    expect(() => save.saveNow()).toThrow()
    // No snapshot is found, but the call loads the key, and that is what makes the next saveNow
    // work.
    expect(await save.load()).toBe('')
    save.saveNow()
    // Nothing is awaited between saveNow and this check, so the sealing and the write must both
    // have been synchronous.
    expect(isSealed(getStorageSync('snapshot_early'))).toBe(true)
    expect(await save.load()).toEqual(['写到一半'])
  })

  describe('skipping a tick whose snapshot is unchanged', () => {
    type Entry = { id: number; userAnswer: unknown; vmd: string[]; extra?: unknown }
    // A function rather than a constant, so each test changes records of its own and can compare
    // them with an untouched set.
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
      // Five ticks have passed; waiting here makes sure that a late second write would be counted
      // below.
      await save.load()
      expect(writes).toHaveBeenCalledTimes(1)
      expect(await save.load()).toEqual(base())
    })

    // The cases cover changes that a loose comparison would overlook: 2 equals '2' without strict
    // types, an added field holding null shows only when the keys are compared, and an empty
    // record looks much like an empty list.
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
      // Copied before the tick, so the loaded value is checked against fixed data and not against
      // the live list.
      const expected = JSON.parse(JSON.stringify(owner.list))
      await advance(1000)
      save.stop()
      expect(await save.load()).toEqual(expected)
    })

    // The comparison has to be with the latest write, not the first. '2' is saved, then '5', and
    // the '2' set after that differs from '5', so it is written again.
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

    // In both cases the answers stay the same while the stored entry does not. Comparing answers
    // alone would skip the write, so remove and a new start have to make the autosave forget what
    // it wrote last.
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
      // Lets the first write finish, so the disturbance meets a stored entry and does not race
      // with one on its way.
      await save.load()
      await disturb(save)
      await advance(1000)
      save.stop()
      expect(await save.load()).toEqual(base())
    })

    it('tries a failed write again at the next tick', async () => {
      const owner = { list: base() }
      const { save, writes } = running(owner)
      // Fails one call only. A snapshot may count as written only after setItem has succeeded;
      // otherwise the unchanged list would be skipped at the second tick and never stored.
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
      // Blanks each entry that contains 'blob', so 'blob:x' becomes the empty text in the copy.
      beforeSave: (copy) => copy.forEach((v, i) => v.includes('blob') && (copy[i] = '')),
    })
    await save.load()
    save.start()
    save.saveNow()
    expect(await save.load()).toEqual(['', 'kept'])
    expect(owner.list[0]).toBe('blob:x')
    // The owner now equals the filtered copy that saveNow wrote, ['', 'kept'], so the tick finds
    // no difference. The spy is set only after that write and therefore counts the tick alone.
    owner.list[0] = ''
    const writes = vi.spyOn(localStorage, 'setItem')
    await advance(1000)
    save.stop()
    await save.load()
    expect(writes).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })

  describe('a long list kept in sealed pages', () => {
    type Entry = { id: number; answer: string }
    // Three full pages and a rest of 7, so the list takes four pages, numbered 0 to 3, and the
    // last one is short.
    const COUNT = PAGE_SIZE * 3 + 7
    const entries = (): Entry[] => Array.from({ length: COUNT }, (_, i) => ({ id: i + 1, answer: `a${i}` }))
    // A page is stored under the head's name followed by a tilde and its number. The head has no
    // tilde, so it is not counted here.
    const pageKeys = () => Object.keys(localStorage).filter((key) => key.startsWith('snapshot_long~'))

    /** A running autosave of a long list, its first tick done; `written()` names the entries written since. */
    async function running(marksChanges = false) {
      const owner = { list: entries() }
      const save = new AutoSave<Entry[]>({ id: 'long', owner, key: 'list', interval: 1000, marksChanges })
      await save.load()
      save.start()
      save.touch()
      await advance(1000)
      // the sealing answers in real time: a load waits for the writes under way
      await save.load()
      // Set only after the first tick has been written, so written() lists later writes alone. The
      // names are sorted because the checks are about which entries were written, not in what
      // order.
      const writes = vi.spyOn(localStorage, 'setItem')
      const written = () => writes.mock.calls.map(([key]) => key).sort()
      return { owner, save, written }
    }
    afterEach(() => vi.restoreAllMocks())

    it('writes every page and then the head on the first tick, all sealed', async () => {
      const { save } = await running()
      save.stop()
      expect(pageKeys()).toHaveLength(4)
      expect(isSealed(getStorageSync('snapshot_long'))).toBe(true)
      // Any entry left as clear JSON would show the field name 'answer'.
      expect(JSON.stringify(Object.entries(localStorage))).not.toContain('answer')
      expect(await save.load()).toEqual(entries())
    })

    it('copies the pages of its first tick each in its own step, so the tick itself does not grow with the list', async () => {
      const owner = { list: entries() }
      const copied: number[] = []
      const save = new AutoSave<Entry[]>({
        id: 'long',
        owner,
        key: 'list',
        interval: 1000,
        // beforeSave gets one page at a time, so the recorded lengths tell which pages have been
        // copied and when.
        beforeSave: (page) => void copied.push(page.length),
      })
      await save.load()
      save.start()
      // The synchronous advance runs the timer callback but no promise steps, which catches the
      // tick before its page work begins.
      vi.advanceTimersByTime(1000)
      // the tick has run: it has planned the pages, copied none
      expect(copied).toEqual([])
      // an answer given before its page's step is what that page keeps
      owner.list[COUNT - 1].answer = 'later'
      const expected = structuredClone(owner.list)
      // No time passes; this only lets the queued page steps run.
      await advance(0)
      const loaded = await save.load()
      save.stop()
      expect(copied).toEqual([PAGE_SIZE, PAGE_SIZE, PAGE_SIZE, 7])
      expect(loaded).toEqual(expected)
    })

    it('saveNow in the middle of a first tick writes every page and the head, and the tick’s late writes are ignored', async () => {
      const owner = { list: entries() }
      const save = new AutoSave<Entry[]>({ id: 'long', owner, key: 'list', interval: 1000 })
      await save.load()
      save.start()
      vi.advanceTimersByTime(1000)
      owner.list[5].answer = 'hidden'
      const expected = structuredClone(owner.list)
      // Takes over the pages that the tick had only planned, now with 'hidden' among the answers.
      // They are written synchronously, so the next line can count them without waiting.
      save.saveNow()
      expect(pageKeys()).toHaveLength(4)
      // Set after the snapshot was taken. If a leftover step of the tick still wrote its page,
      // load would bring back 'after' instead of 'hidden'.
      owner.list[5].answer = 'after'
      await advance(0)
      const loaded = await save.load()
      save.stop()
      expect(loaded).toEqual(expected)
    })

    // Entry 3 lies on page 0 and the last entry on page 3, so only those pages are rewritten.
    // Entry 60 is back at 'a60' before the tick and costs no write. The head is in none of the
    // expected lists: changed answers alone leave it as it is.
    it.each<[string, (list: Entry[]) => void, string[]]>([
      ['one answer', (list) => (list[3].answer = 'b'), ['snapshot_long~0']],
      [
        'answers on two pages',
        (list) => ((list[0].answer = 'b'), (list[COUNT - 1].answer = 'c')),
        ['snapshot_long~0', 'snapshot_long~3'],
      ],
      [
        'an answer set back to what was written',
        (list) => ((list[60].answer = 'x'), (list[60].answer = 'a60')),
        [],
      ],
    ])('a tick after %s writes only the pages that changed', async (_case, change, pages) => {
      const { owner, save, written } = await running()
      change(owner.list)
      const expected = structuredClone(owner.list)
      await advance(1000)
      const loaded = await save.load()
      save.stop()
      expect(written()).toEqual(pages)
      expect(loaded).toEqual(expected)
    })

    it('saveNow writes at once what a tick still has on its way, and the late write of that tick is ignored', async () => {
      const { owner, save, written } = await running()
      owner.list[2].answer = 'first'
      owner.list[COUNT - 2].answer = 'first'
      await advance(1000)
      // the page is hidden while that tick's pages are still being sealed, after one more answer
      owner.list[COUNT - 2].answer = 'second'
      const expected = structuredClone(owner.list)
      save.saveNow()
      // Each page is named once, so the tick itself had written nothing yet and saveNow wrote
      // both. Page 3 carries 'second', and the tick's own copy with 'first' must not replace it
      // afterwards.
      expect(written()).toEqual(['snapshot_long~0', 'snapshot_long~3'])
      const loaded = await save.load()
      save.stop()
      expect(loaded).toEqual(expected)
    })

    it('with marked changes looks only at the touched entries, and saveNow still compares them all', async () => {
      const { owner, save, written } = await running(true)
      // The second entry of page 2, as entries and pages are both counted from 0.
      const onPage2 = PAGE_SIZE * 2 + 1
      owner.list[onPage2].answer = 'touched'
      // Changed without a call to touch, so the ticks pass it over and only the full comparison in
      // saveNow finds it.
      owner.list[5].answer = 'untold'
      save.touch(onPage2)
      await advance(1000)
      await save.load()
      expect(written()).toEqual(['snapshot_long~2'])
      // nothing touched: a tick costs nothing
      await advance(3000)
      await save.load()
      expect(written()).toEqual(['snapshot_long~2'])
      save.saveNow()
      // Page 2 is still listed once, from the tick. saveNow finds it unchanged and adds page 0
      // alone.
      expect(written()).toEqual(['snapshot_long~0', 'snapshot_long~2'])
      save.stop()
      const loaded = (await save.load()) as Entry[]
      // The original answers all start with 'a', so the filter leaves just the two new ones, in
      // list order.
      expect(loaded.map((e) => e.answer).filter((a) => !a.startsWith('a'))).toEqual(['untold', 'touched'])
    })

    it('with marked changes writes a page whose write failed again at the next tick, touched or not', async () => {
      const { owner, save } = await running(true)
      const writes = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
        throw new Error('quota')
      })
      owner.list[3].answer = 'kept at last'
      save.touch(3)
      await advance(1000)
      await save.load()
      // The one call counted is the one that failed; the page is not tried again within the same
      // tick.
      expect(writes).toHaveBeenCalledTimes(1)
      // nothing more is answered: the next tick still owes that page
      const expected = structuredClone(owner.list)
      await advance(1000)
      const loaded = await save.load()
      save.stop()
      expect(loaded).toEqual(expected)
    })

    // Each case damages the storage and names the entries that should survive. Intact pages are
    // joined in order, so losing page 1 gives the entries of page 0 followed directly by those of
    // page 2. The regex swaps the last six characters before the closing quote, which keeps the
    // stored text well-formed while its seal no longer holds. A page copied to another place is
    // refused there, and without the head nothing is loaded even though the pages remain.
    it.each<[string, () => void, (list: Entry[]) => Entry[]]>([
      [
        'a page missing (a write torn off)',
        () => localStorage.removeItem('snapshot_long~1'),
        (list) => [...list.slice(0, PAGE_SIZE), ...list.slice(PAGE_SIZE * 2)],
      ],
      [
        'a page changed at rest',
        () =>
          localStorage.setItem(
            'snapshot_long~3',
            localStorage.getItem('snapshot_long~3')!.replace(/.{6}"$/, 'AAAAAA"'),
          ),
        (list) => list.slice(0, PAGE_SIZE * 3),
      ],
      [
        'a page moved to another place',
        () => localStorage.setItem('snapshot_long~0', localStorage.getItem('snapshot_long~2')!),
        (list) => list.slice(PAGE_SIZE),
      ],
      ['the head missing', () => localStorage.removeItem('snapshot_long'), () => []],
    ])('a reload with %s brings back the entries that are intact', async (_case, damage, kept) => {
      const { save } = await running()
      save.stop()
      damage()
      const loaded = await save.load()
      // load answers the empty text when nothing can be restored, which is treated here as an
      // empty list.
      expect(loaded === '' ? [] : loaded).toEqual(kept(entries()))
    })

    it('leaves out a page of an earlier run of the same snapshot, and writes it again at the next tick', async () => {
      const { owner, save } = await running()
      save.stop()
      // The raw sealed text of page 1 from the first run. Its key and its place stay right, so
      // only the run it belongs to can rule it out.
      const stale = localStorage.getItem('snapshot_long~1')!
      // a new list length is a new run: the next pages and head belong to it
      owner.list.push({ id: COUNT + 1, answer: 'new' })
      save.start()
      await advance(1000)
      await save.load()
      save.stop()
      localStorage.setItem('snapshot_long~1', stale)
      const loaded = await save.load()
      // Short by exactly one page: the entries of the stale page are left out, while the other
      // pages still load.
      expect(loaded).toHaveLength(COUNT + 1 - PAGE_SIZE)
      // No answer changes from here on. The page is written again only because load found it
      // unusable.
      save.start()
      await advance(1000)
      save.stop()
      expect(await save.load()).toEqual(owner.list)
    })

    it('reads a snapshot an earlier version kept in one sealed entry, and keeps it in pages from then on', async () => {
      const whole = new AutoSave<Entry[]>({ id: 'long', owner: { list: entries() }, key: 'list' })
      await whole.load()
      // an earlier version sealed the whole list under the snapshot's own name
      const { seal } = await import('@/plugins/snapshot-seal')
      setStorageSync('snapshot_long', await seal('snapshot_long', entries()))
      expect(await whole.load()).toEqual(entries())
      // The first tick of this new autosave puts a head under the name that held the whole list
      // and stores the entries as pages beside it.
      const { save } = await running()
      save.stop()
      expect(pageKeys()).toHaveLength(4)
      expect(await save.load()).toEqual(entries())
    })

    it('remove takes the head and every page, and a write under way is not put back', async () => {
      const { owner, save } = await running()
      owner.list[0].answer = 'late'
      await vi.advanceTimersByTimeAsync(1000 - 1)
      // The last millisecond is advanced synchronously, so the tick has started but its write is
      // still on the way when remove is called.
      vi.advanceTimersByTime(1)
      save.remove()
      // Lets the interrupted write run to its end; it has to notice the removal and store nothing.
      await advance(0)
      save.stop()
      expect(pageKeys()).toEqual([])
      expect(await save.load()).toBe('')
    })
  })
})
