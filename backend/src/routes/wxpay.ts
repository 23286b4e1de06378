import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { Type, type Static } from 'typebox'
import { requireAccount, type Account } from '../auth'
import { ApiError, localDateTime, ok } from '../http'
import type { PayNotice } from '../messenger/service'
import { fieldsSignedBy, identityHandle, openidOfHandle, randomText, signFields } from '../messenger/signing'
import { PAID } from './order'
import { mayReadRecord } from './report'
import { COURSE_ORDER_PAID } from './courseorder'
import type { RouteContext } from './index'

/** The product a report order buys; its price is read from the price list. */
export const REPORT_PRODUCT_ID = 1
/** How far a notice's clock may be from ours before it is taken for a captured old one. */
const NOTICE_WINDOW_SECONDS = 5 * 60

/** An order the payment service is asked to take: a report order or a course order, by its order number. */
interface PayOrder {
  kind: 'report' | 'course'
  orderNo: string
  billCode: string
  /** What is charged, in fen: the backend's own price. */
  amount: number
  paid: boolean
  openid: string | null
  accountId: number | null
}

/** A course order's product id; report orders buy the report product. */
export const COURSE_PRODUCT_ID = 2
/** The organization of the fallback account: browsing signed out, never buying. */
const guestTenant = 'tolvan_guest'

const OpenidQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 200 }) })

const JsapiBody = Type.Object({
  prepayId: Type.String({ minLength: 1, maxLength: 400 }),
  billCode: Type.Union([Type.String({ minLength: 1, maxLength: 32 }), Type.Integer()]),
  title: Type.Optional(Type.String({ maxLength: 100 })),
  totalFee: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
  productId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  productName: Type.Optional(Type.String({ maxLength: 100 })),
})

const UpdateBody = Type.Object({
  orderNo: Type.String({ minLength: 1, maxLength: 64 }),
  orderStatus: Type.Union([Type.Integer(), Type.String({ maxLength: 4 })]),
})

const NoticeBody = Type.Object({
  noticeId: Type.String({ minLength: 1, maxLength: 64 }),
  timestamp: Type.Integer(),
  nonce: Type.String({ maxLength: 64 }),
  outTradeNo: Type.String({ minLength: 1, maxLength: 64 }),
  transactionId: Type.String({ maxLength: 64 }),
  tradeState: Type.String({ maxLength: 20 }),
  amount: Type.Integer(),
  openid: Type.String({ maxLength: 128 }),
  sign: Type.String({ maxLength: 128 }),
})

function recordOfBill(db: Database.Database, billCode: string) {
  if (!/^\d{1,15}$/.test(billCode)) return undefined
  return db.prepare('SELECT tenant, personid FROM testrecord WHERE testid = ?').get(Number(billCode)) as
    { tenant: string; personid: number } | undefined
}

/** Yuan as stored for a course, in fen. */
const fen = (yuan: number) => Math.round(yuan * 100)

function findOrder(db: Database.Database, orderNo: string): PayOrder | undefined {
  const report = db
    .prepare(
      'SELECT order_no, bill_code, total_fee, order_status, openid, account_id FROM report_order WHERE order_no = ?',
    )
    .get(orderNo) as
    | {
        order_no: string
        bill_code: string
        total_fee: number
        order_status: number
        openid: string | null
        account_id: number | null
      }
    | undefined
  if (report) {
    return {
      kind: 'report',
      orderNo: report.order_no,
      billCode: report.bill_code,
      amount: report.total_fee,
      paid: report.order_status === PAID,
      openid: report.openid,
      accountId: report.account_id,
    }
  }
  const course = db
    .prepare(
      'SELECT order_no, bill_code, amount, status, openid, account_id FROM course_order WHERE order_no = ?',
    )
    .get(orderNo) as
    | {
        order_no: string
        bill_code: string
        amount: number
        status: number
        openid: string | null
        account_id: number
      }
    | undefined
  if (!course) return undefined
  return {
    kind: 'course',
    orderNo: course.order_no,
    billCode: course.bill_code,
    amount: fen(course.amount),
    paid: course.status === COURSE_ORDER_PAID,
    openid: course.openid,
    accountId: course.account_id,
  }
}

/** Marks an order paid once, with the payment service's transaction; a report's record moves to the paid list. */
function settle(db: Database.Database, order: PayOrder, transactionId: string): void {
  db.transaction(() => {
    if (order.kind === 'course') {
      db.prepare(
        'UPDATE course_order SET status = ?, paid_at = ?, transaction_id = ? WHERE order_no = ? AND status <> ?',
      ).run(COURSE_ORDER_PAID, localDateTime(), transactionId, order.orderNo, COURSE_ORDER_PAID)
      return
    }
    db.prepare(
      'UPDATE report_order SET order_status = ?, paid_at = ?, transaction_id = ? WHERE order_no = ? AND order_status <> ?',
    ).run(PAID, localDateTime(), transactionId, order.orderNo, PAID)
    db.prepare('UPDATE testrecord SET ispaid = 1 WHERE testid = ?').run(Number(order.billCode))
  })()
}

function mayPay(account: Account, order: PayOrder, db: Database.Database): boolean {
  if (order.accountId !== null && account.ownerAccountIds.includes(order.accountId)) return true
  if (order.kind === 'course') return false
  const record = recordOfBill(db, order.billCode)
  return !!record && mayReadRecord(db, account, record.tenant, record.personid)
}

interface Prepared {
  orderNo: string
  amount: number
  description: string
}

/** The report order of a test, created or brought up to date with the backend's price and this payer. */
function prepareReport(db: Database.Database, account: Account, billCode: string, openid: string): Prepared {
  const record = recordOfBill(db, billCode)
  if (!record || !mayReadRecord(db, account, record.tenant, record.personid))
    throw new ApiError('测评记录不存在', 404)
  const product = db
    .prepare('SELECT name, price FROM price_list WHERE product_id = ?')
    .get(REPORT_PRODUCT_ID) as { name: string; price: number } | undefined
  if (!product) throw new ApiError('该商品暂不可购买')
  const existing = db
    .prepare('SELECT order_no, order_status FROM report_order WHERE bill_code = ?')
    .get(billCode) as { order_no: string; order_status: number } | undefined
  if (existing?.order_status === PAID) throw new ApiError('该报告已解锁，无需重复支付')
  const orderNo = existing?.order_no ?? `RO${Date.now()}${randomText(3)}`
  db.prepare(
    `INSERT INTO report_order (order_no, bill_code, tenant, title, total_fee, product_id, product_name,
       order_status, created_at, openid, account_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)
     ON CONFLICT(bill_code) DO UPDATE SET total_fee = excluded.total_fee, openid = excluded.openid,
       account_id = excluded.account_id`,
  ).run(
    orderNo,
    billCode,
    record.tenant,
    product.name,
    product.price,
    REPORT_PRODUCT_ID,
    product.name,
    localDateTime(),
    openid,
    account.id,
  )
  return { orderNo, amount: product.price, description: product.name }
}

/**
 * The signed-in account's order of a course, at the course's own price. Its bill code names the course and the
 * buyer, so each account has one order per course, which the course page's order look-up finds once paid.
 */
function prepareCourse(
  db: Database.Database,
  account: Account,
  courseCode: string,
  openid: string,
): Prepared {
  if (account.tenant === guestTenant) throw new ApiError('请先登录后再购买课程', 401)
  const course = /^\d{1,15}$/.test(courseCode)
    ? (db
        .prepare('SELECT id, tenant, subject, price FROM course WHERE id = ? AND status = 1')
        .get(Number(courseCode)) as
        { id: number; tenant: string; subject: string; price: number } | undefined)
    : undefined
  if (!course) throw new ApiError('课程不存在', 404)
  if (!(course.price > 0)) throw new ApiError('该课程免费，无需购买')
  const billCode = `CO${course.id}-${account.id}`
  const existing = db
    .prepare('SELECT order_no, status FROM course_order WHERE bill_code = ?')
    .get(billCode) as { order_no: string | null; status: number } | undefined
  if (existing?.status === COURSE_ORDER_PAID) throw new ApiError('已购买该课程，无需重复支付')
  const orderNo = existing?.order_no ?? `CO${Date.now()}${randomText(3)}`
  db.prepare(
    `INSERT INTO course_order (tenant, course_id, account_id, bill_code, amount, status, created_at, order_no, openid)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)
     ON CONFLICT(bill_code) DO UPDATE SET amount = excluded.amount, order_no = excluded.order_no,
       openid = excluded.openid`,
  ).run(course.tenant, course.id, account.id, billCode, course.price, localDateTime(), orderNo, openid)
  return { orderNo, amount: fen(course.price), description: course.subject }
}

// Report and course payment inside the messenger. An order turns paid only on what the payment service itself says: its
// signed notice, or the backend's own query to it. The amount is always the backend's price.
export default async function routes(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  function service() {
    if (!app.messenger) throw new ApiError('微信服务未配置，请在微信中稍后再试', 503)
    return app.messenger
  }

  app.get<{ Querystring: Static<typeof OpenidQuery> }>(
    '/wx/openid',
    { schema: { querystring: OpenidQuery } },
    async (req) => {
      const openid = await service().exchangeCode(req.query.code.trim())
      if (!openid) throw new ApiError('微信授权已失效，请重新打开本页面')
      return { code: 200, msg: identityHandle(openid, settings.signingKey, settings.identityTtlSeconds) }
    },
  )

  app.post<{ Body: Static<typeof JsapiBody> }>(
    '/order/unifiedWXOrderJsapi',
    { schema: { body: JsapiBody } },
    async (req) => {
      const account = requireAccount(req)
      const openid = openidOfHandle(req.body.prepayId, settings.signingKey)
      if (!openid) throw new ApiError('微信身份已失效，请重新打开本页面')
      const billCode = String(req.body.billCode).trim()
      const { orderNo, amount, description } =
        Number(req.body.productId) === COURSE_PRODUCT_ID
          ? prepareCourse(db, account, billCode, openid)
          : prepareReport(db, account, billCode, openid)
      let prepayId: string
      try {
        prepayId = await service().prepay({
          appId: settings.wxAppId,
          outTradeNo: orderNo,
          amount,
          openid,
          description,
        })
      } catch (err) {
        if (err instanceof ApiError) throw err
        throw new ApiError('微信支付下单失败，请稍后再试')
      }
      const params = {
        appId: settings.wxAppId,
        timeStamp: String(Math.floor(Date.now() / 1000)),
        nonceStr: randomText(),
        package: `prepay_id=${prepayId}`,
        signType: 'HMAC-SHA256',
      }
      return ok({ ...params, paySign: signFields(params, settings.wxPayKey), orderNo })
    },
  )

  // The client reports a payment its bridge confirmed; that alone proves nothing, so the backend asks the
  // payment service and settles the order only on its answer.
  app.post<{ Body: Static<typeof UpdateBody> }>(
    '/order/updateWXOrder',
    { schema: { body: UpdateBody } },
    async (req) => {
      const account = requireAccount(req)
      const order = findOrder(db, req.body.orderNo.trim())
      if (!order || !mayPay(account, order, db)) throw new ApiError('订单不存在', 404)
      if (Number(req.body.orderStatus) !== PAID) throw new ApiError('订单状态无效', 400)
      if (!order.paid) {
        const state = await service().queryOrder(order.orderNo)
        if (state?.tradeState === 'SUCCESS' && state.amount === order.amount && state.openid === order.openid)
          settle(db, order, state.transactionId ?? '')
      }
      const now = findOrder(db, order.orderNo)
      return ok({ orderNo: order.orderNo, orderStatus: now?.paid ? PAID : 0 })
    },
  )

  // Server-to-server notices of the payment service. A notice counts once, only with a valid signature, a
  // fresh timestamp, and the amount and payer of the order it names.
  app.post<{ Body: Static<typeof NoticeBody> }>(
    '/order/wxNotify',
    { schema: { body: NoticeBody } },
    async (req, reply) => {
      const { sign, ...notice } = req.body as PayNotice
      if (!fieldsSignedBy(notice, sign, settings.wxPayKey))
        return reply.code(400).send({ code: 400, msg: '签名无效' })
      if (Math.abs(Math.floor(Date.now() / 1000) - notice.timestamp) > NOTICE_WINDOW_SECONDS)
        return reply.code(400).send({ code: 400, msg: '通知已过期' })
      const order = findOrder(db, notice.outTradeNo)
      if (!order) return reply.code(404).send({ code: 404, msg: '订单不存在' })
      const taken = db
        .prepare('INSERT OR IGNORE INTO pay_notice (notice_id, order_no, received_at) VALUES (?, ?, ?)')
        .run(notice.noticeId, notice.outTradeNo, localDateTime())
      if (taken.changes === 0) return ok(undefined, { msg: '通知已处理' })
      if (notice.tradeState !== 'SUCCESS') return ok(undefined, { msg: '订单未支付' })
      if (notice.amount !== order.amount || notice.openid !== order.openid)
        return reply.code(400).send({ code: 400, msg: '通知与订单不符' })
      settle(db, order, notice.transactionId)
      return ok()
    },
  )
}
