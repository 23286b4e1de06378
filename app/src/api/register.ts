import { request } from '@/plugins/request'

/** Registration calls carry no token and no stored organization: the organization travels in the body. */
const noToken = { isToken: false }

export interface IdcodeForm {
  idnumber: string
  password: string
  deptid: string | number
  name: string
  tenant?: string
  testid?: string
}

export interface EnrollForm {
  tenant: string
  origin: string
  testId?: string
  /** The secret the visitor's launch answered; the test moves to the new account only with it. */
  claimSecret?: string
  sex: number
  birthday: string
  username: string
  password: string
  remark: string | null
}

export interface TenantApplication {
  tenant: {
    tenantName: string
    province: string
    city: string
    provcity: string
    fileList: { url: string }[]
    busilicense: string
    introduction: string
    leader: string
    phone: string
    linkman: string
    linkphone: string
  }
  person: Record<string, unknown>
}

export function registerMobile(data: { username: string; password: string }) {
  return request({ url: '/register/mobile/kerv', method: 'post', headers: noToken, data })
}

export function registerIdcode(form: IdcodeForm) {
  const { idnumber, password, deptid, name, tenant, testid } = form
  return request({
    url: '/register/idcode',
    method: 'post',
    headers: noToken,
    data: { idnumber, password, deptid, name, tenant, testid },
  })
}

export function enroll(data: EnrollForm) {
  return request({ url: '/login/enroll', method: 'post', headers: noToken, data })
}

/**
 * The application goes with the applicant's token, unlike the other registrations: the backend ties
 * an application to an account only through a verified sign-in, never through the person in the body.
 */
export function registerTenantmobile(data: TenantApplication) {
  return request({ url: '/register/tenant/mobile/kerv', method: 'post', data })
}

/** Made by the counselor, signed in: the backend checks that they are staff of that organization. */
export function registerMobilecounselor(data: { tenant: string; username: string }) {
  return request<never>({ url: '/register/mobile/counselor', method: 'post', data })
}
