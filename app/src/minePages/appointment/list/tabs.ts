import type { Appointment } from '@/api/appointment'
import { splitInitial } from '@/components/name-initial'

export type LoadState = 'loading' | 'nomore'

export interface AppointmentTab {
  label: string
  rows: Appointment[]
  state: LoadState
}

export const TAB_LABELS = ['全部', '已预约', '已确认', '已拒绝', '已辅导'] as const

export function emptyTabs(): AppointmentTab[] {
  return TAB_LABELS.map((label) => ({ label, rows: [], state: 'loading' }))
}

/**
 * Puts each appointment at the end of "全部" and of its state's tab (status s goes to tab s + 1, whether s
 * is a number or its text). A status outside 0 to 3 shows under "全部" only.
 */
export function sortIntoTabs(tabs: AppointmentTab[], rows: readonly Appointment[], tenantName: string): void {
  for (const row of rows) {
    const tagged = { ...row, tenantName }
    tabs[0].rows.push(tagged)
    const s = typeof row.status === 'string' && row.status.trim() !== '' ? Number(row.status) : row.status
    if (typeof s === 'number' && Number.isInteger(s) && s >= 0 && s <= 3) tabs[s + 1].rows.push(tagged)
  }
}

export function finishTabs(tabs: AppointmentTab[]): void {
  for (const tab of tabs) tab.state = 'nomore'
}

/** The organization square shows the first character; the rest of the name stands before " - ". */
export function orgInitial(name: string | undefined): { first: string; rest: string } {
  const [first, rest] = splitInitial(name)
  return { first, rest }
}
