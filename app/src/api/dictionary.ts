import { request, type ApiResult } from '@/plugins/request'

/** One entry of a dictionary: a coded value and its label. */
export interface DictEntry {
  dictValue: string
  dictLabel: string
  [field: string]: unknown
}

/** The entries of one dictionary type ("kerv_gaugetag", "kerv_GaugeItemType") in the backend's order. */
export function getDicts(type: string): Promise<ApiResult<DictEntry[]>> {
  return request({ url: `/system/dict/data/type/${encodeURIComponent(type)}`, method: 'get' })
}
