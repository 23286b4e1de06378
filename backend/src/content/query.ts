/** Helpers of the content lists (articles, courses): search patterns and paging. */

/** A LIKE pattern that finds the text anywhere, its own %, _ and \ taken literally (with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`
}

/** The largest page a content list answers; without a page size the first page of that size. */
export const MAX_PAGE_SIZE = 500

export function pageOf(query: { pageNum?: number; pageSize?: number }): { limit: number; offset: number } {
  const size = Math.min(query.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE)
  return { limit: size, offset: ((query.pageNum ?? 1) - 1) * size }
}
