import { ok } from '../http'
import { isStaff, requireAccount } from '../policy'
import { OptText, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

const TreeQuery = Type.Object({
  params: Type.Optional(Type.Object({ testid: Type.Optional(Type.Integer({ title: 'params[testid]' })) })),
  tenant: OptText(64),
})

export interface DeptTreeNode {
  id: number
  label: string
  children?: DeptTreeNode[]
}

interface DeptRow {
  id: number
  parent_id: number | null
  name: string
  order_num: number
}

/** Builds the forest of a flat department list; a node whose parent is missing becomes a root. */
export function buildDeptTree(rows: DeptRow[]): DeptTreeNode[] {
  const nodes = new Map<number, DeptTreeNode>()
  const sorted = [...rows].sort((a, b) => a.order_num - b.order_num || a.id - b.id)
  for (const row of sorted) nodes.set(row.id, { id: row.id, label: row.name })
  const roots: DeptTreeNode[] = []
  for (const row of sorted) {
    const node = nodes.get(row.id) as DeptTreeNode
    const parent = row.parent_id == null ? undefined : nodes.get(row.parent_id)
    if (parent && parent !== node) (parent.children ??= []).push(node)
    else roots.push(node)
  }
  return roots
}

export default async function routes(app: TypedApp, { db }: RouteContext) {
  // The sign-in code of a test is opened by people who are not members yet, so the organization
  // comes from the test itself; without a known test only the organization of a valid sign-in counts.
  // Class trees are an organization's own: only a signed-in phone reads them (a scanned code's first call
  // comes after the start-up sign-in, with the fallback account at least).
  app.get('/system/custom/treeselect', { schema: { querystring: TreeQuery } }, async (req) => {
    const account = requireAccount(req)
    const query = req.query
    const testid = query.params?.testid ?? 0
    let tenant = ''
    if (testid > 0) {
      const group = db
        .prepare<[number], { tenant: string }>('SELECT tenant FROM grouptestplan WHERE id = ?')
        .get(testid)
      const plan =
        group ??
        db.prepare<[number], { tenant: string }>('SELECT tenant FROM testplan WHERE id = ?').get(testid)
      tenant = plan?.tenant ?? ''
    }
    if (!tenant) {
      const wanted = query.tenant || String(req.headers.tenant ?? '')
      if (wanted && (account.tenant === wanted || isStaff(account, wanted))) tenant = wanted
    }
    if (!tenant) return ok([])
    const rows = db
      .prepare<[string], DeptRow>('SELECT id, parent_id, name, order_num FROM department WHERE tenant = ?')
      .all(tenant)
    return ok(buildDeptTree(rows))
  })
}
