import { request, type ApiResult, type ListResult } from '@/plugins/request'

/** One knowledge article. */
export interface Knowledge {
  id: number | string
  /** Cover picture path; empty when the article has none. */
  cover?: string
  fullhead?: string
  introduce?: string
  /** The author line. */
  person?: string
  /** The body, HTML. */
  kcontent?: string
  /** Added by the screens: the organization whose list returned the row. */
  tenant?: string
  [field: string]: unknown
}

export interface KnowledgeQuery {
  tenant?: string
  /** Search text in the title. */
  fullhead?: string
}

/** The published articles; a `tenant` in the query is also sent as the header. */
export function listAppKnowledge(query?: KnowledgeQuery): Promise<ListResult<Knowledge>> {
  return request<never>({
    url: '/kerv/knowledge/listApp',
    method: 'get',
    params: query,
    headers: query?.tenant ? { tenant: query.tenant } : undefined,
  })
}

/** One article, read in the stored current organization. */
export function getKnowledgenopa(id: number | string): Promise<ApiResult<Knowledge | null>> {
  return request({ url: '/kerv/knowledge/getInfoNoPa', method: 'get', params: { id } })
}
