/** What the backend asks of the messenger platform: the identity behind a one-time code, and its payment service. */

export interface PrepayRequest {
  appId: string
  /** The backend's order number. */
  outTradeNo: string
  /** Amount in fen, from the backend's own price. */
  amount: number
  openid: string
  description: string
}

export type TradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED'

export interface PaymentState {
  outTradeNo: string
  tradeState: TradeState
  amount: number
  openid: string
  transactionId?: string
}

/** A payment notice as the payment service sends it to the backend, signed with the shared merchant key. */
export interface PayNotice {
  noticeId: string
  /** Seconds since the epoch when the notice was sent. */
  timestamp: number
  nonce: string
  outTradeNo: string
  transactionId: string
  tradeState: TradeState
  amount: number
  openid: string
  sign: string
}

export interface MessengerService {
  /** The openid behind a one-time authorisation code; undefined for an unknown, used or expired code. */
  exchangeCode(code: string): Promise<string | undefined>
  /** Prepares a payment; answers the prepay id the payment bridge needs. */
  prepay(request: PrepayRequest): Promise<string>
  /** The payment service's own account of an order. */
  queryOrder(outTradeNo: string): Promise<PaymentState | undefined>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The messenger platform, when one is configured (the stand-in in a demo); null otherwise. */
    messenger: MessengerService | null
  }
}
