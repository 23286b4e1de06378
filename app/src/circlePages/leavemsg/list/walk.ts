import type { ListResult } from '@/plugins/request'
import { sweep, type SweepEnd } from '@/plugins/sweep'
import type { TenantRow } from '@/api/tenant'
import type { LeaveMessage, LeaveMessageQuery } from '@/api/leavemsg'

/** The organizations a counselor's messages are gathered from, in the backend's order. */
export const ORGANIZATIONS_QUERY = {
  isauth: 1,
  pageNum: 1,
  pageSize: 999,
  params: { tenant_type: '0,jiaoyu,zixun,mobile' },
} as const

/** The counselor's base name: the account name without its organization mark (from the first "_kerv_" on). */
export function baseName(userName: unknown): string {
  const name = typeof userName === 'string' ? userName : ''
  const at = name.indexOf('_kerv_')
  return at < 0 ? name : name.slice(0, at)
}

/** A message may be opened unless another counselor has answered it. */
export function mayOpen(row: LeaveMessage, base: string): boolean {
  if (Number(row.status) !== 2) return true
  return base !== '' && typeof row.updateBy === 'string' && row.updateBy.includes(base)
}

export interface WalkOptions {
  /** The session's own organization. */
  own: { code: string; name: string }
  base: string
  list: (query: LeaveMessageQuery & { tenant: string }) => Promise<ListResult<LeaveMessage>>
  organizations: () => Promise<readonly TenantRow[]>
  /** The own organization's rows have arrived (the tabs are then complete). */
  onOwn: (rows: LeaveMessage[]) => void
  /** One further organization's rows, in the order of the organization list. */
  onBlock: (rows: LeaveMessage[]) => void
  /** True once a newer load has begun or the screen has closed: later answers are set aside. */
  cancelled: () => boolean
}

/** How a walk ended; 'first-failed' leaves the tabs loading, as nothing was gathered. */
export type WalkEnd = SweepEnd | 'first-failed'

/**
 * Gathers the counselor's messages: the own organization first, then every other organization of the list,
 * one request at a time so the blocks follow the list's order. A failure stops the walk where it is; what was
 * gathered stays.
 */
export async function walkMessages(options: WalkOptions): Promise<WalkEnd> {
  const { own, base, list, cancelled } = options
  const query = { params: { update_by: base } }
  let first: ListResult<LeaveMessage>
  try {
    first = await list({ ...query, tenant: own.code })
  } catch {
    return cancelled() ? 'cancelled' : 'first-failed'
  }
  if (cancelled()) return 'cancelled'
  options.onOwn((first.rows ?? []).map((row) => ({ ...row, tenant: own.code, tenantName: own.name })))

  let organizations: readonly TenantRow[]
  try {
    organizations = await options.organizations()
  } catch {
    return cancelled() ? 'cancelled' : 'failed'
  }
  if (cancelled()) return 'cancelled'
  return sweep({
    list,
    query,
    tenants: organizations.filter((org) => org.tenant !== own.code),
    tag: (row, org) => ({ ...(row as LeaveMessage), tenant: org.tenant, tenantName: org.tenantName }),
    append: (rows) => options.onBlock(rows),
    cancelled,
  })
}
