import { dehtml } from '@/plugins/helpers'
import { tryGet, trySlice } from '@/plugins/accessors'
import { isPayFree } from '@/api/config'
import type { ReportOrder } from '@/api/order'

/** Order status of a paid report order; no other status is interpreted. */
export const PAID_ORDER_STATUS = 6

/** Report page of each record kind, under the report-page address. */
export const REPORT_PAGES: Record<string, string> = {
  person: 'testrecord/report',
  group: 'grouptestreport/personreport',
  echo: 'echotestrecord/report',
}

/** Longest remark the report's analysis takes. */
export const PROMPT_MAX = 50

/** Whether an order look-up's `data` is a paid order. */
export function isOrderPaid(order: unknown): boolean {
  const status = tryGet<unknown>(order, 'orderStatus', undefined)
  return (
    (typeof status === 'number' || typeof status === 'string') &&
    String(status).trim() !== '' &&
    Number(status) === PAID_ORDER_STATUS
  )
}

/** Whether a freshly opened record shows locked: only an unpaid-list record while reports are not free. */
export function opensLocked(isPaid: boolean, freeSwitchMsg: unknown): boolean {
  return !isPaid && !isPayFree(freeSwitchMsg)
}

/** A remark counts only when it holds something other than spaces. */
export function effectivePrompt(prompt: string): string {
  return prompt.trim()
}

/**
 * The loading text of a report generation: about 90 seconds with a remark (the analysis runs), 30 without.
 * Once a second has passed the seconds waited so far follow on a line of their own, so a long wait is visibly
 * alive.
 */
export function waitingText(prompt: string, elapsedSeconds = 0): string {
  const base = `请稍候大约${effectivePrompt(prompt) ? '90' : '30'}秒...`
  return elapsedSeconds >= 1 ? `${base}\n已等待${Math.floor(elapsedSeconds)}秒` : base
}

/** The locked view's beginning of the conclusion: two characters of its text, then "...". */
export function lockedPreview(finalresult: unknown): string {
  const text = typeof finalresult === 'string' ? dehtml(finalresult) : ''
  return `${trySlice(text, [], 0, 2)}...`
}

/** The first 10 characters (the date) of a date-time text. */
export function dateOf(dateTime: unknown): string {
  return trySlice(dateTime, [], 0, 10)
}

export interface ReportRecordRef {
  testid?: string | number
  personid?: string | number
  testtype?: string
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The address of the record's report page that the backend prints; every query value is percent-encoded. */
export function reportPageUrl(pdfUrl: string, record: ReportRecordRef, prompt: string): string {
  const page = REPORT_PAGES[text(record.testtype)] ?? REPORT_PAGES.person
  const query = [
    ['testid', text(record.testid)],
    ['personid', text(record.personid)],
    ['prompt', effectivePrompt(prompt)],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `${pdfUrl.replace(/\/+$/, '')}/kerv/${page}/pdf?${query}`
}

/** The report order of a record; the amount is 1 whatever the unlock button says. */
export function reportOrder(record: ReportRecordRef): ReportOrder {
  return {
    title: '测评报告',
    totalFee: 1,
    billCode: text(record.testid),
    productId: 1,
    productName: '测评报告',
  }
}

export { resultPath, type ResultQuery } from '@/composables/paths'

/** A list position from the query: a whole number of at least 0, else 0. */
/**
 * The record a list hands on: the one of its test when the address names one (a list may have changed since
 * the row was tapped, so its position no longer tells), else the one at its position.
 */
export function recordAt<R extends { testid?: unknown }>(
  rows: readonly R[],
  index: number,
  testid?: string,
): R | null {
  if (testid) return rows.find((row) => String(row.testid) === testid) ?? null
  return rows[index] ?? null
}

export function listIndex(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value.trim())
        ? Number(value)
        : 0
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}
