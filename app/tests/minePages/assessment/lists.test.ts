/*
 * Checks the rules behind the assessment lists without mounting a screen: which tabs exist,
 * whether the mobile organization is asked as well, how the answers merge, and which path a row
 * opens. The merge and the paths belong together, because the index given to a record while
 * merging is what its result path later carries.
 */
import { describe, expect, it } from 'vitest'
import {
  asksMobileTenant,
  assessmentTabs,
  isOpen,
  mergeLists,
  recordPath,
  splitName,
  todoPath,
  type ListAnswers,
} from '@/minePages/assessment/lists'

const MOBILE = 'kerv_mobile1'
const rec = (testid: number, extra: Record<string, unknown> = {}) => ({
  testid,
  gaugename: `G${testid}`,
  ...extra,
})

describe('the tabs of my assessments', () => {
  // The paid tab needs both conditions: edition KERV_TOLVAN and no organization context. Changing
  // either one drops it.
  it.each([
    [false, 'KERV_TOLVAN', ['待参与', '已参与', '已付费']],
    [true, 'KERV_TOLVAN', ['待参与', '已参与']],
    [false, 'KERV_TRAB', ['待参与', '已参与']],
    [true, 'KERV_TRAB', ['待参与', '已参与']],
  ])('organization context %s in edition %s shows %j', (fromOrganize, code, tabs) => {
    expect(assessmentTabs(fromOrganize, code)).toEqual(tabs)
  })
})

describe('asking the mobile organization', () => {
  // The first two rows ask, and a missing origin counts like 'person'. The fourth refuses because
  // the stored organization is already the mobile one, so asking again would fetch the same
  // records twice.
  it.each([
    [false, 'kerv_school1', 'person', true],
    [false, 'kerv_school1', undefined, true],
    [true, 'kerv_school1', 'person', false],
    [false, MOBILE, 'person', false],
    [false, 'kerv_zixun1', 'counselor', false],
  ])(
    'organization context %s, stored %s, record from %s: asks = %s',
    (fromOrganize, stored, personFrom, asks) => {
      expect(asksMobileTenant(fromOrganize, stored, personFrom, MOBILE)).toBe(asks)
    },
  )
})

describe('merging the lists', () => {
  it('numbers each record by its place in the list it came from and marks the mobile ones', () => {
    const lists = mergeLists(
      {
        todo: { rows: [{ Title: 'T' }] },
        unpaid: { rows: [rec(1), rec(2)] },
        paid: { rows: [rec(3)] },
        mobileUnpaid: { rows: [rec(4)] },
        mobilePaid: { rows: [rec(5), rec(6)] },
      },
      true,
      MOBILE,
    )
    expect(lists.listTodo).toEqual([{ Title: 'T' }])
    // The index restarts for each source list: record 4 is third in the merged list but keeps 0,
    // its place in the mobile answer. A position in the merged list would point the result screen
    // at the wrong record.
    expect(lists.listUnpaid.map((r) => [r.testid, r.index, r.sourceTenant])).toEqual([
      [1, 0, undefined],
      [2, 1, undefined],
      [4, 0, MOBILE],
    ])
    expect(lists.listPaid.map((r) => [r.testid, r.index, r.sourceTenant])).toEqual([
      [3, 0, undefined],
      [5, 0, MOBILE],
      [6, 1, MOBILE],
    ])
  })

  it('without the paid tab shows the paid records after the finished ones in the second tab', () => {
    const lists = mergeLists(
      {
        unpaid: { rows: [rec(1, { ispaid: 0 })] },
        paid: { rows: [rec(2, { ispaid: 1 }), rec(3, { ispaid: 1 })] },
      },
      false,
      MOBILE,
    )
    expect(lists.listUnpaid.map((r) => [r.testid, r.index])).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
    ])
    // With both kinds in one tab, isPaid has to come from the record itself. Records 1 and 2 both
    // have index 0, and only isPaid tells which list it refers to.
    expect(lists.listUnpaid.map((r) => recordPath(r, 'organize', false))).toEqual([
      '/homePages/result?isPaid=0&index=0&testid=1&from=organize',
      '/homePages/result?isPaid=1&index=0&testid=2&from=organize',
      '/homePages/result?isPaid=1&index=1&testid=3&from=organize',
    ])
  })

  it.each<[string, ListAnswers]>([
    ['answers without rows', { todo: {}, unpaid: { rows: undefined }, paid: {} }],
    ['rows that are not a list', { todo: { rows: 'x' as unknown as [] }, unpaid: {}, paid: {} }],
    ['no answers at all', {}],
  ])('treats %s as empty lists', (_name, answers) => {
    expect(mergeLists(answers, true, MOBILE)).toEqual({ listTodo: [], listUnpaid: [], listPaid: [] })
  })

  // Index and source must go onto copies, since the caller still owns the rows it passed in.
  it('leaves the rows it was given untouched', () => {
    const row = rec(1)
    mergeLists({ unpaid: { rows: [row] } }, true, MOBILE)
    expect(row).toEqual(rec(1))
  })
})

describe('opening a row', () => {
  // Only 0 or '0' closes a record, and being paid overrides that. A missing or empty isopen counts
  // as open, so the empty string must not be converted to a number first.
  it.each([
    [{ isopen: 0 }, false],
    [{ isopen: '0' }, false],
    [{ isopen: 0, ispaid: 1 }, true],
    [{ isopen: 0, ispaid: '1' }, true],
    [{ isopen: 0, ispaid: 0 }, false],
    [{ isopen: 1 }, true],
    [{ isopen: '' }, true],
    [{}, true],
  ])('a finished record %j opens = %s', (row, open) => {
    expect(isOpen(row)).toBe(open)
  })

  // On the paid tab isPaid is 1 even for a record with ispaid 0, as the third row shows. Elsewhere
  // it follows the record and is left out when the record has none.
  it.each([
    [{ index: 2, ispaid: 0 }, undefined, false, '/homePages/result?isPaid=0&index=2'],
    [{ index: 0 }, undefined, false, '/homePages/result?index=0'],
    [{ index: 1, ispaid: 0 }, undefined, true, '/homePages/result?isPaid=1&index=1'],
    [
      { index: 0, ispaid: 1, sourceTenant: MOBILE },
      undefined,
      true,
      `/homePages/result?isPaid=1&index=0&tenant=${MOBILE}`,
    ],
    [{ index: 4, ispaid: 0 }, 'organize', false, '/homePages/result?isPaid=0&index=4&from=organize'],
  ])('the record %j (from %s, paid tab %s) opens %s', (row, from, paidTab, path) => {
    expect(recordPath(row, from, paidTab)).toBe(path)
  })

  it.each([
    [0, undefined, '/homePages/answer?toDoIndex=0'],
    [3, '', '/homePages/answer?toDoIndex=3'],
    [1, 1001, '/homePages/answer?toDoIndex=1&personId=1001'],
    [2, undefined, '/homePages/answer?toDoIndex=2&todoTestId=5002', 5002],
  ])('the pending row %s (context person %j) opens %s', (p, person, path, testId?: number) => {
    expect(todoPath(p, person, testId)).toBe(path)
  })

  it.each([
    ['患者健康问卷', ['患', '者健康问卷']],
    ['P', ['P', '']],
    ['', ['', '']],
    [undefined, ['', '']],
  ])('splits the name %j into %j', (name, parts) => {
    expect(splitName(name)).toEqual(parts)
  })
})
