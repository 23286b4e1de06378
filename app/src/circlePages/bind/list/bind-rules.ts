import type { Membership } from '@/api/user'

/** Approved organizations go to the front as they come (so they end up reversed), the others to the end. */
export function displayOrder<T extends Pick<Membership, 'isAuth'>>(rows: readonly T[]): T[] {
  const list: T[] = []
  for (const row of rows) {
    if (Number(row.isAuth) === 1) list.unshift(row)
    else list.push(row)
  }
  return list
}

export function underReview(row: Pick<Membership, 'isAuth'>): boolean {
  return Number(row.isAuth) === 0
}

export function switchPrompt(tenantName: string): string {
  return `确认切换机构为"${tenantName}"?`
}

export type RowAction = 'back' | 'refuse' | 'confirm'

/** What tapping a row does: the shown organization goes back, one under review cannot be chosen. */
export function rowAction(row: Pick<Membership, 'tenant' | 'isAuth'>, currentCode: string): RowAction {
  if (row.tenant === currentCode) return 'back'
  if (underReview(row)) return 'refuse'
  return 'confirm'
}
