import { nice } from '@/plugins/helpers'

/** Storage key of the recent keywords of the global search: a list, newest first. */
export const RECENT_KEYWORDS_KEY = 'global-search-history'

/** The recent keywords read back from storage; anything that is not a list counts as none. */
export function readRecentKeywords(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
}

/** The list with the keyword put in front, unless it is empty or already there (then the list stays as it is). */
export function withRecentKeyword(list: readonly string[], keyword: string): string[] {
  if (!nice(keyword) || list.includes(keyword)) return [...list]
  return [keyword, ...list]
}
