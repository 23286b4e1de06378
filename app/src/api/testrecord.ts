import { request, type ApiResult } from '@/plugins/request'
import { tenantHeader } from './testplan'

/** A finished test, as the unpaid and paid lists send it. */
export interface TestRecord {
  /** The test; also the bill code of the report order. */
  testid: number | string
  testtype: 'person' | 'group' | 'echo' | string
  personid: number | string
  gaugename: string
  /** Overall conclusion, HTML. */
  finalresult: string
  /** Path of the generated AI report PDF; empty while none exists. */
  reports: string
  /** When the test was finished; the first 10 characters are shown. */
  endtime: string
  /** 0 while the organization has not opened the report to the person. */
  isopen: number | string
  ispaid: number | string
  /** Written by the client: the row's position in the list the result screen reloads. */
  index?: number
  [field: string]: unknown
}

export type RecordKind = 'testrecord' | 'grouptestrecord' | 'echotestrecord'

/** One answered question as submitted. */
export interface SubjectAnswer {
  id: number | string
  userAnswer: string | Record<string, string>
  userAnswerJson?: Record<string, unknown>
}

export interface SaveRecordRequest {
  'no-async': true
  urlType: RecordKind
  test: { title: string; retest: unknown; testId: number | string; gaugeId: number | string }
  person: {
    name: string
    sex: unknown
    birthday: string
    id: number | string | undefined
    deptId: unknown
    organizeid: unknown
  }
  personAnswer: { id: number | string | undefined; name: string }
  startTime: number
  endTime: number
  answerTime: string
  subjectList: SubjectAnswer[]
}

/** The record kind of a to-do's test type. */
export function recordKind(testType: unknown): RecordKind {
  if (testType === 'group') return 'grouptestrecord'
  if (testType === 'echo') return 'echotestrecord'
  return 'testrecord'
}

export function listUnpaid(
  personId: number | string | undefined,
  tenant?: string,
): Promise<ApiResult<never, TestRecord>> {
  return request({
    url: '/kerv/testrecord/list/unpaid',
    method: 'get',
    params: { personId },
    headers: tenantHeader(tenant),
  })
}

export function listPaid(
  personId: number | string | undefined,
  tenant?: string,
): Promise<ApiResult<never, TestRecord>> {
  return request({
    url: '/kerv/testrecord/list/paid',
    method: 'get',
    params: { personId },
    headers: tenantHeader(tenant),
  })
}

/**
 * Sends the filled-in questionnaire; `body` is the request already written as JSON text. `refused` is told the
 * backend's reason when it does not take the record.
 */
export function saveRecord(
  kind: RecordKind,
  body: string,
  refused?: (reason: string) => void,
): Promise<ApiResult<unknown>> {
  return request({
    url: `/kerv/${kind}/saveRecord`,
    method: 'post',
    data: body,
    refused,
  })
}

/** Body of a report rendering: what is reported and the page the backend prints. */
export interface PdfRequest {
  tenant: string | undefined
  testtype: string
  url: string
  testid?: number | string
  personid?: number | string
  deptId?: number | string
  id?: number | string
  /** Milliseconds the backend waits before printing (group reports). */
  sleep?: number
}

/** Time limits of report rendering: a person's test may take ten minutes; group forms twice their `sleep`. */
export const PDF_TIMEOUT = {
  person: 600_000,
  group1: 120_000,
  group2: 90_000,
  group: 60_000,
} as const

/** Renders the page at `body.url` into a PDF; `data` is the file's path or address. */
export function pdfApp(body: PdfRequest, timeout: number = PDF_TIMEOUT.person): Promise<ApiResult<string>> {
  return request({ url: '/kerv/testrecord/pdfApp', method: 'post', data: body, timeout })
}

/**
 * A short-lived signed link of one report file, for a download the browser makes itself (inside the messenger),
 * which carries no Authorization header.
 */
export function reportLink(path: string): Promise<ApiResult<string>> {
  return request({ url: '/kerv/testrecord/reportLink', method: 'post', data: { path } })
}
