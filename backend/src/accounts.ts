// Rules shared by the registration and sign-in routes: account names, password strength, times.

export const mobileTenant = 'kerv_mobile1'

/** An account's name inside an organization: the short name (mobile, ID number, chosen name) and the code. */
export function accountName(shortName: string, tenant: string): string {
  return `${shortName}_${tenant}`
}

export function passwordProblem(password: string): string {
  if (password.length < 6 || password.length > 20) return '密码长度须为6到20位'
  if (/\s/.test(password)) return '密码不能包含空格'
  return ''
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

const pad = (n: number) => String(n).padStart(2, '0')

export function localNow(date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}
