import { nice } from '@/plugins/helpers'
import type { PdfRequest } from '@/api/testrecord'

/** The three levels of a group test's reports: the whole test, one class, one person of a class. */
export type GroupLevel = 'plan' | 'dept' | 'person'

export interface LevelRule {
  testtype: 'group1' | 'group2' | 'group'
  /** How long the backend may take to render, in ms; the request allows twice that. */
  sleep: number
  timeout: number
  waiting: string
  page: string
}

export const LEVELS: Record<GroupLevel, LevelRule> = {
  plan: {
    testtype: 'group1',
    sleep: 60000,
    timeout: 120000,
    waiting: '请稍候大约60秒...',
    page: '/kerv/grouptestreport/report/pdf',
  },
  dept: {
    testtype: 'group2',
    sleep: 45000,
    timeout: 90000,
    waiting: '请稍候大约45秒...',
    page: '/kerv/grouptestreport/deptreport/pdf',
  },
  person: {
    testtype: 'group',
    sleep: 30000,
    timeout: 60000,
    waiting: '请稍候大约30秒...',
    page: '/kerv/grouptestreport/personreport/pdf',
  },
}

export const NO_PROGRESS = '进度为0无法查看报告'
const MISSING = '异常'

/**
 * A class as staff name it: the last two names of its department chain (grade and class) joined by "-",
 * where a missing name reads "异常".
 */
export function classLabel(pathname: unknown): string {
  const parts = typeof pathname === 'string' && pathname.trim() !== '' ? pathname.split(',') : []
  const name = (part: string | undefined) => (nice(part?.trim()) ? String(part).trim() : MISSING)
  return `${name(parts[parts.length - 2])}-${name(parts[parts.length - 1])}`
}

/** A progress in percent as a number; text digits are read, anything else is 0. */
export function progressOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** What the report button does for a row: nothing at 0 %, the kept report when there is one, else a new one. */
export function reportAction(progress: unknown, reports: unknown): 'blocked' | 'download' | 'generate' {
  if (progressOf(progress) === 0) return 'blocked'
  return nice(reports) ? 'download' : 'generate'
}

export type ReportIds =
  | { level: 'plan'; id: number | string }
  | { level: 'dept'; testid: number | string; deptId: number | string }
  | { level: 'person'; testid: number | string; personid: number | string }

function query(fields: Record<string, number | string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** The body of the report rendering: what is reported and the address of its report page. */
export function reportRequest(ids: ReportIds, tenant: string | undefined, pdfUrl: string): PdfRequest {
  const rule = LEVELS[ids.level]
  const base = `${pdfUrl.replace(/\/+$/, '')}${rule.page}`
  const common = { sleep: rule.sleep, tenant, testtype: rule.testtype }
  switch (ids.level) {
    case 'plan':
      return { ...common, id: ids.id, url: `${base}?${query({ id: ids.id })}` }
    case 'dept':
      return {
        ...common,
        testid: ids.testid,
        deptId: ids.deptId,
        url: `${base}?${query({ testid: ids.testid, deptId: ids.deptId })}`,
      }
    case 'person':
      return {
        ...common,
        testid: ids.testid,
        personid: ids.personid,
        url: `${base}?${query({ testid: ids.testid, personid: ids.personid })}`,
      }
  }
}
