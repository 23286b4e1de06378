import { resultPath } from '@/composables/paths'
import { nice } from '@/plugins/helpers'

/** An unpaid result as the reminder reads it. */
export interface UnpaidRow {
  isopen?: unknown
  testid?: unknown
  [field: string]: unknown
}

export interface RemindedResult<R extends UnpaidRow = UnpaidRow> {
  row: R
  /** The row's place in the whole unpaid list, the list the result screen reads. */
  index: number
}

/** The first unpaid result the organization has opened (`isopen` 1); the others are never shown. */
export function firstOpenResult<R extends UnpaidRow>(rows: readonly R[]): RemindedResult<R> | undefined {
  const index = rows.findIndex((r) => r.isopen === 1 || r.isopen === '1')
  return index < 0 ? undefined : { row: rows[index], index }
}

/** The result screen of the reminded record: its place in the unpaid list and its test, which the screen checks. */
export function reminderPath(reminded: RemindedResult): string {
  return resultPath({
    index: reminded.index,
    testid: nice(reminded.row.testid) ? String(reminded.row.testid) : undefined,
  })
}

/** The answer screen of the reminded to-do: the first pending one, found again by its test. */
export function todoPath(todo: { testId?: unknown } | undefined): string {
  return nice(todo?.testId)
    ? `/homePages/answer?toDoIndex=0&todoTestId=${encodeURIComponent(String(todo?.testId))}`
    : '/homePages/answer'
}
