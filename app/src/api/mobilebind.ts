import { request } from '@/plugins/request'

/** One notification binding of a messenger identity. */
export interface MobileBind {
  id: number
  status: number
  openid: string
  remark: string
  u_code: string | number
  tenant: string
  tvTenant?: { tenantName?: string; [key: string]: unknown }
}

export function listMobilebind(query: { openid: string }) {
  return request<never, MobileBind>({ url: '/tenant/mobilebind/list', method: 'get', params: query })
}

/** Every binding of this messenger identity, over all organizations. */
export function listMobilebindmore(query: { openid: string }) {
  return request<never, MobileBind>({ url: '/tenant/mobilebind/listMore', method: 'get', params: query })
}

export function addMobilebind(data: {
  status: number
  openid: string
  remark: string
  u_code: string | number
  tenant: string
}) {
  return request({ url: '/tenant/mobilebind', method: 'post', data })
}

/** `openid` is the identity handle of the binding screen, which may manage every binding of its identity. */
export function updateMobilebind(data: { id: number; status: number; openid?: string }) {
  return request({ url: '/tenant/mobilebind', method: 'put', data })
}

export function delMobilebind(id: number | string, openid?: string) {
  return request({
    url: `/tenant/mobilebind/${encodeURIComponent(String(id))}`,
    method: 'delete',
    params: openid ? { openid } : undefined,
  })
}
