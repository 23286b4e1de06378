import fs from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { ApiError, intParam, localDateTime, ok } from '../http'
import type { Account } from '../auth'
import { isStaff, mayReadRecordsOf, owns, requireAccount } from '../policy'
import { mobileTenant } from '../accounts'
import { analyse } from '../reports/analysis'
import {
  isRecordKind,
  loadReportDocument,
  REPORT_PAGES,
  type RecordKind,
  type ReportDocument,
} from '../reports/document'
import {
  findReportFile,
  keepReportFile,
  keptReportFile,
  pageDigest,
  REPORT_FILE_PATH,
  type ReportFileOwner,
} from '../reports/files'
import { loadGroupDocument, renderGroupPage } from '../reports/group'
import { renderReportPage } from '../reports/page'
import { PrinterMissing } from '../reports/printer'
import { IntLike, OptText, Text, Type, type TypedApp } from '../schema'
import { linkIsSigned, signedLinkQuery } from '../messenger/signing'
import type { RouteContext } from './index'

const ReportLinkBody = Type.Object({ path: Text(500, { title: 'path', minLength: 1 }) })
const FileQuery = Type.Object({
  expires: OptText(20, { title: 'expires' }),
  signature: OptText(100, { title: 'signature' }),
})

/** Bounds of a report's rendering time limit (`sleep`), in ms. */
export const SLEEP_MIN = 1000
export const SLEEP_MAX = 600_000

const Id = (title: string) => Type.Integer({ title, minimum: 0, maximum: Number.MAX_SAFE_INTEGER })

const PageQuery = Type.Object({ testid: Id('testid'), personid: Id('personid'), prompt: OptText(200) })
const GroupQuery = Type.Object({ id: Id('id') })
const ClassQuery = Type.Object({ testid: Id('testid'), deptId: Id('deptId') })
const FileParams = Type.Object({ name: Text(64) })

const PrintBody = Type.Object({
  tenant: Text(64, { title: 'tenant' }),
  testtype: Text(20, { title: 'testtype' }),
  url: Text(2000, { title: 'url' }),
  testid: Type.Optional(IntLike({ title: 'testid' })),
  personid: Type.Optional(IntLike({ title: 'personid' })),
  deptId: Type.Optional(IntLike({ title: 'deptId' })),
  id: Type.Optional(IntLike({ title: 'id' })),
  sleep: Type.Optional(Type.Integer({ title: 'sleep', minimum: SLEEP_MIN, maximum: SLEEP_MAX })),
})

/** Text fields are required as present; blank ones read as missing, as before. */
function filled(value: string, name: string): string {
  if (value.trim() === '') throw new ApiError(`缺少参数：${name}`, 400)
  return value
}

/** Longest remark the analysis takes, in characters. */
export const PROMPT_MAX = 50

/** Report pages of a whole group test and of one class of it. */
export const GROUP_PAGES = {
  group1: '/kerv/grouptestreport/report/pdf',
  group2: '/kerv/grouptestreport/deptreport/pdf',
} as const

/** Path of a record kind's report page under the report address. */
export function reportPagePath(kind: RecordKind): string {
  return `/kerv/${REPORT_PAGES[kind]}/pdf`
}

/** Who may read a record's report: the person's own accounts, or staff of the record's organization. */
export function mayReadRecord(
  db: Database.Database,
  account: Account,
  tenant: string,
  personId: number,
): boolean {
  if (tenant === mobileTenant) return owns(account, { kind: 'person', id: personId })
  return mayReadRecordsOf(db, account, personId, tenant)
}

/** A group's or a class's report file (person 0, or minus the class) is the organization's staff's, a person's
 * report the record's readers'. */
function mayReadReportFile(
  db: Database.Database,
  account: Account,
  found: { tenant: string; personid: number },
): boolean {
  return found.personid <= 0
    ? isStaff(account, found.tenant)
    : mayReadRecord(db, account, found.tenant, found.personid)
}

function promptOf(value: string | undefined): string {
  const prompt = value?.trim() ?? ''
  if (Array.from(prompt).length > PROMPT_MAX) throw new ApiError(`补充内容最多${PROMPT_MAX}字`, 400)
  return prompt
}

/**
 * The record of one test of one person. A group test's person report names the group test instead of the
 * person's own test; its record is then the person's test of that group test.
 */
function recordOf(
  db: Database.Database,
  account: Account,
  where: { tenant?: string; kind?: RecordKind; testid: number; personid: number },
  prompt: string,
): ReportDocument {
  const find = (testid: number) => {
    const tenant =
      where.tenant ??
      (db
        .prepare('SELECT tenant FROM testrecord WHERE testid = ? AND personid = ?')
        .pluck()
        .get(testid, where.personid) as string | undefined)
    return tenant ? loadReportDocument(db, { tenant, testid, personid: where.personid }, prompt) : undefined
  }
  let doc = find(where.testid)
  if (!doc && where.kind === 'group') {
    const own = db
      .prepare('SELECT id FROM testplan WHERE grouptestplan_id = ? AND personid = ?')
      .pluck()
      .get(where.testid, where.personid) as number | undefined
    if (own !== undefined) doc = find(own)
  }
  // An unknown record and a record of someone else read alike, so ids cannot be probed.
  if (!doc || !mayReadRecord(db, account, doc.tenant, doc.personid)) throw new ApiError('测评记录不存在', 404)
  return doc
}

/**
 * A person's report opens only once the organization has opened it to the person, and only once it is unlocked:
 * paid, or reports are free. The organization's staff read and print every report of it.
 */
function assertReportOpen(db: Database.Database, account: Account, doc: ReportDocument): void {
  if (doc.tenant !== mobileTenant && isStaff(account, doc.tenant)) return
  if (doc.isopen === 0) throw new ApiError('此测评未开放报告', 403)
  if (doc.ispaid === 1) return
  const free = db.prepare("SELECT value FROM config WHERE key = 'mobile.pay.freeOnOff'").pluck().get() as
    string | undefined
  const paid = db
    .prepare('SELECT 1 FROM report_order WHERE bill_code = ? AND order_status = 6')
    .get(String(doc.testid))
  if (Number(free) !== 1 && !paid) throw new ApiError('请先解锁AI报告', 403)
}

function groupOf(db: Database.Database, account: Account, tenant: string, planId: number, deptId?: number) {
  const doc = isStaff(account, tenant) ? loadGroupDocument(db, { tenant, planId, deptId }) : undefined
  if (!doc) throw new ApiError(deptId === undefined ? '团体测评不存在' : '班级不存在', 404)
  return doc
}

function pageUrl(url: string): URL {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new ApiError('报告页面地址无效', 400)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new ApiError('报告页面地址无效', 400)
  return parsed
}

/**
 * Reads the page address the client built and checks that it is the report page of this very record or
 * group. The backend never fetches the address: it renders the page itself, so an address can point nowhere
 * else. Answers the remark of a person report.
 */
export function checkPageAddress(url: string, path: string, ids: Record<string, number>): string {
  const parsed = pageUrl(url)
  if (!parsed.pathname.endsWith(path)) throw new ApiError('报告页面与测评类型不符', 400)
  for (const [name, id] of Object.entries(ids)) {
    if (parsed.searchParams.get(name) !== String(id)) throw new ApiError('报告页面与测评记录不符', 400)
  }
  return promptOf(parsed.searchParams.get('prompt') ?? '')
}

function headerTenant(req: FastifyRequest): string {
  const raw = req.headers.tenant
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  if (!value) throw new ApiError('缺少参数：tenant', 400)
  if (value.length > 64) throw new ApiError('参数 tenant 过长（最多 64 个字符）', 400)
  return value
}

function htmlReply(reply: FastifyReply, html: string) {
  reply
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
  return reply.type('text/html; charset=utf-8').send(html)
}

export default async function routes(app: TypedApp, { db, settings }: RouteContext) {
  for (const kind of Object.keys(REPORT_PAGES) as RecordKind[]) {
    app.get(`/report${reportPagePath(kind)}`, { schema: { querystring: PageQuery } }, async (req, reply) => {
      const account = requireAccount(req)
      const q = req.query
      const doc = recordOf(db, account, { kind, testid: q.testid, personid: q.personid }, promptOf(q.prompt))
      if (doc.kind !== kind) throw new ApiError('报告页面与测评类型不符', 400)
      assertReportOpen(db, account, doc)
      return htmlReply(reply, renderReportPage(doc, analyse(doc), localDateTime()))
    })
  }

  app.get(`/report${GROUP_PAGES.group1}`, { schema: { querystring: GroupQuery } }, async (req, reply) => {
    const account = requireAccount(req)
    const tenant = headerTenant(req)
    return htmlReply(reply, renderGroupPage(groupOf(db, account, tenant, req.query.id), localDateTime()))
  })

  app.get(`/report${GROUP_PAGES.group2}`, { schema: { querystring: ClassQuery } }, async (req, reply) => {
    const account = requireAccount(req)
    const tenant = headerTenant(req)
    const doc = groupOf(db, account, tenant, req.query.testid, req.query.deptId)
    return htmlReply(reply, renderGroupPage(doc, localDateTime()))
  })

  // One print per record at a time: a request for a record that is printing waits its turn, and then finds the
  // file just kept when it asks for the same report.
  const lanes = new Map<string, Promise<unknown>>()

  /**
   * The download path of the report printed from `page` (given the print time): the kept file when the report
   * has not changed since it was last printed, else a new print.
   */
  function printed(
    req: FastifyRequest,
    owner: ReportFileOwner,
    page: (printedAt: string) => string,
    limitMs?: number,
  ) {
    const key = `${owner.tenant}\u0000${owner.testid}\u0000${owner.personid}`
    const run = async () => {
      const digest = pageDigest(page(''))
      const kept = keptReportFile(db, settings.dataDir, owner, digest)
      if (kept) return kept
      let pdf: Buffer
      let timer: ReturnType<typeof setTimeout> | undefined
      try {
        const printing = app.printer.print(page(localDateTime()))
        if (limitMs === undefined) pdf = await printing
        else {
          printing.catch(() => undefined)
          const late = new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new ApiError('报告生成超时，请稍后再试', 500)), limitMs)
          })
          pdf = await Promise.race([printing, late])
        }
      } catch (err) {
        if (err instanceof ApiError) throw err
        if (err instanceof PrinterMissing) {
          req.log.warn('report printing needs Chromium (REPORT_CHROMIUM)')
          throw new ApiError('服务器暂未安装报告打印组件，无法生成 PDF 报告，请联系管理员', 503)
        }
        req.log.error({ err }, 'report rendering failed')
        throw new ApiError('报告生成失败，请稍后再试', 500)
      } finally {
        if (timer !== undefined) clearTimeout(timer)
      }
      return keepReportFile(db, settings.dataDir, owner, pdf, digest)
    }
    const job = (lanes.get(key) ?? Promise.resolve()).then(run)
    const settled = job.catch(() => undefined)
    lanes.set(key, settled)
    void settled.then(() => {
      if (lanes.get(key) === settled) lanes.delete(key)
    })
    return job
  }

  app.post('/kerv/testrecord/pdfApp', { schema: { body: PrintBody } }, async (req) => {
    const account = requireAccount(req)
    const body = req.body
    const testtype = filled(body.testtype, 'testtype')
    const tenant = filled(body.tenant, 'tenant')
    const url = filled(body.url, 'url')
    // The page is rendered by the backend from its own data, so nothing draws late and `sleep` is never waited
    // for: it is how long the rendering may take, the client allowing twice that for its request.
    const limitMs = body.sleep

    if (testtype === 'group1') {
      const id = intParam(body.id, 'id')
      checkPageAddress(url, GROUP_PAGES.group1, { id })
      const doc = groupOf(db, account, tenant, id)
      const path = await printed(
        req,
        { tenant: doc.tenant, testid: doc.planId, personid: 0 },
        (at) => renderGroupPage(doc, at),
        limitMs,
      )
      db.prepare('UPDATE grouptestplan SET reports = ? WHERE id = ? AND tenant = ?').run(path, id, tenant)
      return ok(path)
    }
    if (testtype === 'group2') {
      const testid = intParam(body.testid, 'testid')
      const deptId = intParam(body.deptId, 'deptId')
      checkPageAddress(url, GROUP_PAGES.group2, { testid, deptId })
      const doc = groupOf(db, account, tenant, testid, deptId)
      // A class's report is kept under its group test with the class as a negative person.
      const path = await printed(
        req,
        { tenant: doc.tenant, testid: doc.planId, personid: -deptId },
        (at) => renderGroupPage(doc, at),
        limitMs,
      )
      db.prepare('UPDATE grouptestplandept SET reports = ? WHERE testid = ? AND dept_id = ?').run(
        path,
        testid,
        deptId,
      )
      return ok(path)
    }
    if (!isRecordKind(testtype)) throw new ApiError('暂不支持该类型的报告', 400)

    const testid = intParam(body.testid, 'testid')
    const personid = intParam(body.personid, 'personid')
    const prompt = checkPageAddress(url, reportPagePath(testtype), { testid, personid })
    const doc = recordOf(db, account, { tenant, kind: testtype, testid, personid }, prompt)
    if (doc.kind !== testtype) throw new ApiError('报告类型与测评记录不符', 400)
    assertReportOpen(db, account, doc)
    const analysis = analyse(doc)
    const path = await printed(
      req,
      { tenant: doc.tenant, testid: doc.testid, personid },
      (at) => renderReportPage(doc, analysis, at),
      limitMs,
    )
    db.prepare('UPDATE testrecord SET reports = ? WHERE tenant = ? AND testid = ? AND personid = ?').run(
      path,
      doc.tenant,
      doc.testid,
      personid,
    )
    return ok(path)
  })

  // A browser's own download (inside the messenger) sends no Authorization header: it asks for a short-lived
  // link of that one file instead, which the file route accepts in place of a token.
  app.post('/kerv/testrecord/reportLink', { schema: { body: ReportLinkBody } }, async (req) => {
    const account = requireAccount(req)
    const path = req.body.path.trim()
    const at = path.indexOf(REPORT_FILE_PATH)
    const name = at >= 0 ? path.slice(at + REPORT_FILE_PATH.length) : ''
    const found = findReportFile(db, settings.dataDir, name)
    if (!found || !mayReadReportFile(db, account, found)) throw new ApiError('报告文件不存在', 404)
    return ok(
      `${REPORT_FILE_PATH}${name}?${signedLinkQuery(name, settings.signingKey, settings.linkTtlSeconds)}`,
    )
  })

  app.get(
    `${REPORT_FILE_PATH}:name`,
    { schema: { params: FileParams, querystring: FileQuery } },
    async (req, reply) => {
      const { expires, signature } = req.query
      const signed =
        signature !== undefined && linkIsSigned(req.params.name, expires, signature, settings.signingKey)
      const account = signed ? undefined : requireAccount(req)
      const found = findReportFile(db, settings.dataDir, req.params.name)
      if (!found || (account && !mayReadReportFile(db, account, found)))
        throw new ApiError('报告文件不存在', 404)
      reply
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', `attachment; filename="report-${found.testid}.pdf"`)
      return reply.type('application/pdf').send(fs.createReadStream(found.file))
    },
  )
}
