/*
 * Checks the rules that turn questionnaire items into answerable subjects and carry them through
 * answering, saving and restoring. buildSubjects parses the settings and options of the items; the
 * master, multiple-choice and blank rules then work on those subjects, and restoreSubjects puts
 * saved answers back into a freshly built list. Several functions change the subjects they are
 * given, so the tests build a new list for each case.
 */
import { describe, expect, it } from 'vitest'
import type { GaugeItem } from '@/api/gaugeitem'
import {
  advanceOf,
  answerTime,
  buildSubject,
  buildSubjects,
  checkboxDisabled,
  checkedIds,
  dropBlobAnswers,
  firstUnanswered,
  incompleteMessage,
  isAnswered,
  NONE,
  OptionsError,
  restoreSubjects,
  setSlavedisabled,
  snapshotId,
  startTimeOf,
  typeBlank,
  withoutBackslashes,
  type Subject,
} from '@/homePages/answer/subject'

/**
 * Puts a backslash before the quotes, the form in which the option text reaches buildSubject in
 * these tests.
 */
const escaped = (options: { xh: number; title: string }[]) => JSON.stringify(options).replace(/"/g, '\\"')
const twoOptions = escaped([
  { xh: 1, title: '是' },
  { xh: 2, title: '否' },
])

function item(sort: number, patch: Partial<GaugeItem> = {}): GaugeItem {
  return {
    id: 100 + sort,
    itemsort: sort,
    itemtitle: `题${sort}`,
    itemtype: 1,
    json: '',
    itemsub: twoOptions,
    ...patch,
  }
}

/** Questions 1 to 6; question 2 has master option "2" and slaves 3 and 4. */
function masterList(): Subject[] {
  // Sorts count from 1 and list positions from 0, so the master question with sort 2 is list[1]
  // and its slaves are list[2] and list[3].
  return buildSubjects(
    [1, 2, 3, 4, 5, 6].map((sort) => item(sort, sort === 2 ? { json: '{"master":"2","slave":[3,4]}' } : {})),
  )
}

describe('building a Subject from an item', () => {
  it('parses options once the backslashes before the quotes are removed', () => {
    expect(buildSubject(item(1)).optionArr).toEqual([
      { id: '1', content: '是' },
      { id: '2', content: '否' },
    ])
  })

  it.each([
    ['empty text', '', {}],
    ['not JSON', '{master:', {}],
    ['JSON null', 'null', {}],
    ['a list', '[1,2]', {}],
    ['settings', '{"justMe":"6","max":3}', { justMe: '6', max: 3 }],
  ])('reads json from %s', (_name, json, expected) => {
    // Unreadable settings, and JSON that is not an object, fall back to an empty object instead of
    // throwing, unlike unreadable options.
    expect(buildSubject(item(1, { json })).json).toEqual(expected)
  })

  it('holds absent settings as "none" and gives userAnswerJson only to questions with an other option', () => {
    const plain = buildSubject(item(1))
    expect([plain.justMe, plain.master, plain.other]).toEqual([NONE, NONE, NONE])
    // The key itself must be absent, not merely undefined.
    expect(plain).not.toHaveProperty('userAnswerJson')
    const withOther = buildSubject(item(1, { json: '{"other":"2"}' }))
    expect(withOther.other).toBe('2')
    expect(withOther.userAnswerJson).toEqual({})
  })

  it('gives no options to an item without itemsub', () => {
    expect(buildSubject(item(5, { itemtype: 5, itemsub: '' })).optionArr).toEqual([])
  })

  it('reads each option text once: questions with the same scale share its list, others keep their own', () => {
    const three = escaped([1, 2, 3].map((xh) => ({ xh, title: `第${xh}项` })))
    const list = buildSubjects([
      item(1),
      item(2, { itemsub: three }),
      item(3),
      item(4, { itemtype: 5, itemsub: '' }),
    ])
    expect(list.map((s) => s.optionArr.length)).toEqual([2, 3, 2, 0])
    // toBe compares identity: questions 1 and 3 hold the very same array, so changing an option in
    // one would change it in the other.
    expect(list[2].optionArr).toBe(list[0].optionArr)
    expect(list[1].optionArr.map((o) => o.content)).toEqual(['第1项', '第2项', '第3项'])
  })

  // The second text becomes valid JSON once its backslashes are gone, but it is an object and not
  // a list, so it is refused as well.
  it.each([['{not json'], ['{\\"xh\\":1}']])('refuses options %s that are not a readable list', (itemsub) => {
    expect(() => buildSubjects([item(1), item(2, { itemsub })])).toThrow(OptionsError)
  })
})

describe('removing backslashes', () => {
  it.each([
    ['escaped quotes', '[{\\"xh\\":1,\\"title\\":\\"是\\"}]'],
    ['a backslash before another letter', 'a\\nb\\tc'],
    ['a bare quote beside escaped ones', '\\"x\\" and "y"'],
    ['a line break', '\\"a\n\\"'],
    ['a trailing backslash', '\\"a\\'],
    ['a double backslash', 'a\\\\"b'],
    ['no backslash', 'plain'],
  ])('removes every backslash from %s', (_name, text) => {
    // Splitting and joining serves as a plain reference result, whatever quicker way the function
    // takes.
    expect(withoutBackslashes(text)).toBe(text.split('\\').join(''))
  })
})

describe('master rule', () => {
  it('fixes the slaves to the master option, disables them and returns the step past them', () => {
    const list = masterList()
    const step = setSlavedisabled(list[1], list, '2')
    // The step counts the master question's own move plus its two slaves: 1 + 2 = 3.
    expect(step).toBe(3)
    expect(list.map((s) => [s.userAnswer, s.disabled])).toEqual([
      ['', false],
      ['', false],
      ['2', true],
      ['2', true],
      ['', false],
      ['', false],
    ])
    expect(1 + advanceOf(step, 1, list.length)).toBe(4) // question 5
  })

  it('releases the slaves for another option but keeps the answers the rule had set', () => {
    const list = masterList()
    setSlavedisabled(list[1], list, '2')
    // Called on the list the first call has already changed, since releasing makes sense only
    // after the slaves were fixed.
    const step = setSlavedisabled(list[1], list, '1')
    expect(step).toBe(1)
    expect(list.slice(2, 4).map((s) => [s.userAnswer, s.disabled])).toEqual([
      ['2', false],
      ['2', false],
    ])
  })

  it('matches slave sorts given as text too', () => {
    const list = buildSubjects([item(1, { json: '{"master":"1","slave":["2"]}' }), item(2)])
    expect(setSlavedisabled(list[0], list, '1')).toBe(2)
    expect(list[1].disabled).toBe(true)
  })
})

describe('automatic advance', () => {
  // A step that would run past the end falls back to 1, and to 0 on the last question: step 3 at
  // position 4 of 6 would reach 7, so it moves 1.
  it.each([
    [1, 0, 6, 1],
    [3, 1, 6, 3],
    [3, 4, 6, 1],
    [1, 5, 6, 0],
    [1, 0, 1, 0],
  ])('step %i at position %i of %i moves %i', (step, position, count, advance) => {
    expect(advanceOf(step, position, count)).toBe(advance)
  })
})

describe('multiple choice', () => {
  const subject = (vmd: string[], json: Record<string, unknown> = { justMe: '6', max: 3 }) =>
    ({ ...buildSubject(item(5, { itemtype: 3, json: JSON.stringify(json) })), vmd }) as Subject

  // Checking the exclusive option drops the others: 1, 3 and 6 leave just 6.
  it.each([
    [
      ['1', '3'],
      ['1', '3'],
    ],
    [['1', '3', '6'], ['6']],
    [['6'], ['6']],
  ])('checked %j keeps %j', (ids, kept) => {
    expect(checkedIds(ids, '6')).toEqual(kept)
  })

  // At the maximum, checked options stay open so that one can be given up, and the exclusive
  // option stays open because choosing it clears the rest.
  it.each([
    ['others while the exclusive option is checked', ['6'], '1', true],
    ['nothing when it is unchecked again', [], '1', false],
    ['a fourth option at the maximum of 3', ['1', '2', '3'], '4', true],
    ['a checked option at the maximum', ['1', '2', '3'], '2', false],
    ['the exclusive option at the maximum', ['1', '2', '3'], '6', false],
  ])('disables %s', (_name, vmd, option, disabled) => {
    expect(checkboxDisabled(subject(vmd), option)).toBe(disabled)
  })

  it('has no limit without a max setting', () => {
    expect(checkboxDisabled(subject(['1', '2', '3', '4'], {}), '5')).toBe(false)
  })
})

describe('fill-in blanks', () => {
  // Blanks are stored under their position plus 1, so position 2 writes key 3. The first entry
  // turns the empty text into an object, and clearing a blank keeps its key.
  it.each([
    ['', 0, 'a', { '1': 'a' }],
    [{ '1': 'a' }, 2, 'c', { '1': 'a', '3': 'c' }],
    [{ '1': 'a' }, 0, '', { '1': '' }],
  ])('typing into blank %#', (answer, position, text, expected) => {
    expect(typeBlank(answer as Subject['userAnswer'], position, text)).toEqual(expected)
  })

  it('counts a fill-in answer whose only blank was cleared as answered', () => {
    // The answer is now an object holding an empty blank, which is not the empty text that stands
    // for unanswered.
    expect(isAnswered({ userAnswer: typeBlank('', 0, '') })).toBe(true)
    expect(isAnswered({ userAnswer: '' })).toBe(false)
  })
})

describe('completeness', () => {
  it('names the first unanswered question from 1, with nothing between the parts', () => {
    const list = buildSubjects([1, 2, 3, 4, 5, 6, 7, 8].map((sort) => item(sort)))
    // Index 6 is left empty, which the message names as question 7.
    list.forEach((s, i) => (s.userAnswer = i === 6 ? '' : '1'))
    expect(incompleteMessage(firstUnanswered(list))).toBe('第7题尚未作答')
    list[6].userAnswer = '2'
    expect(firstUnanswered(list)).toBe(-1)
  })
})

describe('answering time and snapshot', () => {
  // Leftover milliseconds are cut off, not rounded: 125,500 ms is 125 whole seconds, or 2 minutes
  // and 5 seconds. Minutes appear from 60 seconds on.
  it.each([
    [125_500, '2分5秒'],
    [42_000, '42秒'],
    [60_000, '1分0秒'],
    [999, '0秒'],
  ])('%i ms reads %s', (ms, text) => {
    expect(answerTime(1_000_000, 1_000_000 + ms)).toBe(text)
  })

  it('joins person, test and gauge ids without separators', () => {
    expect(snapshotId(1001, 5002, '31')).toBe('1001500231')
  })

  const now = 1_800_000_000_000
  const hour = 3_600_000
  // Elapsed time is capped at 10 hours: a start stored 11 hours ago is read as 10 hours ago. The
  // store flag is true when nothing was stored, telling the caller to save the new start.
  it.each([
    ['nothing stored', '', now, true],
    ['stored 11 hours ago', now - 11 * hour, now - 10 * hour, false],
    ['stored 9 hours ago', now - 9 * hour, now - 9 * hour, false],
  ])('start time with %s', (_name, stored, startTime, store) => {
    expect(startTimeOf(stored, now)).toEqual({ startTime, store })
  })

  it('saves a text answer holding "blob" as empty in the copy only', () => {
    const list = buildSubjects([item(1, { itemtype: 5, itemsub: '' }), item(2)])
    list[0].userAnswer = 'blob:http://x/1'
    list[1].userAnswer = '1'
    // dropBlobAnswers changes the list it is given, so a deep copy keeps the answers on screen
    // intact.
    const copy = structuredClone(list)
    dropBlobAnswers(copy)
    expect(copy.map((s) => s.userAnswer)).toEqual(['', '1'])
    expect(list[0].userAnswer).toBe('blob:http://x/1')
  })
})

describe('restore', () => {
  it('restores from an older snapshot only the questions whose ids still exist, with the master rule', () => {
    const list = masterList()
    const saved = [
      { id: 999, userAnswer: '1' },
      { id: 102, userAnswer: '2' },
      { id: 105, userAnswer: '1', userAnswerJson: { other: 'x' } },
    ]
    restoreSubjects(list, saved)
    // Id 999 matches no question and is skipped. Id 102 restores the master answer "2", which also
    // fills questions 3 and 4 though the snapshot has no entry for them.
    expect(list.map((s) => s.userAnswer)).toEqual(['', '2', '2', '2', '1', ''])
    expect(list[2].disabled).toBe(true)
    expect(list[4].userAnswerJson).toEqual({ other: 'x' })
  })

  it('copies vmd of multiple-choice questions', () => {
    const list = buildSubjects([item(1, { itemtype: 3 })])
    restoreSubjects(list, [{ id: 101, userAnswer: '1,2', vmd: ['1', '2'] }])
    expect(list[0].vmd).toEqual(['1', '2'])
  })

  // A snapshot that is not a list leaves the answers empty and does not throw.
  it.each([['text'], [{ id: 101 }], [null]])('restores nothing from %j', (snapshot) => {
    const list = masterList()
    restoreSubjects(list, snapshot)
    expect(list.every((s) => s.userAnswer === '')).toBe(true)
  })
})
