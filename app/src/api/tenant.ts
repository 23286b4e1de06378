import { tenant } from '@/config'
import { request, rowsOf, type ListResult } from '@/plugins/request'

/** One organization of the platform's list. */
export interface TenantRow {
  /** Organization code: the value of the `tenant` header. */
  tenant: string
  tenantName: string
  /** "0", "jiaoyu", "zixun" or "mobile". */
  tenantType: string
  [field: string]: unknown
}

export interface TenantQuery {
  isauth?: number
  pageNum?: number
  pageSize?: number
  tenantType?: string
  /** Further filters, for example `tenant_type`: a comma-separated list of types. */
  params?: Record<string, unknown>
  [field: string]: unknown
}

/** The platform's organizations; always asked of the master organization. */
export function listTenant(query: TenantQuery): Promise<ListResult<TenantRow>> {
  return request<never, TenantRow>({
    url: '/tenant/tenant/list',
    method: 'get',
    headers: { tenant: tenant.master },
    params: query,
  })
}

export const CONSULTING_TENANTS_QUERY = { isauth: 1, pageNum: 1, pageSize: 999, tenantType: 'zixun' } as const

/** The consulting organizations in the backend's order; rejects as the request layer does. */
export async function fetchConsultingTenants(): Promise<TenantRow[]> {
  return rowsOf(await listTenant({ ...CONSULTING_TENANTS_QUERY }))
}
