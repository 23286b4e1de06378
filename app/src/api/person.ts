import { request, type ApiResult } from '@/plugins/request'

/** A person record as the backend keeps it; the profile screens show and edit the rest of its fields. */
export interface PersonRecord {
  id?: number
  name?: string
  phonenumber?: string
  sex?: string
  birthday?: string
  creatdate?: string
  photo?: string
  [field: string]: unknown
}

/** The person record of a key: an account user name or a person id. */
export function getPersonnopa(key: string | number): Promise<ApiResult<PersonRecord | null>> {
  return request({ url: '/kerv/person/getInfoNoPa', method: 'get', params: { id: key } })
}

export function updatePersonnopa(record: PersonRecord): Promise<ApiResult<never>> {
  return request({ url: '/kerv/person/editNoPa', method: 'put', data: record })
}
