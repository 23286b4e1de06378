import { rowsOf, type ApiResult } from '@/plugins/request'
import { nice } from '@/plugins/helpers'
import { resultPath } from '@/composables/paths'

export const TAB_TITLES = ['待参与', '已参与', '已付费'] as const

/** The edition whose "我的测评" has no paid tab. */
export const EDITION_WITHOUT_PAID_TAB = 'KERV_TRAB'

/** A pending questionnaire as this screen reads it. */
export interface TodoRow {
  Title?: string
  Name?: string
  endTime?: string
  [field: string]: unknown
}

/** A finished test as this screen reads it, with the position written here. */
export interface RecordRow {
  testid?: number | string
  gaugename?: string
  endtime?: string
  isopen?: number | string
  ispaid?: number | string
  /** Position of the row in the list that the result screen reloads. */
  index?: number
  /** Organization whose lists hold the row, set only when it is not the stored one. */
  sourceTenant?: string
  [field: string]: unknown
}

export interface ListAnswers {
  todo?: ApiResult<unknown, TodoRow>
  unpaid?: ApiResult<unknown, RecordRow>
  paid?: ApiResult<unknown, RecordRow>
  /** The mobile tenant's answers; absent in the organization context. */
  mobileUnpaid?: ApiResult<unknown, RecordRow>
  mobilePaid?: ApiResult<unknown, RecordRow>
}

export interface AssessmentLists {
  listTodo: TodoRow[]
  listUnpaid: RecordRow[]
  listPaid: RecordRow[]
}

/** The tab titles: the paid tab goes in the organization context and in the edition without it. */
export function assessmentTabs(fromOrganize: boolean, appCode: string): string[] {
  return fromOrganize || appCode === EDITION_WITHOUT_PAID_TAB ? TAB_TITLES.slice(0, 2) : [...TAB_TITLES]
}

function numbered(rows: RecordRow[], sourceTenant?: string): RecordRow[] {
  return rows.map((row, index) => (sourceTenant ? { ...row, index, sourceTenant } : { ...row, index }))
}

/**
 * The three lists from the answers. Each record is numbered by its position in the list it came from, so the
 * result screen, reloading that list, finds it again; a mobile-tenant record also names its organization. When
 * the paid tab is absent the paid records follow the finished ones in the second tab.
 */
export function mergeLists(answers: ListAnswers, paidTab: boolean, mobileTenant: string): AssessmentLists {
  const listTodo = rowsOf(answers.todo)
  const listUnpaid = [
    ...numbered(rowsOf(answers.unpaid)),
    ...numbered(rowsOf(answers.mobileUnpaid), mobileTenant),
  ]
  const listPaid = [...numbered(rowsOf(answers.paid)), ...numbered(rowsOf(answers.mobilePaid), mobileTenant)]
  return paidTab
    ? { listTodo, listUnpaid, listPaid }
    : { listTodo, listUnpaid: [...listUnpaid, ...listPaid], listPaid }
}

/**
 * Whether a record of the second tab opens: only an isopen of 0 keeps it closed, and a paid record (listed there
 * when the paid tab is absent) opens whatever its isopen, as it does in the paid tab.
 */
export function isOpen(row: RecordRow): boolean {
  if (nice(row.ispaid) && Number(row.ispaid) === 1) return true
  return !(nice(row.isopen) && Number(row.isopen) === 0)
}

/** The result screen of a row of the second tab (`isPaid` from the row) or of the third (`isPaid` 1). */
export function recordPath(row: RecordRow, from: string | undefined, paidTabRow: boolean): string {
  return resultPath({
    isPaid: paidTabRow ? 1 : row.ispaid,
    index: row.index,
    testid: row.testid,
    from,
    tenant: row.sourceTenant,
  })
}

/**
 * The answer screen of a pending row, by its position and its test (which the screen finds again should the
 * list have changed); in the organization context it answers for the context person.
 */
export function todoPath(position: number, contextPersonId?: string | number, testId?: unknown): string {
  const person = nice(contextPersonId) ? `&personId=${encodeURIComponent(String(contextPersonId))}` : ''
  const test = nice(testId) ? `&todoTestId=${encodeURIComponent(String(testId))}` : ''
  return `/homePages/answer?toDoIndex=${position}${test}${person}`
}

/** The first character of a name, and the rest from the second character. */
export { splitInitial as splitName } from '@/components/name-initial'

/**
 * Whether the mobile organization's lists are asked for too: outside the organization context, except when the
 * stored organization is the mobile one itself (its records would show twice) and for a counselor's record
 * (the mobile organization keeps person records only).
 */
export function asksMobileTenant(
  fromOrganize: boolean,
  storedTenant: string,
  personFrom: unknown,
  mobileTenant: string,
): boolean {
  return !fromOrganize && storedTenant !== mobileTenant && personFrom !== 'counselor'
}
