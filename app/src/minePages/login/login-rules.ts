export interface SignInForm {
  username: string
  password: string
}

export interface RegisterForm {
  username: string
  password01: string
  password02: string
}

export const agreementMessage = '请先同意隐私政策和服务协议'

/** The first failing check's message, or '' when the form may be sent. Blank-only values pass. */
export function signInProblem(form: SignInForm, agreed: boolean): string {
  if (form.username === '') return '请输入您的账号'
  if (form.password === '') return '请输入您的密码'
  if (!agreed) return agreementMessage
  return ''
}

export function registerProblem(form: RegisterForm, agreed: boolean): string {
  if (form.username === '') return '请输入您的账号'
  if (form.password01 === '') return '请输入您的密码'
  if (form.password02 === '') return '请再次输入您的密码'
  if (form.password01 !== form.password02) return '密码不一致'
  if (!agreed) return agreementMessage
  return ''
}

export { safeRedirect } from '@/composables/paths'

/** The text a failed step was rejected with, as the request layer reports it. */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (reason instanceof Error) return reason.message
  return ''
}
