/*
 * Asks the backend for a tree of departments. A non-empty `tenant` in the query travels twice, as
 * the header and among the parameters; otherwise this call adds no header.
 */
import { request } from '@/plugins/request'

export interface DeptTreeNode {
  id: number | string
  label: string
  children?: DeptTreeNode[]
}

export interface TreeselectQuery {
  depttype?: number
  tenant?: string
  params?: Record<string, unknown>
  [key: string]: unknown
}

export function treeselect(query: TreeselectQuery) {
  const headers = query.tenant ? { tenant: query.tenant } : {}
  return request<DeptTreeNode[]>({ url: '/system/custom/treeselect', method: 'get', headers, params: query })
}
