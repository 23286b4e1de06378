/** Helpers of the content lists (articles, courses): search patterns and the size of a page. */

/** A LIKE pattern that finds the text anywhere, its own %, _ and backslash taken literally (with ESCAPE). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`
}

/** A content list answers every row up to this many without a page size, and never more. */
export const CONTENT_PAGE = { fallback: 500, largest: 500 }

/** `status` of an article that readers see; others are drafts or withdrawn. */
export const ARTICLE_PUBLISHED = '1'

/** `status` of a course on sale; withdrawn ones (0) are neither listed nor opened. */
export const COURSE_ON_SALE = 1
