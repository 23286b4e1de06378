import { request, type ApiResult } from '@/plugins/request'

/** One gauge (questionnaire) of the catalogue. */
export interface Gauge {
  id: number | string
  name: string
  /** Rich text. */
  introduce: string
  /** Values of the "kerv_gaugetag" dictionary joined by ","; may be empty. */
  tag: string
  [field: string]: unknown
}

export interface GaugeQuery {
  isenabled?: number
  pageNum?: number
  pageSize?: number
  name?: string
}

export function listGauge(query: GaugeQuery): Promise<ApiResult<never, Gauge>> {
  return request({ url: '/kerv/gauge/list', method: 'get', params: { ...query } })
}
