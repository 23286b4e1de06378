import { isInsidePath } from '@/composables/paths'

export { isInsidePath }

export const countdownSeconds = 3
export const home = '/pages/index'

/**
 * Where the entry screen leads: `navi` with its first "??" standing for "&", or the tab container.
 * Only a path of the route table is followed, so a link cannot send the app to an outside address.
 */
export function naviTarget(navi: string | undefined): string {
  if (!navi) return home
  const target = navi.replace('??', '&')
  return isInsidePath(target) ? target : home
}

/** Reads 'yyyy-MM-dd HH:mm:ss' (or ISO) as a time; anything else is no time at all. */
export function readStamp(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const text = String(value).trim()
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (
    date.getFullYear() !== y ||
    date.getMonth() !== mo - 1 ||
    date.getDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    return undefined
  }
  return date.getTime()
}

/** A device without a stored time is older than any valid time; an unreadable backend time changes nothing. */
export function stampIsNewer(updatetime: unknown, stored: unknown): boolean {
  const next = readStamp(updatetime)
  if (next === undefined) return false
  const before = readStamp(stored)
  return before === undefined || next > before
}

export function stampKey(pid: unknown): string {
  return `${pid ?? ''}_updatetime`
}
