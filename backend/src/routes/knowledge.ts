/*
 * Lists an organization's published articles and reads one of them in full. Both routes take the
 * organization from `requestTenant` and put it, with the published state, into the query itself,
 * so a row outside either condition is simply not found. The list leaves out the body, `kcontent`,
 * which comes with the single article.
 */
import { requestTenant, requireAccount } from '../policy'
import { ApiError, ok, okRows, paging } from '../http'
import { OptText, PageQuery, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'
import { ARTICLE_PUBLISHED as PUBLISHED, CONTENT_PAGE, likePattern } from '../content/query'

const ListQuery = Type.Object({
  tenant: OptText(64),
  fullhead: OptText(100),
  ...PageQuery,
})

const InfoQuery = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  tenant: OptText(64),
})

/**
 * Published articles are public in every authorised organization: any signed-in account (the fallback one
 * too) reads them. The `tenant` header chooses the organization; an article is read only in its own.
 */
export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  app.get('/kerv/knowledge/listApp', { schema: { querystring: ListQuery } }, async (req) => {
    const tenant = requestTenant(req, requireAccount(req), { publicList: true })
    // Conditions and arguments grow in step, as the `?` marks are filled by position.
    const where = ['tenant = ?', 'status = ?']
    const args: unknown[] = [tenant, PUBLISHED]
    // A keyword of blanks alone is trimmed to nothing and sets no filter.
    const fullhead = req.query.fullhead?.trim()
    if (fullhead) {
      // SQLite receives a single backslash as the escape character, and LIKE has none unless it is
      // named.
      where.push("fullhead LIKE ? ESCAPE '\\'")
      args.push(likePattern(fullhead))
    }
    // Count and page share this text, so the total matches the filtered rows.
    const sql = `FROM knowledge WHERE ${where.join(' AND ')}`
    const total = db
      .prepare(`SELECT COUNT(*) ${sql}`)
      .pluck()
      .get(...args) as number
    const { limit, offset } = paging(req.query, CONTENT_PAGE)
    const rows = db
      .prepare(
        `SELECT id, cover, fullhead, introduce, person, created_at AS createTime ${sql}
          ORDER BY order_num, id LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset)
    return okRows(rows, total)
  })

  app.get('/kerv/knowledge/getInfoNoPa', { schema: { querystring: InfoQuery } }, async (req) => {
    const tenant = requestTenant(req, requireAccount(req), { publicList: true })
    const row = db
      .prepare(
        `SELECT id, cover, fullhead, introduce, person, kcontent, created_at AS createTime
           FROM knowledge WHERE id = ? AND tenant = ? AND status = ?`,
      )
      .get(req.query.id, tenant, PUBLISHED)
    // Unknown, unpublished and other organizations' articles all end here.
    if (!row) throw new ApiError('文章不存在或已下架', 404)
    return ok(row)
  })
}
