import { request, type ApiResult } from '@/plugins/request'
import { tenantHeaders } from './timeinterval'

/** A booked appointment; `status` 0 booked, 1 confirmed, 2 rejected, 3 counselled (a number or its text). */
export interface Appointment {
  counselor: string
  counselorid: number | string | undefined
  intervenedate: string
  intervenetime: string
  person: string
  personid: number | string | undefined
  status: number | string
  description: string
  tenantName?: string
  [field: string]: unknown
}

export interface AppointBody {
  tenant: string | undefined
  appointment: Appointment
  timeinterval: { id: number | string | undefined; [interval: `interval${number}`]: number }
  phonenumber?: string
  personfrom?: string
  personid?: number | string
}

export interface AppointmentQuery {
  personid: number | string | undefined
  tenant?: string
}

/** The booking goes out with the stored current tenant as its header; the body's `tenant` names the counselor's. */
export function appoint(body: AppointBody): Promise<ApiResult<unknown>> {
  return request({ url: '/kerv/appointment/appoint', method: 'post', data: body })
}

export function listAppointmentnopa(query: AppointmentQuery): Promise<ApiResult<never, Appointment>> {
  return request({
    url: '/kerv/appointment/listNoPa',
    method: 'get',
    params: query,
    headers: tenantHeaders(query),
  })
}
