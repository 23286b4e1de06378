/*
 * Answers the course list of an organization and the detail of one course with its chapters. Both
 * requests settle the organization first, from the signed-in account and the request, and then
 * look only at courses on sale there. The list can be narrowed by subject and is paged; the detail
 * reads its chapters in a second query.
 */
import { requestTenant, requireAccount } from '../policy'
import { ApiError, ok, paging } from '../http'
import { IdParams, OptText, PageQuery, Type, type TypedApp } from '../schema'
import { CONTENT_PAGE, COURSE_ON_SALE as ON_SALE, likePattern } from '../content/query'
import type { RouteContext } from './index'

const ListQuery = Type.Object({
  tenant: OptText(64),
  subject: OptText(100),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  ...PageQuery,
})

interface ChapterRow {
  maintitle: string
  subtitle: string
  file: string
}

const COURSE_FIELDS = 'id, tenant, coursephoto, subject, courselight, price, status, created_at AS createTime'

/**
 * Courses are public in every authorised organization, read by any signed-in account; the `tenant` header
 * chooses the organization. The list answers in `data`, as the platform's course service does.
 */
export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  app.get('/kerv/course/listNopa', { schema: { querystring: ListQuery } }, async (req) => {
    const tenant = requestTenant(req, requireAccount(req), { publicList: true })
    // `status` = 1 asks for the courses on sale, the only ones a client sees; any other value finds none.
    const where = ['tenant = ?', 'status = ?']
    // Conditions and arguments must grow in the same order, because the placeholders are filled by
    // position; limit and offset come last.
    const args: unknown[] = [tenant, ON_SALE]
    if (req.query.status !== undefined && req.query.status !== ON_SALE) return ok([])
    const subject = req.query.subject?.trim()
    if (subject) {
      // SQLite's LIKE has no escape character unless one is named here.
      where.push("subject LIKE ? ESCAPE '\\'")
      args.push(likePattern(subject))
    }
    const { limit, offset } = paging(req.query, CONTENT_PAGE)
    // The id breaks ties in order_num, so that courses do not shift between pages.
    const rows = db
      .prepare(
        `SELECT ${COURSE_FIELDS} FROM course WHERE ${where.join(' AND ')} ORDER BY order_num, id LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset)
    return ok(rows)
  })

  app.get('/kerv/course/app/:id', { schema: { params: IdParams } }, async (req) => {
    const tenant = requestTenant(req, requireAccount(req), { publicList: true })
    // A course of another organization or one not on sale gives the same 404 as an id that does
    // not exist.
    const course = db
      .prepare(`SELECT ${COURSE_FIELDS} FROM course WHERE id = ? AND tenant = ? AND status = ?`)
      .get(req.params.id, tenant, ON_SALE) as Record<string, unknown> | undefined
    if (!course) throw new ApiError('课程不存在或已下架', 404)
    // Chapters are selected by course id alone, so this query must stay behind the check above,
    // which ties the course to the organization.
    const chapters = db
      .prepare('SELECT maintitle, subtitle, file FROM course_chapter WHERE course_id = ? ORDER BY sort, id')
      .all(req.params.id) as ChapterRow[]
    return ok({
      ...course,
      chapterList: chapters.map((c) => ({ maintitle: c.maintitle, subtitle: c.subtitle, fileList: c.file })),
    })
  })
}
