import { tenant } from '@/config'
import { request, type ApiResult } from '@/plugins/request'

/** The run-time switch of payment: its value 1 means courses and reports are free. */
export const PAY_FREE_KEY = 'mobile.pay.freeOnOff'

/** A platform configuration value; it arrives as the text in `msg`. */
export function getConfigKey(key: string): Promise<ApiResult<never>> {
  return request({
    url: `/system/config/configKey/${encodeURIComponent(key)}`,
    method: 'get',
    headers: { tenant: tenant.master },
  })
}

/** Whether the value of the payment switch means payment is off (1, compared as a number). */
export function isPayFree(value: unknown): boolean {
  return (
    (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === 1
  )
}

export interface ProductStamp {
  pid: string | number
  updatetime: string
}

/** The product stamp: when the product was last updated. */
export function getPid(id: number | string = 1): Promise<ApiResult<ProductStamp>> {
  return request({
    url: `/tenant/product/pid/${encodeURIComponent(String(id))}`,
    method: 'get',
    headers: { tenant: tenant.master },
  })
}
