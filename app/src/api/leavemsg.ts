import { request, type ApiResult, type ListResult } from '@/plugins/request'
import { tenantHeader } from './testplan'

/** 0 not yet passed on, 1 passed on to the counselors, 2 answered. */
export type LeaveMessageStatus = 0 | 1 | 2

/** One message as the backend keeps it. */
export interface LeaveMessage {
  id: number | string
  /** Name of the writer. */
  person: string
  personid: number | string
  /** The writer's kind: "person" or "counselor". */
  persontype: string
  phone: string
  leavemsg: string
  status: LeaveMessageStatus | number
  /** The counselor's answer. */
  remark?: string
  createTime?: string
  updateTime?: string
  /** Account name of whoever changed it last. */
  updateBy?: string
  /** Organization that holds the message; also the header of its update. */
  tenant?: string
  tenantName?: string
  [field: string]: unknown
}

/** A new message as the writing screen fills it. */
export interface NewLeaveMessage {
  person: string
  personid: number | string | undefined
  persontype: string
  status: 0
  phone: string
  leavemsg: string
}

export interface LeaveMessageQuery {
  personid?: number | string
  /** The counselor's view: messages of the organization, asked for by the counselor's base name. */
  params?: { update_by: string }
  /** Organization asked; sent as the header (and in the query). */
  tenant?: string
}

export function addLeavemsgnopa(body: NewLeaveMessage): Promise<ApiResult<LeaveMessage>> {
  return request({ url: '/kerv/leavemsg/addnopa', method: 'post', data: body })
}

export function listLeavemsgnopa(query: LeaveMessageQuery): Promise<ListResult<LeaveMessage>> {
  return request<never>({
    url: '/kerv/leavemsg/listnopa',
    method: 'get',
    params: { ...query },
    headers: tenantHeader(query.tenant),
  })
}

export function getLeavemsg(
  id: number | string,
  tenant: string | undefined,
): Promise<ApiResult<LeaveMessage>> {
  return request({
    url: `/kerv/leavemsg/${encodeURIComponent(String(id))}`,
    method: 'get',
    headers: tenantHeader(tenant),
  })
}

/** Sends the whole message back; its own `tenant` names the organization it goes to. */
export function updateLeavemsg(body: LeaveMessage): Promise<ApiResult<unknown>> {
  return request({ url: '/kerv/leavemsg', method: 'put', data: body, headers: tenantHeader(body.tenant) })
}
