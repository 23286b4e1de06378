import type Database from 'better-sqlite3'
import { ApiError, localDateTime, ok } from '../http'
import { requireAccount } from '../auth'
import { Text, Type, type TypedApp } from '../schema'
import { mayReadRecord } from './report'
import type { RouteContext } from './index'

const BillBody = Type.Object({ billCode: Type.Union([Text(32), Type.Integer()], { title: 'billCode' }) })

/** Status of a paid order; the client reads no other value. */
export const PAID = 6

interface OrderRow {
  order_no: string
  bill_code: string
  title: string
  total_fee: number
  product_id: number
  product_name: string
  order_status: number
  created_at: string
  paid_at: string | null
}

function recordOfBill(db: Database.Database, billCode: string) {
  if (!/^\d{1,15}$/.test(billCode)) return undefined
  return db.prepare('SELECT tenant, personid FROM testrecord WHERE testid = ?').get(Number(billCode)) as
    { tenant: string; personid: number } | undefined
}

export function orderView(row: OrderRow) {
  return {
    orderNo: row.order_no,
    billCode: row.bill_code,
    title: row.title,
    totalFee: row.total_fee,
    productId: row.product_id,
    productName: row.product_name,
    orderStatus: row.order_status,
    createTime: row.created_at,
    payTime: row.paid_at,
  }
}

/** Marks the report order of a test paid (creating it when none exists) and moves the record to the paid list. */
export function markOrderPaid(db: Database.Database, billCode: string): void {
  const record = recordOfBill(db, billCode)
  if (!record) throw new ApiError('测评记录不存在', 404)
  const now = localDateTime()
  db.transaction(() => {
    db.prepare(
      `INSERT INTO report_order (order_no, bill_code, tenant, order_status, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(bill_code) DO UPDATE SET order_status = excluded.order_status, paid_at = excluded.paid_at`,
    ).run(`RO${Date.now()}${billCode}`, billCode, record.tenant, PAID, now, now)
    db.prepare('UPDATE testrecord SET ispaid = 1 WHERE testid = ?').run(Number(billCode))
  })()
}

export default async function routes(app: TypedApp, { db }: RouteContext) {
  // The report order of a test, readable by whoever may read the test's record. No order yet: data is null.
  app.post('/order/getOrderByBillCode', { schema: { body: BillBody } }, async (req) => {
    const account = requireAccount(req)
    const billCode = String(req.body.billCode).trim()
    if (!billCode) throw new ApiError('缺少参数：billCode', 400)
    const record = recordOfBill(db, billCode)
    if (!record || !mayReadRecord(db, account, record.tenant, record.personid))
      throw new ApiError('测评记录不存在', 404)
    const row = db.prepare('SELECT * FROM report_order WHERE bill_code = ?').get(billCode) as
      OrderRow | undefined
    return ok(row ? orderView(row) : null)
  })

  // Payment confirmations come from the payment provider, never from the client; the reference backend has no
  // provider, so the end-to-end tests settle an order through this switch, which exists only with test hooks.
  if (app.hasDecorator('faultRules')) {
    app.post('/__test/order/paid', { schema: { body: BillBody } }, async (req) => {
      markOrderPaid(db, String(req.body.billCode).trim())
      return ok()
    })
  }
}
