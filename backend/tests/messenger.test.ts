import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, memoryServer, signIn } from './core-support'
import { identityHandle, signFields } from '../src/messenger/signing'
import { STANDIN_PAY_PATH } from '../src/messenger/standin'
import { keepReportFile } from '../src/reports/files'

/**
 * Sent as the host header by authorize. The redirect address has to be on this same host, and one
 * on another host is refused.
 */
const ORIGIN_HOST = 'ostrelin.test'
const WEB = `http://${ORIGIN_HOST}`
/**
 * Kept as text for bill_code; the queries on testrecord convert it, because testid is a number
 * there.
 */
const BILL = '5301' // an unpaid record of the demo student, without an order yet

let app: FastifyInstance
let student: string

beforeAll(async () => {
  app = await memoryServer({ settings: { messengerStandIn: true } })
  student = await signIn(app, '13800000001')
})
afterAll(() => app.close())

beforeEach(() => {
  // Settling an order changes two tables, so both are put back. With ispaid left at 1, a later
  // test would find the record paid before anything had happened.
  app.db.prepare('DELETE FROM report_order WHERE bill_code = ?').run(BILL)
  app.db.prepare('UPDATE testrecord SET ispaid = 0 WHERE testid = ?').run(Number(BILL))
})

/** Runs the silent authorisation as the messenger's browser would; answers the redirect and its cookie. */
async function authorize(query: Record<string, string>, cookie?: string) {
  const res = await app.inject({
    method: 'GET',
    url: '/connect/oauth2/authorize',
    query,
    headers: { host: ORIGIN_HOST, ...(cookie ? { cookie } : {}) },
  })
  // Keeps the cookie that was sent when the answer sets no new one, so the caller can go on as the
  // same messenger user. The split drops the cookie's attributes and leaves name=value.
  return { res, cookie: String(res.headers['set-cookie'] ?? cookie ?? '').split(';')[0] }
}

const authQuery = (state: string) => ({
  appid: app.settings.wxAppId,
  redirect_uri: `${WEB}/pages/re-http`,
  response_type: 'code',
  scope: 'snsapi_base',
  state,
})

/** A one-time code and the identity handle it is exchanged for. */
async function identity(cookie?: string) {
  // Without a cookie the authorisation yields a new messenger user, and with the cookie of an
  // earlier call the same one again.
  const { res, cookie: jar } = await authorize(authQuery(`${WEB}/pages/mpbind`), cookie)
  const code = new URL(String(res.headers.location)).searchParams.get('code')!
  // The handle arrives in msg, not in data. This exchange uses the code up, so the code returned
  // below cannot be exchanged a second time.
  const handle = (await call(app, '/wx/openid', { query: { code }, token: student })).msg
  return { code, handle, cookie: jar }
}

/**
 * Creates the order row that orderRow and notice read later. extra is spread last, so a test can
 * replace any field of the payload. The totalFee of 1 is not the real price and must have no
 * effect on the order.
 */
async function prepare(handle: string, extra: Record<string, unknown> = {}) {
  return call(app, '/order/unifiedWXOrderJsapi', {
    method: 'POST',
    token: student,
    tenant: 'tolvan_master',
    payload: {
      prepayId: handle,
      title: '测评报告',
      totalFee: 1,
      billCode: BILL,
      productId: 1,
      productName: '测评报告',
      ...extra,
    },
  })
}

/**
 * Despite the cast this is undefined while no order exists, which the test of refused preparations
 * relies on.
 */
const orderRow = () =>
  app.db.prepare('SELECT * FROM report_order WHERE bill_code = ?').get(BILL) as {
    order_no: string
    order_status: number
    total_fee: number
    openid: string
  }
const recordPaid = () =>
  app.db.prepare('SELECT ispaid FROM testrecord WHERE testid = ?').pluck().get(Number(BILL))

function notice(fields: Partial<Record<string, unknown>> = {}) {
  // Needs an order from prepare, since the number, amount and openid are read from its row;
  // without one this throws.
  const order = orderRow()
  const body = {
    noticeId: `n${Math.random().toString(16).slice(2)}`,
    timestamp: Math.floor(Date.now() / 1000),
    nonce: 'abc',
    outTradeNo: order.order_no,
    transactionId: 'T1',
    tradeState: 'SUCCESS',
    amount: order.total_fee,
    openid: order.openid,
    ...fields,
  }
  // The overrides are in body before it is signed, so notice({ amount: 1 }) is correctly signed
  // and can only be refused for its content. To get a bad signature, change the returned object
  // instead.
  return { ...body, sign: signFields(body, app.settings.wxPayKey) }
}

/**
 * Sends no token; the sign field within the payload has to vouch for it.
 */
const sendNotice = (payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/order/wxNotify', payload })

describe('the stand-in authorisation', () => {
  it('returns at once to the redirect address with a one-time code and the state', async () => {
    const { res } = await authorize(authQuery(`${WEB}/homePages/result`))
    expect(res.statusCode).toBe(302)
    const back = new URL(String(res.headers.location))
    expect(`${back.origin}${back.pathname}`).toBe(`${WEB}/pages/re-http`)
    expect(back.searchParams.get('state')).toBe(`${WEB}/homePages/result`)
    const code = back.searchParams.get('code')!
    expect((await call(app, '/wx/openid', { query: { code } })).code).toBe(200)
    // The same code again: the first exchange has consumed it, so this one must fail.
    expect((await call(app, '/wx/openid', { query: { code } })).code).toBe(500)
  })

  it.each([
    ['another app id', { appid: 'wx-other' }],
    ['another host', { redirect_uri: 'http://evil.test/pages/re-http' }],
    ['a non-http address', { redirect_uri: 'javascript:alert(1)' }],
    ['another scope', { scope: 'snsapi_anything' }],
  ])('refuses %s and sends no code', async (_label, change) => {
    // Each case alters one field of a query that is otherwise accepted. The absent location header
    // matters because the code travels in that address.
    const { res } = await authorize({ ...authQuery(`${WEB}/pages/mpbind`), ...change })
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
  })

  it('keeps one openid per messenger user and a different one for another user', async () => {
    const first = await identity()
    const again = await identity(first.cookie)
    const other = await identity()
    // The part of the handle before the first dot is the openid in base64url, which can be read
    // without a key.
    const openid = (handle: string) => Buffer.from(handle.split('.')[0], 'base64url').toString()
    expect(openid(again.handle)).toBe(openid(first.handle))
    expect(openid(other.handle)).not.toBe(openid(first.handle))
  })
})

describe('bindings answer only for a signed identity', () => {
  it('refuses a typed openid, a forged handle and an expired one', async () => {
    const { handle } = await identity()
    const openid = Buffer.from(handle.split('.')[0], 'base64url').toString()
    // A handle has three parts: the openid, the expiry and the signature. The forged one moves the
    // expiry on by 1000 but keeps the old signature, so the two no longer match.
    const [id, expires] = handle.split('.')
    const forged = `${id}.${Number(expires) + 1000}.${handle.split('.')[2]}`
    // Signed with the real key but issued two minutes ago with a lifetime of 60, so only its age
    // can be the reason for the refusal.
    const expired = identityHandle(openid, app.settings.signingKey, 60, Date.now() - 120_000)
    for (const key of [openid, forged, expired]) {
      const list = await call(app, '/tenant/mobilebind/listMore', { token: student, query: { openid: key } })
      expect(list.code).toBe(403)
      const add = await call(app, '/tenant/mobilebind', {
        method: 'POST',
        token: student,
        payload: { status: 1, openid: key, remark: '13800000001', u_code: 1001, tenant: 'kerv_school1' },
      })
      expect(add.code).toBe(403)
    }
    // Counts by the plain openid, since none of the three refused POST calls may have left a
    // binding.
    expect(app.db.prepare('SELECT COUNT(*) FROM mobilebind WHERE openid = ?').pluck().get(openid)).toBe(0)
  })

  it('lets the holder of the identity stop and delete a binding of another account of it', async () => {
    const { handle } = await identity()
    const add = await call(app, '/tenant/mobilebind', {
      method: 'POST',
      token: student,
      payload: { status: 1, openid: handle, remark: '13800000001', u_code: 1001, tenant: 'kerv_school1' },
    })
    // Another of the phone's accounts; the shared fallback account changes nothing at all.
    const guest = await signIn(app, '13800000003', 'Demo@2026')
    const fallback = await signIn(app, 'guest', 'Guest@2026')
    const id = add.data.id
    // The handle is the right one here, so the 401 is due to the shared account alone.
    expect(
      (
        await call(app, '/tenant/mobilebind', {
          method: 'PUT',
          token: fallback,
          payload: { id, status: 0, openid: handle },
        })
      ).code,
    ).toBe(401)
    // The same request as the next one but without the handle. Being signed in to another account
    // is not enough; the handle is what gives the right to change this binding.
    expect(
      (await call(app, '/tenant/mobilebind', { method: 'PUT', token: guest, payload: { id, status: 0 } }))
        .code,
    ).toBe(403)
    const stop = await call(app, '/tenant/mobilebind', {
      method: 'PUT',
      token: guest,
      payload: { id, status: 0, openid: handle },
    })
    expect(stop.code).toBe(200)
    // The handle goes into the query here, as this DELETE is sent without a payload.
    const del = await call(app, `/tenant/mobilebind/${id}`, {
      method: 'DELETE',
      token: guest,
      query: { openid: handle },
    })
    expect(del.code).toBe(200)
  })
})

describe('report payment', () => {
  it('charges the backend price whatever amount the client sends, and signs what it prepared', async () => {
    const { handle } = await identity()
    const res = await prepare(handle, { totalFee: 0.01 })
    expect(res.code).toBe(200)
    // The client sent 0.01 and the order still holds 990, so the amount does not come from the
    // request.
    expect(orderRow()).toMatchObject({ total_fee: 990, order_status: 0 })
    const { paySign, orderNo, ...params } = res.data
    expect(orderNo).toBe(orderRow().order_no)
    // paySign and orderNo are taken out first, because the signature covers only the remaining
    // fields.
    expect(paySign).toBe(signFields(params, app.settings.wxPayKey))
  })

  it('refuses to prepare a payment for a forged identity or a record the user may not read', async () => {
    const { handle } = await identity()
    expect((await prepare('o-typed-openid')).code).toBe(500)
    const classmate = await signIn(app, '13800000003')
    // The handle is valid, so this fails because of the record and not the identity: 404 here
    // against 500 above.
    const other = await call(app, '/order/unifiedWXOrderJsapi', {
      method: 'POST',
      token: classmate,
      payload: { prepayId: handle, billCode: BILL },
    })
    expect(other.code).toBe(404)
    // Neither attempt may leave an order behind, not even an unpaid one.
    expect(orderRow()).toBeUndefined()
  })

  it('marks the order paid when the payment is taken: the notice settles it, and the client’s report agrees', async () => {
    const { handle } = await identity()
    const { data } = await prepare(handle)
    const { paySign, orderNo, ...params } = data
    // Passes back exactly the signed fields with their signature. orderNo stays out, since it was
    // not part of what was signed.
    const taken = await app.inject({ method: 'POST', url: STANDIN_PAY_PATH, payload: { ...params, paySign } })
    expect(taken.json()).toEqual({ err_msg: 'get_brand_wcpay_request:ok' })
    // Status 6 is a paid order and 0 an open one. Both the order and the test record must have
    // changed before the client reports anything.
    expect(orderRow().order_status).toBe(6)
    expect(recordPaid()).toBe(1)
    const update = await call(app, '/order/updateWXOrder', {
      method: 'POST',
      token: student,
      payload: { orderNo, orderStatus: 6 },
    })
    expect(update.data).toEqual({ orderNo, orderStatus: 6 })
  })

  it('settles through its own query to the payment service when no notice arrived', async () => {
    const { handle } = await identity()
    const { data } = await prepare(handle)
    const { paySign, orderNo, ...params } = data
    await app.inject({ method: 'POST', url: STANDIN_PAY_PATH, payload: { ...params, paySign } })
    // The payment service has taken the payment; the order is put back as if its notice had been lost.
    app.db.prepare('UPDATE report_order SET order_status = 0 WHERE order_no = ?').run(orderNo)
    app.db.prepare('UPDATE testrecord SET ispaid = 0 WHERE testid = ?').run(Number(BILL))
    // The 6 sent by the client is not what settles the order: the same request without a payment,
    // tested further down, leaves it at 0.
    const update = await call(app, '/order/updateWXOrder', {
      method: 'POST',
      token: student,
      payload: { orderNo, orderStatus: 6 },
    })
    expect(update.data.orderStatus).toBe(6)
    expect(recordPaid()).toBe(1)
  })

  it('a stand-in payment with a tampered signature takes nothing', async () => {
    const { handle } = await identity()
    const { data } = await prepare(handle)
    const { orderNo: _orderNo, ...params } = data
    // params are the genuine ones and only the key differs, so a wrong signature by itself has to
    // stop the payment.
    const res = await app.inject({
      method: 'POST',
      url: STANDIN_PAY_PATH,
      payload: { ...params, paySign: signFields(params, 'guessed-key') },
    })
    expect(res.json()).toEqual({ err_msg: 'get_brand_wcpay_request:fail' })
    expect(orderRow().order_status).toBe(0)
  })

  // The cases are functions because notice reads the order row, which does not exist when this
  // table is built. The first two fail on the signature. The other four are signed with the real
  // key and must fail on content: an amount of 1 against 990, another payer, an unpaid trade, and
  // a timestamp one hour old.
  it.each<[string, () => Record<string, unknown>]>([
    ['a notice signed with another key', () => ({ ...notice(), sign: signFields(notice(), 'guessed-key') })],
    ['a notice changed after signing', () => ({ ...notice(), amount: 1 })],
    ['a signed notice of a smaller amount', () => notice({ amount: 1 })],
    ['a signed notice of another payer', () => notice({ openid: 'o-someone-else' })],
    ['a signed notice of an unpaid trade', () => notice({ tradeState: 'NOTPAY' })],
    ['an old notice', () => notice({ timestamp: Math.floor(Date.now() / 1000) - 3600 })],
  ])('%s marks nothing paid', async (_label, make) => {
    const { handle } = await identity()
    await prepare(handle)
    // make runs only now, after prepare has created the order it reads.
    await sendNotice(make())
    expect(orderRow().order_status).toBe(0)
    expect(recordPaid()).toBe(0)
  })

  it('a notice sent again changes nothing', async () => {
    const { handle } = await identity()
    await prepare(handle)
    const once = notice()
    expect((await sendNotice(once)).json().code).toBe(200)
    expect(orderRow().order_status).toBe(6)
    // The order is set back to unpaid by hand, so that a second settlement would show as 6. The
    // very same object is sent again, with the same noticeId; a new call of notice would draw
    // another id and test something else.
    app.db.prepare('UPDATE report_order SET order_status = 0 WHERE bill_code = ?').run(BILL)
    await sendNotice(once)
    expect(orderRow().order_status).toBe(0)
  })

  it('the client’s update without a payment leaves the order unpaid', async () => {
    const { handle } = await identity()
    const { data } = await prepare(handle)
    const update = await call(app, '/order/updateWXOrder', {
      method: 'POST',
      token: student,
      payload: { orderNo: data.orderNo, orderStatus: 6 },
    })
    // The answer gives the order's real state, 0, and does not echo the 6 that was asked for.
    expect(update.data.orderStatus).toBe(0)
    expect(orderRow().order_status).toBe(0)
    expect(recordPaid()).toBe(0)
  })

  it('refuses another user’s update of the order', async () => {
    const { handle } = await identity()
    const { data } = await prepare(handle)
    const classmate = await signIn(app, '13800000003')
    const update = await call(app, '/order/updateWXOrder', {
      method: 'POST',
      token: classmate,
      payload: { orderNo: data.orderNo, orderStatus: 6 },
    })
    expect(update.code).toBe(404)
  })
})

describe('report downloads without a token', () => {
  it('serves a file only through its own short-lived signed link', async () => {
    const owner = { tenant: 'kerv_school1', testid: 5302, personid: 1001 }
    const path = keepReportFile(app.db, app.settings.dataDir, owner, Buffer.from('%PDF-1.4 demo'))
    // A second file of the same owner, so that the mismatch further down can only come from the
    // path.
    const other = keepReportFile(app.db, app.settings.dataDir, owner, Buffer.from('%PDF-1.4 other'))
    const link = await call(app, '/kerv/testrecord/reportLink', {
      method: 'POST',
      token: student,
      payload: { path },
    })
    expect(link.code).toBe(200)
    // Sends no authorization header, so whatever is served here is served on the strength of the
    // link alone.
    const get = (url: string) => app.inject({ method: 'GET', url })
    expect((await get(link.data)).body).toBe('%PDF-1.4 demo')
    // The bare path without its signed query is refused, though the same file was just served
    // through the link.
    expect((await get(path)).json().code).toBe(401)
    const query = link.data.slice(link.data.indexOf('?'))
    // The signed query of the first file is attached to the second, which shows that the signature
    // is tied to the path.
    expect((await get(`${other}${query}`)).json().code).toBe(401)
    // Moves the expiry by just 1. The link is still in date, so the refusal shows that the
    // signature covers the expiry too.
    const later = link.data.replace(/expires=(\d+)/, (_m: string, n: string) => `expires=${Number(n) + 1}`)
    expect((await get(later)).json().code).toBe(401)
    const classmate = await signIn(app, '13800000003')
    const theirs = await call(app, '/kerv/testrecord/reportLink', {
      method: 'POST',
      token: classmate,
      payload: { path },
    })
    // A link cannot be had for another person's report either, and the answer is 404 as for a
    // missing one.
    expect(theirs.code).toBe(404)
  })
})

describe('course payment', () => {
  const COURSE = 5112 // 29.9 yuan, in kerv_zixun1, not bought by the demo student
  const prepareCourse = (token: string, handle: string, extra: Record<string, unknown> = {}) =>
    call(app, '/order/unifiedWXOrderJsapi', {
      method: 'POST',
      token,
      payload: {
        prepayId: handle,
        title: '课程',
        totalFee: 0.01,
        billCode: COURSE,
        productId: 2,
        productName: '课程',
        ...extra,
      },
    })
  // coursename carries the course id as text here, not a title.
  const bought = (token: string) =>
    call(app, '/kerv/order/listApp', {
      token,
      tenant: 'kerv_zixun1',
      query: { uname: '13800000001', coursename: String(COURSE) },
    })

  it('charges the course’s own price, and once the payment is taken the course page’s look-up finds the order', async () => {
    // The student must not have bought this course in an earlier test, because course orders are
    // not reset between tests.
    const { handle } = await identity()
    const res = await prepareCourse(student, handle)
    expect(res.code).toBe(200)
    // The order exists by now but is unpaid, and the look-up must not return it yet.
    expect((await bought(student)).rows).toEqual([])
    const row = app.db
      .prepare('SELECT amount, status, bill_code FROM course_order WHERE order_no = ?')
      .get(res.data.orderNo) as { amount: number; status: number; bill_code: string }
    expect(row.amount).toBe(29.9)
    expect(row.status).toBe(0)

    const state = await app.messenger!.queryOrder(res.data.orderNo)
    // The order table keeps 29.9 yuan while the payment service counts in hundredths: 29.9 × 100 =
    // 2990. The 0.01 sent by the client appears in neither.
    expect(state?.amount).toBe(2990)
    const { paySign, orderNo, ...params } = res.data
    await app.inject({ method: 'POST', url: STANDIN_PAY_PATH, payload: { ...params, paySign } })
    expect((await bought(student)).rows).toEqual([expect.objectContaining({ courseId: COURSE, status: 6 })])

    const again = await prepareCourse(student, handle)
    // A course already paid for cannot be ordered again by the same account.
    expect(again.code).toBe(500)
    expect(orderNo).toMatch(/^CO/)
  })

  it('sells nothing to the signed-out browsing account, nor a free or withdrawn course', async () => {
    const { handle } = await identity()
    const guest = await signIn(app, 'guest', 'Guest@2026')
    // The handle is valid in all three calls, so the refusals come from the account or the course.
    expect((await prepareCourse(guest, handle)).code).toBe(401)
    expect((await prepareCourse(student, handle, { billCode: 5121 })).code).toBe(500)
    expect((await prepareCourse(student, handle, { billCode: 5122 })).code).toBe(404)
  })

  it('does not let another account settle or claim the order', async () => {
    const { handle } = await identity()
    const classmate = await signIn(app, '13800000003')
    // The student's earlier purchase of this course does not stand in the way, as it belongs to
    // another account. mine is the classmate's order, which the student then tries to settle.
    const mine = await prepareCourse(classmate, handle)
    const update = await call(app, '/order/updateWXOrder', {
      method: 'POST',
      token: student,
      payload: { orderNo: mine.data.orderNo, orderStatus: 6 },
    })
    expect(update.code).toBe(404)
  })
})
