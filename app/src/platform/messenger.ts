/**
 * The messenger's payment bridge, present only inside its in-app browser. The bridge may not be ready when a
 * payment starts; the call then waits for the bridge's own ready event.
 */

export interface MessengerPayment {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface BridgeAnswer {
  err_msg?: string
  [key: string]: unknown
}

interface Bridge {
  invoke(name: string, args: Record<string, unknown>, callback: (answer: BridgeAnswer) => void): void
}

export const PAYMENT_OK = 'get_brand_wcpay_request:ok'

function bridge(): Bridge | undefined {
  return (globalThis as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge
}

/** Calls a bridge operation once the bridge is there; resolves with the bridge's answer. */
export function invokeBridge(name: string, args: Record<string, unknown>): Promise<BridgeAnswer> {
  return new Promise((resolve) => {
    const call = () => bridge()!.invoke(name, args, (answer) => resolve(answer ?? {}))
    if (bridge()) {
      call()
      return
    }
    document.addEventListener('WeixinJSBridgeReady', call, { once: true })
  })
}

/** Asks the messenger to take a prepared payment; resolves with its answer ("get_brand_wcpay_request:ok" …). */
export function requestMessengerPayment(payment: MessengerPayment): Promise<BridgeAnswer> {
  return invokeBridge('getBrandWCPayRequest', { ...payment })
}
