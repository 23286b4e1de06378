import fs from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { ApiError, intParam, localDateTime, ok, strParam } from '../http'
import { canReadPerson, requireAccount, type Account } from '../auth'
import { mobileTenant } from '../accounts'
import { analyse } from '../reports/analysis'
import {
  isRecordKind,
  loadReportDocument,
  REPORT_PAGES,
  type RecordKind,
  type ReportDocument,
} from '../reports/document'
import { findReportFile, keepReportFile, REPORT_FILE_PATH } from '../reports/files'
import { renderReportPage } from '../reports/page'
import { renderReportPdf, type Renderer } from '../reports/pdf'
import type { RouteContext } from './index'

type Fields = Record<string, unknown>

/** Longest remark the analysis takes, in characters. */
export const PROMPT_MAX = 50

/** Path of a record kind's report page under the report address. */
export function reportPagePath(kind: RecordKind): string {
  return `/kerv/${REPORT_PAGES[kind]}/pdf`
}

/** Who may read a record's report: the person's own accounts, or staff of the record's organization. */
export function mayReadRecord(account: Account, tenant: string, personId: number): boolean {
  if (tenant === mobileTenant) return account.personIds.includes(personId)
  return canReadPerson(account, tenant, personId)
}

function promptOf(value: unknown): string {
  const prompt = typeof value === 'string' ? value.trim() : ''
  if (Array.from(prompt).length > PROMPT_MAX) throw new ApiError(`补充内容最多${PROMPT_MAX}字`, 400)
  return prompt
}

function renderer(): Renderer {
  const r = process.env.REPORT_RENDERER
  return r === 'chromium' || r === 'pdf-lib' ? r : 'auto'
}

function recordOf(
  db: Database.Database,
  account: Account,
  where: { tenant?: string; testid: number; personid: number },
  prompt: string,
): ReportDocument {
  const tenant =
    where.tenant ??
    (db
      .prepare('SELECT tenant FROM testrecord WHERE testid = ? AND personid = ?')
      .pluck()
      .get(where.testid, where.personid) as string | undefined)
  const doc = tenant
    ? loadReportDocument(db, { tenant, testid: where.testid, personid: where.personid }, prompt)
    : undefined
  // An unknown record and a record of someone else read alike, so ids cannot be probed.
  if (!doc || !mayReadRecord(account, doc.tenant, doc.personid)) throw new ApiError('测评记录不存在', 404)
  return doc
}

/**
 * Reads the page address the client built and checks that it is the report page of this very record. The
 * backend never fetches the address: it renders the page itself, so an address can point nowhere else.
 */
export function checkPageAddress(url: string, kind: RecordKind, testid: number, personid: number): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new ApiError('报告页面地址无效', 400)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new ApiError('报告页面地址无效', 400)
  if (!parsed.pathname.endsWith(reportPagePath(kind))) throw new ApiError('报告页面与测评类型不符', 400)
  const q = parsed.searchParams
  if (q.get('testid') !== String(testid) || q.get('personid') !== String(personid))
    throw new ApiError('报告页面与测评记录不符', 400)
  return promptOf(q.get('prompt') ?? '')
}

export default async function routes(app: FastifyInstance, { db, settings }: RouteContext) {
  for (const kind of Object.keys(REPORT_PAGES) as RecordKind[]) {
    app.get(`/report${reportPagePath(kind)}`, async (req: FastifyRequest, reply: FastifyReply) => {
      const account = requireAccount(req)
      const q = (req.query ?? {}) as Fields
      const doc = recordOf(
        db,
        account,
        { testid: intParam(q.testid, 'testid'), personid: intParam(q.personid, 'personid') },
        promptOf(q.prompt),
      )
      if (doc.kind !== kind) throw new ApiError('报告页面与测评类型不符', 400)
      reply
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      return reply.type('text/html; charset=utf-8').send(renderReportPage(doc, analyse(doc), localDateTime()))
    })
  }

  app.post('/kerv/testrecord/pdfApp', async (req) => {
    const account = requireAccount(req)
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Fields
    const testtype = strParam(body.testtype, 'testtype', { max: 20 })
    if (!isRecordKind(testtype)) throw new ApiError('暂不支持该类型的报告', 400)
    const tenant = strParam(body.tenant, 'tenant', { max: 64 })
    const testid = intParam(body.testid, 'testid')
    const personid = intParam(body.personid, 'personid')
    const url = strParam(body.url, 'url', { max: 2000 })
    const prompt = checkPageAddress(url, testtype, testid, personid)

    const doc = recordOf(db, account, { tenant, testid, personid }, prompt)
    if (doc.kind !== testtype) throw new ApiError('报告类型与测评记录不符', 400)
    const analysis = analyse(doc)
    const printedAt = localDateTime()
    let pdf: Buffer
    try {
      pdf = await renderReportPdf(
        renderReportPage(doc, analysis, printedAt),
        doc,
        analysis,
        printedAt,
        renderer(),
      )
    } catch (err) {
      req.log.error({ err }, 'report rendering failed')
      throw new ApiError('报告生成失败，请稍后再试', 500)
    }
    const path = keepReportFile(db, settings.dataDir, { tenant: doc.tenant, testid, personid }, pdf)
    db.prepare('UPDATE testrecord SET reports = ? WHERE tenant = ? AND testid = ? AND personid = ?').run(
      path,
      doc.tenant,
      testid,
      personid,
    )
    return ok(path)
  })

  app.get(`${REPORT_FILE_PATH}:name`, async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const account = requireAccount(req)
    const found = findReportFile(db, settings.dataDir, req.params.name)
    if (!found || !mayReadRecord(account, found.tenant, found.personid))
      throw new ApiError('报告文件不存在', 404)
    reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="report-${found.testid}.pdf"`)
    return reply.type('application/pdf').send(fs.createReadStream(found.file))
  })
}
