import { request } from '@/plugins/request'
import { upload } from '@/plugins/upload'

/** One organization of the signed-in user. */
export interface Membership {
  tenant: string
  tenantName: string
  tenantType: string
  isAuth: number
  user_name: string
  username?: string
  update_by?: string
}

/** Token of the user's account in another organization; the answer's `token` sits at the top level. */
export function getTokenbybind(data: { tenant: string; username: string }) {
  return request<never>({ url: '/login/token/bind', method: 'post', data, timeout: 30000 })
}

export function listMasteruserlogin(data: { username: string }) {
  return request<never, Membership>({ url: '/login/masterUser/list', method: 'post', data, timeout: 30000 })
}

export function updateUserPwd(oldPassword: string, newPassword: string) {
  return request({ url: '/system/user/profile/updatePwd', method: 'put', data: { oldPassword, newPassword } })
}

/** The answer's top-level `imgUrl` is the stored picture's path. */
export function uploadAvatar(data: { filePath: string | Blob }) {
  return upload({ url: '/system/user/profile/avatar', name: 'avatarfile', filePath: data.filePath })
}

/** The messenger identity of an authorisation code arrives in `msg`. */
export function getOpenid(data: { code: string }) {
  return request({ url: '/wx/openid', method: 'get', params: { code: data.code } })
}
