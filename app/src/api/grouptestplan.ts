/*
 * Reads group tests at three levels through paged lists: the tests themselves, the departments of
 * one test, and the persons of one test within given departments. The three calls work alike: the
 * query is copied into the parameters, and tenantHeader also turns a non-empty `tenant` into the
 * header. Without one, no header is set here.
 */
import { request, type ApiResult } from '@/plugins/request'
import { tenantHeader } from './testplan'

export interface GroupTestPlan {
  id: number | string
  title: string
  /** Progress of the whole test, percent. */
  schedue: number | string
  endtime: string
  /** Group report PDF; empty while none exists. */
  reports: string
  [field: string]: unknown
}

export interface GroupTestPlanDept {
  testid: number | string
  deptId: number | string
  /** `pathname`: department names from the root down to the class, joined by ",". */
  dept: { pathname: string; [field: string]: unknown }
  /**
   * May arrive as a number or as text, so convert it before comparing or calculating.
   */
  completion: number | string
  reports: string
  [field: string]: unknown
}

export interface GroupTestPlanPerson {
  testid: number | string
  personid: number | string
  /** The person's name. */
  person: string
  completion: number | string
  reports: string
  [field: string]: unknown
}

export function listGrouptestplan(query: {
  pageNum: number
  pageSize: number
  tenant?: string
}): Promise<ApiResult<never, GroupTestPlan>> {
  return request({
    url: '/kerv/grouptestplan/list',
    method: 'get',
    params: { ...query },
    headers: tenantHeader(query.tenant),
  })
}

export function listGrouptestplandept(query: {
  testid: number | string
  pageNum: number
  pageSize: number
  /**
   * Stays nested: `endtime` goes out inside an inner `params` object, not beside `testid`.
   */
  params: { endtime: unknown }
  tenant?: string
}): Promise<ApiResult<never, GroupTestPlanDept>> {
  return request({
    url: '/kerv/grouptestplandept/list',
    method: 'get',
    params: { ...query },
    headers: tenantHeader(query.tenant),
  })
}

export function listGrouptestplanperson(query: {
  testid: number | string
  /**
   * Handed on as an array; how it is written into the URL is up to the request layer.
   */
  deptids: (number | string)[]
  pageNum: number
  pageSize: number
  tenant?: string
}): Promise<ApiResult<never, GroupTestPlanPerson>> {
  return request({
    url: '/kerv/grouptestplanperson/list',
    method: 'get',
    params: { ...query },
    headers: tenantHeader(query.tenant),
  })
}
