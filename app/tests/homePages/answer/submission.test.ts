/*
 * Checks the request body that buildSaveRecord assembles from a to-do, answered subjects, the
 * persons involved and two millisecond timestamps. The helpers build fresh input for each case, so
 * answers written onto one list cannot leak into another. The cases cover the record kind, the
 * split between the person a record is about and the person answering, and the defaults used when
 * person data is missing.
 */
import { describe, expect, it } from 'vitest'
import type { ToDo } from '@/api/testplan'
import { buildSaveRecord } from '@/homePages/answer/submission'
import { buildSubjects } from '@/homePages/answer/subject'

const toDo = (testType: string): ToDo => ({
  testId: 5004,
  Id: 35,
  PersonId: 1003,
  testType,
  Title: '同伴关怀观察',
  title: '同伴',
  retest: 0,
  Notice: '',
  Name: 'x',
  endTime: '',
})

const subjects = () => {
  const list = buildSubjects([
    {
      id: 1,
      itemsort: 1,
      itemtitle: 'a',
      itemtype: 1,
      json: '{"other":"2"}',
      itemsub: '[{"xh":1,"title":"a"}]',
    },
    { id: 2, itemsort: 2, itemtitle: 'b', itemtype: 5 },
  ])
  // Answers are set on the built subjects, after buildSubjects has run on the raw items.
  list[0].userAnswer = '1'
  list[1].userAnswer = '好'
  return list
}

describe('saveRecord body', () => {
  it.each([
    ['person', 'testrecord'],
    ['group', 'grouptestrecord'],
    ['echo', 'echotestrecord'],
  ])('a %s to-do is saved as %s', (testType, kind) => {
    const body = buildSaveRecord({
      toDo: toDo(testType),
      subjects: subjects(),
      person: { id: 1001 },
      startTime: 0,
      endTime: 42_000,
    })
    expect(body.urlType).toBe(kind)
  })

  it('is about the echo subject when its look-up succeeded, answered by the signed-in person', () => {
    const body = buildSaveRecord({
      toDo: toDo('echo'),
      subjects: subjects(),
      echoPerson: { id: 1003, name: '陈思远', sex: '0', birthday: '2012-01-01' },
      person: { id: 1001, name: '林晓雨' },
      startTime: 0,
      endTime: 125_500,
    })
    expect(body.person).toMatchObject({ id: 1003, name: '陈思远', sex: '0', birthday: '2012-01-01' })
    expect(body.personAnswer).toEqual({ id: 1001, name: '林晓雨' })
    expect(body.test).toEqual({ title: '同伴', retest: 0, testId: 5004, gaugeId: 35 })
    // 125,500 ms is 125.5 s: two full minutes and 5 s, with the half second dropped rather than
    // rounded up.
    expect(body.answerTime).toBe('2分5秒')
    // The second subject has no json, and its entry carries no userAnswerJson.
    expect(body.subjectList).toEqual([
      { id: 1, userAnswer: '1', userAnswerJson: {} },
      { id: 2, userAnswer: '好' },
    ])
  })

  it("fills a visitor's missing person fields with the defaults and the personId parameter", () => {
    const body = buildSaveRecord({
      toDo: toDo('person'),
      subjects: subjects(),
      person: {},
      personIdParam: '1798000000000',
      startTime: 0,
      endTime: 1,
      today: new Date(2026, 11, 23),
    })
    // Date months count from zero, so month 11 gives the December birthday taken from today.
    expect(body.person).toEqual({
      name: '',
      sex: 0,
      birthday: '2026-12-23',
      id: '1798000000000',
      deptId: 100,
      organizeid: 100,
    })
    expect(body.personAnswer.id).toBe('1798000000000')
    expect(body['no-async']).toBe(true)
  })
})
