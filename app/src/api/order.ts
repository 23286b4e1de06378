import { tenant } from '@/config'
import { request, type ApiResult } from '@/plugins/request'

/** The order of one report, keyed by the test's id as its bill code. */
export interface ReportOrder {
  title: string
  totalFee: number
  billCode: string | number
  productId: number
  productName: string
}

/** An order as the order service returns it; `orderStatus` 6 means paid, no other value is read. */
export interface WXOrder {
  orderNo?: string
  billCode?: string
  orderStatus?: number | string
  [field: string]: unknown
}

/** Parameters of the messenger's in-browser payment, passed through unchanged, with the backend's order number. */
export interface WXPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  orderNo: string
}

export function getWXOrderByBillCode(billCode: string | number): Promise<ApiResult<WXOrder | null>> {
  return request({
    url: '/order/getOrderByBillCode',
    method: 'post',
    data: { billCode },
    headers: { tenant: tenant.master },
  })
}

export function unifiedWXOrderJsapi(
  body: { prepayId: string } & ReportOrder,
): Promise<ApiResult<WXPayParams>> {
  return request({
    url: '/order/unifiedWXOrderJsapi',
    method: 'post',
    data: body,
    headers: { tenant: tenant.master },
  })
}

export function updateWXOrder(body: { orderNo: string; orderStatus: number }): Promise<ApiResult<unknown>> {
  return request({
    url: '/order/updateWXOrder',
    method: 'post',
    data: body,
    headers: { tenant: tenant.master },
  })
}
