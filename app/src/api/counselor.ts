import { request, type ApiResult } from '@/plugins/request'

/** A counselor record as the backend keeps it. */
export interface CounselorRecord {
  id?: number
  Name?: string
  sex?: string
  photo?: string
  PhoneNumber?: string
  [field: string]: unknown
}

/** The counselor record of a key: an account user name or a counselor id. */
export function getCounselornopa(key: string | number): Promise<ApiResult<CounselorRecord | null>> {
  return request({ url: '/kerv/counselor/getInfoNoPa', method: 'get', params: { id: key } })
}

export function updateCounselornopa(record: CounselorRecord): Promise<ApiResult<never>> {
  return request({ url: '/kerv/counselor/editNoPa', method: 'put', data: record })
}
