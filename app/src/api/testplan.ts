import { request, type ApiResult, type RequestHeaders } from '@/plugins/request'

/** One pending questionnaire of a person (field names as the backend sends them). */
export interface ToDo {
  /** The test (plan) this to-do belongs to. */
  testId: number | string
  /** The gauge to be answered. */
  Id: number | string
  /** The person whom the test is about (another person for "echo" tests). */
  PersonId: number | string
  testType: 'person' | 'group' | 'echo' | string
  /** Title shown in lists, cards and the notice. */
  Title: string
  /** Title sent back with the saved record. */
  title: string
  retest: unknown
  /** Notice shown before answering, HTML. */
  Notice: string
  /** Name of the gauge. */
  Name: string
  /** Deadline; its first 10 characters are the date. */
  endTime: string
  [field: string]: unknown
}

export interface TodoQuery {
  PersonId: number | string | undefined
  tenant?: string
}

/** A launch from the catalogue: a test plan for one person, in the mobile organization. */
export interface TestplanBody {
  tenant: string
  gaugeid: number | string
  personid: number | string
  title: string
  isopen: number
  status: number
  starttime: string
  endtime: string
}

/** The query's own `tenant`, when set, goes out as the header; otherwise the stored one does. */
export function tenantHeader(tenant: unknown): RequestHeaders | undefined {
  return typeof tenant === 'string' && tenant !== '' ? { tenant } : undefined
}

export function listTodo(query: TodoQuery): Promise<ApiResult<never, ToDo>> {
  return request({
    url: '/kerv/testplan/toDoList',
    method: 'get',
    params: { ...query },
    headers: tenantHeader(query.tenant),
  })
}

/**
 * Answers the new test's id as `testId` at the top level of the envelope, and for a visitor's launch the
 * `claimSecret` that enrolling after the test must show.
 */
export function addTestplanreturnid(
  body: TestplanBody,
): Promise<ApiResult<number> & { testId?: number | string; claimSecret?: string }> {
  return request({
    url: '/kerv/testplan/add',
    method: 'post',
    data: body,
    headers: tenantHeader(body.tenant),
  })
}
