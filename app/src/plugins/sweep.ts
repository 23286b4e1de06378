import type { ApiResult } from '@/plugins/request'
import { listTenant, type TenantRow } from '@/api/tenant'

/** How a sweep ended: every organization asked, a call failed, or the caller lost interest. */
export type SweepEnd = 'nomore' | 'failed' | 'cancelled'

export type SweepRow = Record<string, unknown>

export interface SweepOptions<Q extends object, R> {
  /** The screen's list operation; it receives the query plus `tenant`, which thereby also becomes the header. */
  list: (query: Q & { tenant: string }) => Promise<ApiResult<unknown>>
  query: Q
  /** Turns one returned row into the screen's row, tagged with the organization that returned it. */
  tag: (row: SweepRow, org: TenantRow) => R
  /** Appends one organization's block to the screen's list. */
  append: (rows: R[], org: TenantRow) => void
  /** Where the rows of a list answer stand; most lists use `rows`, the course list uses `data`. */
  rowsOf?: (res: ApiResult<unknown>) => unknown
  /** The consulting organizations, when the screen has fetched them already. */
  tenants?: readonly TenantRow[]
  /** Asked after every answer: true drops the answer and ends the sweep (a newer load has begun). */
  cancelled?: () => boolean
}

export const CONSULTING_TENANTS_QUERY = { isauth: 1, pageNum: 1, pageSize: 999, tenantType: 'zixun' } as const

/** The consulting organizations in the backend's order; rejects as the request layer does. */
export async function fetchConsultingTenants(): Promise<TenantRow[]> {
  const res = await listTenant({ ...CONSULTING_TENANTS_QUERY })
  return Array.isArray(res.rows) ? (res.rows as TenantRow[]) : []
}

function rowsOfAnswer(res: ApiResult<unknown>): unknown {
  return res.rows
}

/**
 * Gathers a list across the consulting organizations. The sweep asks one organization at a time, each
 * request started from the answer of the one before, so the appended blocks follow the order of the
 * organization list. A failed call ends it there: later organizations are not asked and what was
 * gathered stays. The request layer has already told the user about a failure, so the sweep resolves
 * with how it ended and never rejects.
 */
export async function sweep<Q extends object, R>(options: SweepOptions<Q, R>): Promise<SweepEnd> {
  const { list, query, tag, append, cancelled } = options
  const rowsOf = options.rowsOf ?? rowsOfAnswer
  let tenants: readonly TenantRow[]
  try {
    tenants = options.tenants ?? (await fetchConsultingTenants())
  } catch {
    return 'failed'
  }
  if (cancelled?.()) return 'cancelled'
  for (const org of tenants) {
    let res: ApiResult<unknown>
    try {
      res = await list({ ...query, tenant: org.tenant })
    } catch {
      return cancelled?.() ? 'cancelled' : 'failed'
    }
    if (cancelled?.()) return 'cancelled'
    const rows = rowsOf(res)
    const block = Array.isArray(rows) ? rows.map((row) => tag((row ?? {}) as SweepRow, org)) : []
    append(block, org)
  }
  return 'nomore'
}
