import { DEFAULT_AVATAR, type CounselorCard, type CounselorQuery } from '@/api/timeinterval'
import { trySlice } from '@/plugins/accessors'
import { handleSrc } from '@/plugins/tool'

export interface DirectoryQuery {
  appointdate: string
  interval: string
  text: string
}

/** The counselor query of a day and one hour: `appointdate` and `interval<n>` = 1. */
export function directoryQuery(q: DirectoryQuery): CounselorQuery {
  const query: CounselorQuery = { appointdate: q.appointdate }
  const n = Number(q.interval)
  if (Number.isInteger(n) && n >= 1 && n <= 16) query[`interval${n}`] = 1
  return query
}

export function directoryCard(
  row: Record<string, unknown>,
  tenant?: string,
  tenantName?: string,
): CounselorCard {
  return { ...row, photo: handleSrc(row.photo, DEFAULT_AVATAR), tenant, tenantName }
}

/** The organization name cut to its first 13 characters, with "..." when it is longer. */
export function shortOrgName(card: CounselorCard): string {
  return trySlice(card, 'tenantName', 0, 13, '...')
}

/** The card with the directory's day (no row id yet) and hour, ready for the card screen. */
export function withChosenSlot(card: CounselorCard, q: DirectoryQuery): CounselorCard {
  return { ...card, date: { text: q.appointdate }, time: { num: Number(q.interval), text: q.text } }
}
