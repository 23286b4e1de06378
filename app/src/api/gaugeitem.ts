import { request, type ApiResult } from '@/plugins/request'
import { tenantHeader } from './testplan'

/** One question of a gauge, as stored. */
export interface GaugeItem {
  id: number | string
  /** Sort number; the master/slave rule refers to questions by it. */
  itemsort: number | string
  itemtitle: string
  itemtitlepic?: string
  /** 1, 2 single choice; 3 multiple; 4 fill-in blanks; 5 free text. */
  itemtype: number | string
  /** Settings as JSON text; may be empty. */
  json?: string
  /** Options as JSON text of [{xh, title}], possibly with backslashes to remove. */
  itemsub?: string
  [field: string]: unknown
}

export interface GaugeItemQuery {
  gaugeid: number | string
  tenant?: string
  pageNum: number
  pageSize: number
}

export function listGaugeitemnopa(query: GaugeItemQuery): Promise<ApiResult<never, GaugeItem>> {
  return request({
    url: '/kerv/gaugeitem/listNoPa',
    method: 'get',
    params: { ...query },
    headers: tenantHeader(query.tenant),
  })
}
