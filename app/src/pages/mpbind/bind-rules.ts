/** The binding form's rules and the duplicate test, without Vue. */
import type { MobileBind } from '@/api/mobilebind'

export interface BindForm {
  username: string | null
  password: string | null
}

/** The form's rules in their fixed order; answers the first failing message, or '' when the form is complete. */
export function firstFormError(form: BindForm): string {
  if (!String(form.username ?? '').trim()) return '请输入账号'
  if (!String(form.password ?? '')) return '请输入密码'
  return ''
}

/** Whether the typed account is already bound to this identity: the account name compared with each remark. */
export function isBound(bindings: readonly MobileBind[], username: string | null): boolean {
  const name = String(username ?? '')
  return bindings.some((binding) => binding.remark === name)
}

/** The status a binding's toggle button sets: 0 stops an active binding, 1 restores a stopped one. */
export function toggledStatus(binding: Pick<MobileBind, 'status'>): 0 | 1 {
  return Number(binding.status) === 0 ? 1 : 0
}
