import { config, settings, tenant } from '@/config'
import { nice } from '@/plugins/helpers'
import { platformToday } from '@/plugins/calendar'
import type { EnrollForm } from '@/api/register'

export const sexOptions = ['男', '女'] as const

/** The default birthday: the platform's today, the latest day the backend accepts. */
export function today(now = Date.now()): string {
  return platformToday(now)
}

/** Only a missing account name stops the enrolment; everything else has a default. */
export function enrollProblem(account: string | null): string {
  return nice(account) ? '' : '请输入账号'
}

/** The test is claimed only with the secret its launch gave this phone; without one the account comes alone. */
export function enrollBody(input: {
  testId?: string
  claimSecret?: string
  sex: number
  birthday: string
  account: string
  remark: string | null
}): EnrollForm {
  return {
    tenant: tenant.mobile,
    origin: config.pdfUrl,
    ...(input.testId && input.claimSecret ? { testId: input.testId, claimSecret: input.claimSecret } : {}),
    sex: input.sex,
    birthday: input.birthday,
    username: input.account,
    password: settings.enrollPassword,
    remark: input.remark,
  }
}
