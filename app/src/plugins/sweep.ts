import type { ApiResult } from '@/plugins/request'

/** How a sweep ended: every organization asked, a call failed, or the caller lost interest. */
export type SweepEnd = 'nomore' | 'failed' | 'cancelled'

/** What the sweep needs of an organization: its code, which becomes the `tenant` of each call. */
export interface SweepOrg {
  tenant: string
  tenantName: string
}

/** The record of a list answer: its `rows`' type, or the element type of a list sent as `data`. */
export type RowOf<Res> =
  Res extends ApiResult<infer Data, infer Row>
    ? [Row] extends [never]
      ? Data extends readonly (infer Item)[]
        ? Item
        : unknown
      : Row
    : unknown

export interface SweepOptions<
  Q extends object,
  Res extends ApiResult<unknown, unknown>,
  R,
  Org extends SweepOrg = SweepOrg,
> {
  /** The screen's list operation; it receives the query plus `tenant`, which thereby also becomes the header. */
  list: (query: Q & { tenant: string }) => Promise<Res>
  query: Q
  /** Turns one returned row into the screen's row, tagged with the organization that returned it. */
  tag: (row: RowOf<Res>, org: Org) => R
  /** Appends one organization's block to the screen's list. */
  append: (rows: R[], org: Org) => void
  /** Where the rows of a list answer stand; most lists use `rows`, the course list uses `data`. */
  rowsOf?: (res: Res) => unknown
  /**
   * The organizations to ask, in order: the list itself when the screen has it already, or the operation
   * that fetches it (`fetchConsultingTenants` of the tenant API).
   */
  tenants: readonly Org[] | (() => Promise<readonly Org[]>)
  /** Asked after every answer: true drops the answer and ends the sweep (a newer load has begun). */
  cancelled?: () => boolean
}

function rowsOfAnswer(res: ApiResult<unknown, unknown>): unknown {
  return res.rows
}

/**
 * Gathers a list across the consulting organizations. The sweep asks one organization at a time, each
 * request started from the answer of the one before, so the appended blocks follow the order of the
 * organization list. A failed call ends it there: later organizations are not asked and what was
 * gathered stays. The request layer has already told the user about a failure, so the sweep resolves
 * with how it ended and never rejects.
 */
export async function sweep<
  Q extends object,
  Res extends ApiResult<unknown, unknown>,
  R,
  Org extends SweepOrg = SweepOrg,
>(options: SweepOptions<Q, Res, R, Org>): Promise<SweepEnd> {
  const { list, query, tag, append, cancelled } = options
  const rowsOf = options.rowsOf ?? rowsOfAnswer
  let tenants: readonly Org[]
  try {
    tenants = typeof options.tenants === 'function' ? await options.tenants() : options.tenants
  } catch {
    return 'failed'
  }
  if (cancelled?.()) return 'cancelled'
  for (const org of tenants) {
    let res: Res
    try {
      res = await list({ ...query, tenant: org.tenant })
    } catch {
      return cancelled?.() ? 'cancelled' : 'failed'
    }
    if (cancelled?.()) return 'cancelled'
    const rows = rowsOf(res)
    const block = Array.isArray(rows) ? rows.map((row) => tag((row ?? {}) as RowOf<Res>, org)) : []
    append(block, org)
  }
  return 'nomore'
}
