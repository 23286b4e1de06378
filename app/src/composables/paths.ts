import { nice } from '@/plugins/helpers'
import { safeDecode } from '@/plugins/accessors'
import { isRoutePath } from '@/routes'

/** A path inside the app: absolute, on this host, and a screen of the route table. */
export function isInsidePath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('\\') && isRoutePath(path)
}

/** The return path after sign-in: only a path of the route table, else the tab container. */
export function safeRedirect(raw: string | undefined): string {
  if (!raw) return '/pages/index'
  const path = raw.startsWith('%') ? safeDecode(raw) : raw
  return isInsidePath(path) ? path : '/pages/index'
}

export interface ResultQuery {
  isPaid?: string | number
  index?: string | number
  /** The record's test: the screen finds the record by it, should the list have changed since. */
  testid?: string | number
  from?: string
  /** The organization whose lists hold the record, when it is not the stored one (a mobile-tenant record). */
  tenant?: string
}

/**
 * The result screen's path for one record. The same query travels through the payment authorisation, so the
 * screen finds the record again when the messenger sends the user back.
 */
export function resultPath(query: ResultQuery): string {
  const parts: string[] = []
  const add = (k: string, v: unknown) => {
    if (nice(v)) parts.push(`${k}=${encodeURIComponent(String(v))}`)
  }
  add('isPaid', query.isPaid)
  add('index', query.index)
  add('testid', query.testid)
  add('from', query.from)
  add('tenant', query.tenant)
  return parts.length ? `/homePages/result?${parts.join('&')}` : '/homePages/result'
}

/** The address of an article's or a course's page, read in the organization that holds it. */
export function contentDetailPath(
  screen: 'homePages/knowledge/detail' | 'homePages/course/detail',
  item: { id: unknown; tenant?: unknown },
  from?: string,
): string {
  const query = `id=${encodeURIComponent(String(item.id))}&tenant=${encodeURIComponent(String(item.tenant ?? ''))}`
  return `/${screen}?${query}${from ? `&from=${encodeURIComponent(from)}` : ''}`
}
