/**
 * Paying inside the messenger's browser: `wxPay` leaves for the messenger's silent authorisation, which comes
 * back through `pages/re-http` with a one-time code; `wxCode` turns the code into the user's messenger identity
 * and a prepared payment, and hands it to the messenger's payment bridge. One payment at a time: the latest
 * prepared payment and the success action of the latest `wxCode` are shared by every screen.
 */
import { settings } from '@/config'
import { $viewParam } from '@/platform/flags'
import { replaceLocation } from '@/platform/location'
import { PAYMENT_OK, requestMessengerPayment } from '@/platform/messenger'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { authorizeUrl } from '@/composables/messengerAuth'
import { getOpenid } from '@/api/user'
import { unifiedWXOrderJsapi, updateWXOrder, type ReportOrder, type WXPayParams } from '@/api/order'

/** Status the order is reported with after the bridge has confirmed the payment. */
const PAID_STATUS = 6

export type PayOutcome = 'paid' | 'cancelled'

const kept: { payment: WXPayParams | null; afterPaySuccess: (() => void) | null } = {
  payment: null,
  afterPaySuccess: null,
}

/**
 * Inside the messenger's browser, leaves for its authorisation, which returns to `redirect_uri` with a code.
 * Answers whether it left; elsewhere it does nothing.
 */
export function wxPay({ redirect_uri }: { redirect_uri: string }): boolean {
  if (!$viewParam.isWeixin) return false
  replaceLocation(
    authorizeUrl({
      authOrigin: settings.wxAuthUrl,
      appId: settings.wxAppId,
      webUrl: settings.webUrl,
      state: redirect_uri,
    }),
  )
  return true
}

/**
 * The payment itself. Resolves 'paid' once the bridge has confirmed it (the success action has run),
 * 'cancelled' when the bridge answered anything else; rejects when the identity or the prepared payment could
 * not be had (the request layer has told the user).
 */
export async function wxCode({
  code,
  order,
  afterPaySuccess,
}: {
  code: string
  order: ReportOrder
  afterPaySuccess: () => void
}): Promise<PayOutcome> {
  kept.afterPaySuccess = afterPaySuccess
  const identity = await getOpenid({ code })
  const prepared = await unifiedWXOrderJsapi({ prepayId: String(identity.msg ?? ''), ...order })
  if (!prepared.data) throw new Error('no payment was prepared')
  kept.payment = prepared.data
  const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = prepared.data
  const answer = await requestMessengerPayment({
    appId,
    timeStamp,
    nonceStr,
    package: pkg,
    signType,
    paySign,
  })
  if (answer.err_msg !== PAYMENT_OK) return 'cancelled'
  kept.afterPaySuccess?.()
  const orderNo = kept.payment?.orderNo
  // The backend settles the order from the payment service's own word; this only asks it to look now.
  if (orderNo) await updateWXOrder({ orderNo, orderStatus: PAID_STATUS }).catch(() => undefined)
  return 'paid'
}

const RETURN_KEY = 'wx-pay-return'
/** How long a return remembered before leaving for the authorisation stays valid. */
const RETURN_TTL_MS = 10 * 60 * 1000

/**
 * The authorisation returns to a screen by its bare address; the screen remembers here what it was paying for
 * (its own query and the bill code) and takes it back on return.
 */
export function rememberPayReturn(screen: string, query: Record<string, string>, billCode: string): void {
  setStorageSync(RETURN_KEY, { screen, query, billCode, at: Date.now() })
}

export function takePayReturn(
  screen: string,
): { query: Record<string, string>; billCode: string } | undefined {
  const stored = getStorageSync(RETURN_KEY) as
    { screen?: unknown; query?: unknown; billCode?: unknown; at?: unknown } | undefined
  removeStorageSync(RETURN_KEY)
  if (!stored || typeof stored !== 'object' || stored.screen !== screen) return undefined
  const age = Date.now() - Number(stored.at)
  if (!(age >= 0 && age < RETURN_TTL_MS)) return undefined
  const query: Record<string, string> = {}
  if (stored.query && typeof stored.query === 'object') {
    for (const [k, v] of Object.entries(stored.query)) if (typeof v === 'string') query[k] = v
  }
  return { query, billCode: typeof stored.billCode === 'string' ? stored.billCode : '' }
}
