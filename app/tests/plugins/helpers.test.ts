/*
 * Fixes the exact results of the general helpers: presence checks, tag stripping, date arithmetic
 * and patterns, masking of personal fields, and copying or merging of records. Most cases are
 * tables of input and expected output, so an edge case is one row. Tests that depend on the
 * present moment or on chance replace the clock or Math.random first, and a shared hook puts both
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addDays,
  currentSchoolYear,
  dateAddDays,
  deepClone,
  dehtml,
  empty,
  formatDate,
  isObject,
  merge,
  nice,
  niceRecord,
  privacy,
  privacyRows,
  random,
} from '@/plugins/helpers'

// Without this a frozen clock or a fixed Math.random would stay in force for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('nice', () => {
  it.each([
    [0, true],
    [false, true],
    [[], true],
    [{}, true],
    ['a', true],
    [' ', true],
    ['', false],
    [null, false],
    [undefined, false],
    ['<p><br></p>', false],
  ])('nice(%j) is %s', (value, expected) => {
    expect(nice(value)).toBe(expected)
  })

  // Unlike nice, niceRecord rejects only null and undefined here: an empty text and an empty
  // editor paragraph both count as present.
  it.each([
    ['', true],
    [0, true],
    ['<p><br></p>', true],
    [null, false],
    [undefined, false],
  ])('the record family counts %j as present: %s', (value, expected) => {
    expect(niceRecord(value)).toBe(expected)
  })
})

describe('dehtml', () => {
  // Whatever stands between a "<" and the next ">" goes, even when it is no tag: "1 < 2 and 3 > 2"
  // loses "< 2 and 3 >" and keeps the spaces on both sides. "<>" stays because it has nothing
  // inside, and entities such as &amp; are not decoded.
  it.each([
    ['<p>你好<b>世界</b></p>', '你好世界'],
    ['a &amp; b<br/>c', 'a &amp; bc'],
    ['1 < 2 and 3 > 2', '1  2'],
    ['<>kept', '<>kept'],
    ['plain', 'plain'],
  ])('dehtml(%j) gives %j', (text, expected) => {
    expect(dehtml(text)).toBe(expected)
  })
})

describe('addDays of a date text', () => {
  // A time of day is dropped and slashes or single digits are accepted: 9 January plus 30 days is
  // day 39, which is 8 February once the 31 days of January are taken off.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-03-05 23:30:00', 0, '2024-03-05'],
    ['2024/1/9', 30, '2024-02-08'],
  ])('%s plus %i days is %s', (text, days, expected) => {
    expect(addDays(text, days)).toBe(expected)
  })

  it('reads "today" as the present moment', () => {
    // Months count from 0 in the Date constructor, so this is 31 January and one more day has to
    // cross into February.
    vi.useFakeTimers({ now: new Date(2025, 0, 31, 10, 0, 0) })
    expect(addDays('today', 1)).toBe('2025-02-01')
  })

  it.each([[''], [null], [undefined], ['<p><br></p>'], ['not a date']])('gives no result for %j', (text) => {
    expect(addDays(text, 1)).toBeUndefined()
  })
})

describe('privacy', () => {
  // The mask keeps the length of the text: a tel of 11 characters keeps 3 and 4 around 4 stars, an
  // id of 18 keeps 3 and 4 around 11, a studycode of 16 keeps 4 and 1 around 11. A name of one
  // character has nothing left to mask, and an unknown kind gives an empty text instead of the
  // bare value.
  it.each([
    ['13812345678', 'tel', '138****5678'],
    ['张小明', 'name', '张**'],
    ['李', 'name', '李'],
    ['110101199003074518', 'id', '110***********4518'],
    ['2024010203040506', 'studycode', '2024***********6'],
    ['13812345678', 'other', ''],
  ])('%s as %s becomes %s', (text, kind, expected) => {
    expect(privacy(text, kind)).toBe(expected)
  })

  // Only texts are masked. A number gives the fallback even when its digits would make a valid
  // tel, and the fallback is an empty text unless the caller passes one.
  it.each([[12345678901], [null], [undefined], [{}]])('gives the fallback for %j', (value) => {
    expect(privacy(value, 'tel', '--')).toBe('--')
    expect(privacy(value, 'tel')).toBe('')
  })

  it('masks the named fields of every row in place and returns a new list of the same rows', () => {
    const rows = [
      { name: '王芳', phonenumber: '13900001111', age: 20 },
      { name: '赵四', idnumber: 5 },
    ]
    const result = privacyRows(rows, { name: 'name', phonenumber: 'tel', idnumber: 'id' })
    expect(result).not.toBe(rows)
    // The rows are the same objects, so the caller's own data is masked too and the full values
    // are gone from it. The numeric idnumber turns into an empty text, while a field that a row
    // lacks is not added as one.
    expect(result[0]).toBe(rows[0])
    expect(rows).toEqual([
      { name: '王*', phonenumber: '139****1111', age: 20 },
      { name: '赵*', idnumber: '' },
    ])
  })
})

describe('record helpers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [new Date(), false],
    ['x', false],
    [1, false],
    [null, false],
  ])('isObject(%j) is %s', (value, expected) => {
    expect(isObject(value)).toBe(expected)
  })

  it('deepClone gives a copy whose changes never reach the source', () => {
    const source = { list: [{ answer: 'A' }], nested: { deep: { value: 1 } }, flag: true }
    const copy = deepClone(source)
    copy.list[0].answer = 'B'
    copy.list.push({ answer: 'C' })
    copy.nested.deep.value = 2
    expect(source).toEqual({ list: [{ answer: 'A' }], nested: { deep: { value: 1 } }, flag: true })
  })

  it('merge lays b over a deep copy of a, merging records present in both', () => {
    const a = { user: { name: '甲', tags: ['x'] }, keep: 1, zero: 0 }
    const shared = { inner: true }
    const b = { user: { nick: '乙', tags: ['y'] }, zero: { now: 'record' }, extra: shared }
    // Records on both sides are merged key by key, but lists are replaced as a whole, so tags ends
    // as ['y']. A record in b also replaces a plain value in a, as with zero.
    const merged = merge(a, b) as Record<string, unknown>
    expect(merged).toEqual({
      user: { name: '甲', nick: '乙', tags: ['y'] },
      keep: 1,
      zero: { now: 'record' },
      extra: { inner: true },
    })
    // Values that only b has are taken over by reference: a later change to merged.extra would
    // also change shared. The part that comes from a is a copy, which is why a.user stays as it
    // was.
    expect(merged.extra).toBe(shared)
    expect(a.user).toEqual({ name: '甲', tags: ['x'] })
  })

  it.each([
    [{}, true],
    [{ a: 1 }, false],
    [[], false],
    ['{}', false],
  ])('empty(%j) is %s', (value, expected) => {
    expect(empty(value)).toBe(expected)
  })
})

describe('random', () => {
  // The range 5..7 has three values, so r is cut into thirds: 0.5 lies in the middle one and gives
  // 6, and 0.99999 still gives 7, not 8.
  it.each([
    [0, 5],
    [0.5, 6],
    [0.99999, 7],
  ])('with r = %f it picks %i of 5..7, both ends included', (r, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(r)
    expect(random(5, 7)).toBe(expected)
  })
})

describe('dates', () => {
  it('dateAddDays moves by whole 24-hour days either way', () => {
    const start = new Date(2024, 0, 10, 8, 30)
    expect(dateAddDays(start, 3).getTime() - start.getTime()).toBe(3 * 86400000)
    // Ten days before 10 January is day 0 of that month, which is 31 December.
    expect(dateAddDays(start, -10).getDate()).toBe(31)
  })

  // Hour h shows 12 at both midnight and noon. November has month index 10 and so belongs to
  // quarter 4. In the last row the second MM stays as it is, because a pattern part is replaced
  // only at its first occurrence.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', new Date(2024, 2, 5, 9, 7, 3), '2024-03-05 09:07:03'],
    ['yyyy-MM-dd', new Date(2025, 0, 1), '2025-01-01'],
    ['yy/M/d', new Date(2025, 0, 1), '25/1/1'],
    ['h', new Date(2025, 0, 1, 0, 0), '12'],
    ['h', new Date(2025, 0, 1, 12, 0), '12'],
    ['hh:mm a', new Date(2025, 0, 1, 15, 4), '03:04 下午'],
    ['H A', new Date(2025, 0, 1, 9, 0), '9 AM'],
    ['第q季度', new Date(2025, 10, 1), '第4季度'],
    ['s.S', new Date(2025, 0, 1, 0, 0, 7, 45), '7.45'],
    ['MM月dd日 MM', new Date(2025, 5, 7), '06月07日 MM'],
  ])('format %j of %s gives %j', (pattern, date, expected) => {
    expect(formatDate(date, pattern)).toBe(expected)
  })

  // The year starts on 1 August but switches only in September: 15 August 2024 still gives
  // 2023-08-01, and 1 September gives 2024-08-01. The second text is today at midnight, with month
  // and day not padded to two digits.
  it.each([
    [new Date(2024, 7, 15), ['2023-08-01 00:00:00', '2024-8-15 00:00:00']],
    [new Date(2024, 8, 1), ['2024-08-01 00:00:00', '2024-9-1 00:00:00']],
    [new Date(2024, 0, 5), ['2023-08-01 00:00:00', '2024-1-5 00:00:00']],
    [new Date(2024, 11, 31), ['2024-08-01 00:00:00', '2024-12-31 00:00:00']],
  ])('the school year on %s is %j', (today, expected) => {
    vi.useFakeTimers({ now: today })
    expect(currentSchoolYear()).toEqual(expected)
  })
})
