import { getTenant, setTenant } from '@/plugins/auth'
import { readOrganize } from '@/plugins/organize'
import { useUserStore } from '@/store/user'

/** The value of `from` with which the organization tab opens a screen. */
export const FROM_ORGANIZE = 'organize'

export interface WorkingContext {
  /** The organization the screen works in: the organization tab's when opened from it, else the session's. */
  tenantCode: string
  /** Login name of the user there. */
  loginName: string
  fromOrganize: boolean
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Where a content screen works: with `from` = "organize" the organization context that the organization tab
 * stored (its tenant code and the user's person `loginname` there), otherwise the session's tenant and login name.
 */
export function workingContext(from: unknown): WorkingContext {
  const user = useUserStore()
  const session = { tenantCode: text(user.tenant?.code), loginName: text(user.name) }
  if (from !== FROM_ORGANIZE) return { ...session, fromOrganize: false }
  // Opened by an address without a stored context, the screen stays in the session's organization rather than none.
  const organize = readOrganize()
  if (!organize) return { ...session, fromOrganize: true }
  return { tenantCode: organize.tenant.code, loginName: text(organize.person.loginname), fromOrganize: true }
}

/**
 * Runs a read with the organization an address names in force (when it names one), then gives the screen's
 * working organization back whatever the answer. A session whose organization is not known yet keeps what was
 * stored before.
 */
export async function inOrganization<T>(
  tenant: string | undefined,
  context: WorkingContext,
  work: () => Promise<T>,
): Promise<T> {
  const before = getTenant()
  if (tenant) setTenant(tenant)
  try {
    return await work()
  } finally {
    setTenant(context.tenantCode || before)
  }
}
