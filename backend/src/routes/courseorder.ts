import { requestTenant, requireAccount } from '../policy'
import { okRows } from '../http'
import { OptText, Text, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

const ListQuery = Type.Object({
  uname: Text(100),
  coursename: Text(30),
  tenant: OptText(64),
})

/** Status of a paid course order. */
export const COURSE_ORDER_PAID = 6

/**
 * The paid orders of a course bought by the account named `uname`. Only the signed-in account's owner learns
 * about purchases: a `uname` that is not one of the caller's own accounts finds nothing, so nobody can ask
 * what someone else bought. The order is looked up in the course's organization (the `tenant` header).
 */
export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  const accountByName = db.prepare('SELECT id FROM account WHERE user_name = ? OR short_name = ?').pluck()
  const paidOrders = (accountIds: number[]) =>
    db.prepare(
      `SELECT o.id, o.tenant, o.course_id AS courseId, c.subject AS courseName, o.bill_code AS billCode,
              o.amount, o.status, o.created_at AS createTime, o.paid_at AS payTime
         FROM course_order o JOIN course c ON c.id = o.course_id
        WHERE o.tenant = ? AND o.course_id = ? AND o.status = ? AND o.account_id IN (${accountIds.map(() => '?').join(',')})
        ORDER BY o.id`,
    )

  app.get('/kerv/order/listApp', { schema: { querystring: ListQuery } }, async (req) => {
    const account = requireAccount(req)
    const tenant = requestTenant(req, account, { publicList: true })
    // The course key is the course's id as text; anything else names no course.
    const courseId = /^\d{1,15}$/.test(req.query.coursename.trim()) ? Number(req.query.coursename) : 0
    if (courseId < 1) return okRows([])
    const named = (accountByName.all(req.query.uname.trim(), req.query.uname.trim()) as number[]).filter(
      (id) => account.ownerAccountIds.includes(id),
    )
    if (named.length === 0) return okRows([])
    return okRows(paidOrders(named).all(tenant, courseId, COURSE_ORDER_PAID, ...named))
  })
}
