import type { LeaveMessage } from '@/api/leavemsg'
import { nice } from '@/plugins/helpers'

export type MessageLoadState = 'loading' | 'nomore'

export interface MessageTab {
  label: string
  rows: LeaveMessage[]
  state: MessageLoadState
}

/** State names by `status` 0, 1, 2: the person sees whether the message was passed on, the counselor whether it was answered. */
export const PERSON_STATES = ['未通知', '已通知', '已回复'] as const
export const COUNSELOR_STATES = ['未通知', '未回复', '已回复'] as const

export type StateNames = readonly [string, string, string]

/** "全部" and one tab per state, every one empty and loading. */
export function messageTabs(states: StateNames): MessageTab[] {
  return ['全部', ...states].map((label) => ({ label, rows: [], state: 'loading' }))
}

function statusOf(row: LeaveMessage): number | undefined {
  const raw = row.status as unknown
  const s = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  return typeof s === 'number' && Number.isInteger(s) && s >= 0 && s <= 2 ? s : undefined
}

/** Appends each message to "全部" and to the tab of its state (tab index = status + 1), in the order given. */
export function sortMessages(tabs: MessageTab[], rows: readonly LeaveMessage[]): void {
  for (const row of rows) {
    tabs[0].rows.push(row)
    const s = statusOf(row)
    if (s !== undefined) tabs[s + 1].rows.push(row)
  }
}

export function finishTabs(tabs: MessageTab[]): void {
  for (const tab of tabs) tab.state = 'nomore'
}

export function stateLabel(states: StateNames, row: LeaveMessage): string {
  const s = statusOf(row)
  return s === undefined ? '' : states[s]
}

/** The date of a date-time text: its first 10 characters. */
export function dayOf(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 10) : ''
}

/** The answer line, only when the message has an answer. */
export function answerOf(row: LeaveMessage): { day: string; text: string } | undefined {
  return nice(row.remark) ? { day: dayOf(row.updateTime), text: String(row.remark) } : undefined
}
