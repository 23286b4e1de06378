/**
 * The questions are asked for in two steps: a first page, from which the first question is drawn at once however
 * long the questionnaire is, then the whole list, which the screen answers from. A short questionnaire comes
 * whole in the first page and is not asked for again.
 */
export const FIRST_PAGE = 20
/** The page size that asks for every question of a questionnaire at once. */
export const WHOLE_LIST = 9999

const countOf = (total: unknown) =>
  typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : undefined

/**
 * Whether the first page holds every question. The count the backend gives decides; without one, only a page
 * shorter than asked for is known to be the last.
 */
export function isWholeList(rows: readonly unknown[], total: unknown, size = FIRST_PAGE): boolean {
  const all = countOf(total)
  return all === undefined ? rows.length < size : rows.length >= all
}

/** The number of questions the first page announces, when it gives one that can be true. */
export function announcedCount(rows: readonly unknown[], total: unknown): number | undefined {
  const all = countOf(total)
  return all !== undefined && all >= rows.length ? all : undefined
}
