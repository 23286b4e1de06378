import { request, type ApiResult } from '@/plugins/request'

export interface LoginResult extends ApiResult<never> {
  token?: string
  /** Organization code of the account. */
  tenant?: string
}

export interface InfoUser {
  userId?: number
  userName?: string
  nickName?: string
  avatar?: string
  [field: string]: unknown
}

export interface TenantInfo {
  tenant: string
  tenantName: string
  tenantType: string
}

export interface InfoResult extends ApiResult<never> {
  user?: InfoUser
  roles?: string[]
  permissions?: string[]
  tenantInfo?: TenantInfo[]
}

/** Signs in without the stored credentials. `code` and `uuid` answer a picture captcha; no screen sets them. */
export function login(
  username: string,
  password: string,
  code?: string,
  uuid?: string,
): Promise<LoginResult> {
  return request({
    url: '/login',
    method: 'post',
    headers: { isToken: false },
    data: { username, password, code, uuid },
    timeout: 30000,
  })
}

export function getInfo(): Promise<InfoResult> {
  return request({ url: '/getInfo', method: 'get' })
}

export function logout(): Promise<ApiResult<never>> {
  return request({ url: '/logout', method: 'post' })
}
