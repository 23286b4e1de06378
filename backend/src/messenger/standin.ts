/*
 * Plays the messenger's part inside the backend's own server. The authorisation route hands out a
 * code, which exchangeCode turns into an openid; prepay records a payment, the pay route marks it
 * paid and posts a signed notice back to the backend, and queryOrder reports its state. Codes and
 * payments live in memory for one mount and are lost on restart. Both sides must use the same app
 * id and payment key from the settings, or paying is refused.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import type { Settings } from '../settings'
import type { MessengerService, PayNotice, PaymentState, PrepayRequest } from './service'
import { fieldsSignedBy, randomText, signFields } from './signing'

/** Where the stand-in sends payment notices: the backend's own notice route. */
export const NOTICE_PATH = '/order/wxNotify'
/** The stand-in's "the user confirmed the payment" step, called by the page's payment bridge in a demo. */
export const STANDIN_PAY_PATH = '/standin-messenger/pay'

const CODE_TTL_MS = 5 * 60 * 1000
const USER_COOKIE = 'standin_uid'

interface Payment extends PaymentState {
  prepayId: string
}

const AuthorizeQuery = Type.Object({
  appid: Type.String({ maxLength: 100 }),
  redirect_uri: Type.String({ maxLength: 2000 }),
  response_type: Type.String({ maxLength: 20 }),
  scope: Type.String({ maxLength: 40 }),
  state: Type.Optional(Type.String({ maxLength: 2000 })),
})

const PayBody = Type.Object({
  appId: Type.String({ maxLength: 100 }),
  timeStamp: Type.String({ maxLength: 20 }),
  nonceStr: Type.String({ maxLength: 64 }),
  package: Type.String({ maxLength: 200 }),
  signType: Type.String({ maxLength: 20 }),
  paySign: Type.String({ maxLength: 128 }),
})

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    // Only the first "=" separates name from value; the rest is rejoined, so "a=b=c" yields "b=c"
    // for "a".
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return undefined
}

/**
 * The message enters the markup unescaped, so pass fixed texts here, never values from the
 * request.
 */
function errorPage(reply: FastifyReply, message: string) {
  return reply
    .code(400)
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><meta charset="utf-8"><title>授权失败</title><p>${message}</p>`)
}

/**
 * A stand-in for the messenger platform, for demos and end-to-end tests on one machine: a silent web
 * authorisation that returns at once with a one-time code, the code exchange, and a payment service that signs
 * what it prepares and notifies the backend, server to server, once a payment is taken. Each browser is one
 * messenger user (a cookie of the authorisation page), so one browser keeps one openid.
 */
export function mountStandIn(app: FastifyInstance, settings: Settings): MessengerService {
  const codes = new Map<string, { openid: string; expires: number }>()
  // Both maps hold the same Payment object, by prepay id and by order number, so a change made
  // when paying is what queryOrder reports.
  const payments = new Map<string, Payment>()
  const byTradeNo = new Map<string, Payment>()

  // Derived from the cookie value with a keyed digest, so nothing is stored and the openid
  // survives a restart while the signing key stays the same. It is "o" plus 27 hex digits, 28
  // characters.
  const openidOfUser = (uid: string) =>
    `o${signFields({ uid }, `standin:${settings.signingKey}`).slice(0, 27)}`

  app.get<{ Querystring: Static<typeof AuthorizeQuery> }>(
    '/connect/oauth2/authorize',
    { schema: { querystring: AuthorizeQuery } },
    async (req, reply) => {
      const q = req.query
      if (q.appid !== settings.wxAppId) return errorPage(reply, '公众号 appid 无效')
      if (q.response_type !== 'code') return errorPage(reply, 'response_type 只能为 code')
      if (q.scope !== 'snsapi_base' && q.scope !== 'snsapi_userinfo') return errorPage(reply, 'scope 无效')
      let target: URL
      try {
        target = new URL(q.redirect_uri)
      } catch {
        return errorPage(reply, 'redirect_uri 无效')
      }
      // Only the account's own domain may receive codes: here, the host that serves this page.
      if (!/^https?:$/.test(target.protocol) || target.host !== req.headers.host) {
        return errorPage(reply, 'redirect_uri 域名与公众号配置不一致')
      }
      let uid = cookieOf(req, USER_COOKIE)
      // The pattern matches what randomText() makes, 16 bytes as 32 hex digits; any other cookie
      // value is replaced by a new user.
      if (!uid || !/^[0-9a-f]{32}$/.test(uid)) {
        uid = randomText()
        reply.header('Set-Cookie', `${USER_COOKIE}=${uid}; Path=/connect; HttpOnly; SameSite=Lax`)
      }
      const code = randomText()
      codes.set(code, { openid: openidOfUser(uid), expires: Date.now() + CODE_TTL_MS })
      // Setting replaces a code or state already in the address and keeps its other parameters. A
      // missing state is returned empty.
      target.searchParams.set('code', code)
      target.searchParams.set('state', q.state ?? '')
      return reply.redirect(target.href, 302)
    },
  )

  async function notify(payment: Payment): Promise<void> {
    const notice: Omit<PayNotice, 'sign'> = {
      noticeId: randomText(),
      timestamp: Math.floor(Date.now() / 1000),
      nonce: randomText(8),
      outTradeNo: payment.outTradeNo,
      transactionId: payment.transactionId ?? '',
      tradeState: payment.tradeState,
      amount: payment.amount,
      openid: payment.openid,
    }
    // The request goes through the app's own routing without a network connection, and paying
    // waits until the notice route has answered.
    await app.inject({
      method: 'POST',
      url: NOTICE_PATH,
      payload: { ...notice, sign: signFields(notice, settings.wxPayKey) },
    })
  }

  app.post<{ Body: Static<typeof PayBody> }>(STANDIN_PAY_PATH, { schema: { body: PayBody } }, async (req) => {
    // The signature is split off, leaving the fields it covers. A package of "prepay_id=wx12"
    // looks up "wx12".
    const { paySign, ...fields } = req.body
    const payment = payments.get(fields.package.replace(/^prepay_id=/, ''))
    if (
      !payment ||
      fields.appId !== settings.wxAppId ||
      !fieldsSignedBy(fields, paySign, settings.wxPayKey)
    ) {
      return { err_msg: 'get_brand_wcpay_request:fail' }
    }
    // A repeated confirmation answers ok without a second notice or a new transaction id. The
    // state changes before the notice goes out, so a queryOrder made while it is handled already
    // sees SUCCESS.
    if (payment.tradeState !== 'SUCCESS') {
      payment.tradeState = 'SUCCESS'
      payment.transactionId = `T${Date.now()}${randomText(4)}`
      await notify(payment)
    }
    return { err_msg: 'get_brand_wcpay_request:ok' }
  })

  return {
    async exchangeCode(code) {
      const entry = codes.get(code)
      // Removed before the expiry check, so a code works once at most, and a late attempt uses it
      // up too.
      codes.delete(code)
      return entry && entry.expires > Date.now() ? entry.openid : undefined
    },
    async prepay(request: PrepayRequest) {
      if (request.appId !== settings.wxAppId) throw new Error('unknown app id')
      const known = byTradeNo.get(request.outTradeNo)
      if (known?.tradeState === 'SUCCESS') throw new Error('order already paid')
      const payment: Payment = {
        prepayId: `wx${randomText(14)}`,
        outTradeNo: request.outTradeNo,
        tradeState: 'NOTPAY',
        amount: request.amount,
        openid: request.openid,
      }
      // Preparing an unpaid order again retires its earlier prepay id, so only the latest one can
      // be paid.
      if (known) payments.delete(known.prepayId)
      payments.set(payment.prepayId, payment)
      byTradeNo.set(payment.outTradeNo, payment)
      return payment.prepayId
    },
    async queryOrder(outTradeNo) {
      const payment = byTradeNo.get(outTradeNo)
      if (!payment) return undefined
      // Answers a copy without the prepay id, so callers cannot alter the stored payment.
      const { prepayId: _prepayId, ...state } = payment
      return state
    },
  }
}
