/*
 * Turns one stored test record into a ReportDocument, the plain data that the report page and the
 * analysis read. The record is looked up by tenant, test and person, then the questions of its
 * gauge are read and paired with the stored answers by question id. Answers become readable text
 * here, and choice answers can also get a weight that the analysis uses. Stored JSON that can't be
 * parsed falls back to an empty value, so a damaged field shows up as missing answers or details
 * instead of an exception.
 */
import type Database from 'better-sqlite3'
import { bandOf } from '../scoring/index'

/** The record kinds that have a report page, by the page's path under the report address. */
export const REPORT_PAGES = {
  person: 'testrecord/report',
  group: 'grouptestreport/personreport',
  echo: 'echotestrecord/report',
} as const

/**
 * Follows the keys of REPORT_PAGES, so a kind added there is accepted by isRecordKind too, and
 * KIND_LABEL in page.ts won't compile until it has a label for it.
 */
export type RecordKind = keyof typeof REPORT_PAGES

/**
 * Object.hasOwn rather than `in`, because `in` would also accept inherited names such as
 * 'toString'.
 */
export function isRecordKind(value: unknown): value is RecordKind {
  return typeof value === 'string' && Object.hasOwn(REPORT_PAGES, value)
}

export interface ReportAnswer {
  sort: number
  title: string
  answer: string
  /** Position of the chosen option on its scale, 0 (first option) to 1 (last); absent for texts. */
  weight?: number
}

/** Everything a report shows, read once and rendered as HTML or drawn as PDF. */
export interface ReportDocument {
  kind: RecordKind
  testid: number
  personid: number
  tenant: string
  gaugeName: string
  /**
   * Empty when the gauge row is gone or has no code; the band range is then empty too.
   */
  gaugeCode: string
  personName: string
  personSex: string
  /** Who answered, when it is someone else than the person (a test about another person). */
  answeredBy: string
  finishedAt: string
  answerTime: string
  /**
   * Null means the record has no total. 0 is a real score, so test against null and not for
   * truthiness.
   */
  score: number | null
  /**
   * The label stored with the record wins; the one worked out from the score fills in only when
   * that is empty.
   */
  band: string
  bandRange: string
  /** The conclusion as plain paragraphs, tags removed. */
  conclusion: string[]
  /**
   * One entry per question of the gauge, in gauge order, unanswered ones included.
   */
  answers: ReportAnswer[]
  prompt: string
  /** 0 while the organization has not opened the report to the person. */
  isopen: number
  ispaid: number
}

/**
 * One row of the joined query in loadReportDocument. The last three columns come from LEFT JOINs
 * and are null when the gauge or person row is missing.
 */
interface RecordRow {
  testid: number
  tenant: string
  testtype: string
  isopen: number
  ispaid: number
  gaugeid: number
  gaugename: string
  personid: number
  person_json: string
  answer_person_id: number | null
  answer_person_name: string
  answers_json: string
  total_score: number | null
  band: string
  finalresult: string
  endtime: string
  answertime: string
  code: string | null
  person_name: string | null
  person_sex: string | number | null
}

interface ItemRow {
  id: number
  itemsort: number
  itemtitle: string
  /**
   * 1 and 2 are answered with one option, 3 with several, 4 with a blank per option; other values
   * are read as free text.
   */
  itemtype: number
  itemsub: string
}

/**
 * The fallback covers only text that doesn't parse. Valid JSON of another shape, such as `null`,
 * is returned as it is, so callers check the shape themselves.
 */
function parseJson(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return fallback
  }
}

/**
 * Null, arrays and plain values become an empty object, so reading a property of the result can't
 * throw.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function optionsOf(itemsub: string): { xh: string; title: string }[] {
  // Backslashes are removed before parsing, so text stored with escaped quotes, like
  // [{\"xh\":\"1\"}], parses as well.
  const parsed = parseJson(itemsub.replace(/\\/g, ''), [])
  if (!Array.isArray(parsed)) return []
  return parsed.map((o) => ({ xh: String(asRecord(o).xh ?? ''), title: String(asRecord(o).title ?? '') }))
}

const ENTITIES: Record<string, string> = {
  '&nbsp;': ' ',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&amp;': '&',
}

/** The conclusion HTML as plain paragraphs: block ends become breaks, tags go, the common entities are read. */
export function plainParagraphs(html: string): string[] {
  // The order matters: breaks are set before the tags that mark them are removed, and entities are
  // read after that, so `&lt;b&gt;` survives as the visible text `<b>`. Entities are read in a
  // single pass, so `&amp;lt;` ends as `&lt;`. The result can therefore hold angle brackets and
  // must be escaped again before it goes into HTML.
  return html
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/\s*(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (m) => ENTITIES[m] ?? m)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
}

function answerText(
  item: ItemRow,
  raw: unknown,
  extra: Record<string, unknown>,
): { text: string; weight?: number } {
  const options = optionsOf(item.itemsub)
  // A key with no matching option is shown as the key itself rather than dropped.
  const titleOf = (xh: string) => options.find((o) => o.xh === xh)?.title ?? xh
  const other = typeof extra.other === 'string' && extra.other.trim() ? `（${extra.other.trim()}）` : ''
  if (item.itemtype === 4) {
    // Here the raw answer is an object keyed by option, and an empty blank is printed as a dash so
    // that its title still appears.
    const blanks = asRecord(raw)
    const parts = options.map((o) => `${o.title} ${String(blanks[o.xh] ?? '').trim() || '—'}`)
    return { text: parts.join('；') }
  }
  // Numbers are turned into text, so a stored 2 matches the option key '2'.
  const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw)
  if (item.itemtype === 1 || item.itemtype === 2) {
    const at = options.findIndex((o) => o.xh === text)
    // The third of four options gives 2 / 3, just enough for analyse to count the item as
    // prominent. An unmatched answer or a single option gives no weight, which also avoids
    // dividing by zero.
    const weight = at >= 0 && options.length > 1 ? at / (options.length - 1) : undefined
    return { text: text ? titleOf(text) + other : '未作答', weight }
  }
  if (item.itemtype === 3) {
    // Several choices are stored as comma-separated keys, so '1,3' becomes the titles of options 1
    // and 3 joined by '、'.
    const chosen = text ? text.split(',').map(titleOf) : []
    return { text: chosen.length ? chosen.join('、') + other : '未作答' }
  }
  return { text: text.trim() || '未填写' }
}

const SEX: Record<string, string> = { '0': '男', '1': '女' }

/** Reads the finished record of one test of one person in one organization, or undefined when there is none. */
export function loadReportDocument(
  db: Database.Database,
  where: { tenant: string; testid: number; personid: number },
  prompt: string,
): ReportDocument | undefined {
  // The tenant is part of the condition, so a record of another organization counts as not found.
  // LEFT JOINs keep the report readable after its gauge or person row is gone.
  const row = db
    .prepare(
      `SELECT r.testid, r.tenant, r.testtype, r.isopen, r.ispaid, r.gaugeid, r.gaugename, r.personid, r.person_json,
              r.answer_person_id, r.answer_person_name, r.answers_json, r.total_score, r.band, r.finalresult,
              r.endtime, r.answertime, g.code, p.name AS person_name, p.sex AS person_sex
         FROM testrecord r LEFT JOIN gauge g ON g.id = r.gaugeid LEFT JOIN person p ON p.id = r.personid
        WHERE r.tenant = ? AND r.testid = ? AND r.personid = ?`,
    )
    .get(where.tenant, where.testid, where.personid) as RecordRow | undefined
  if (!row || !isRecordKind(row.testtype)) return undefined

  // The id settles ties in itemsort. The order has meaning beyond display, since analyse looks at
  // the last answer of one gauge.
  const items = db
    .prepare(
      'SELECT id, itemsort, itemtitle, itemtype, itemsub FROM gaugeitem WHERE gaugeid = ? ORDER BY itemsort, id',
    )
    .all(row.gaugeid) as ItemRow[]
  const stored = parseJson(row.answers_json, [])
  // Ids are compared as numbers, so '12' and 12 meet; of two answers with the same id the later
  // one is kept.
  const answersById = new Map<number, Record<string, unknown>>()
  if (Array.isArray(stored)) for (const a of stored) answersById.set(Number(asRecord(a).id), asRecord(a))

  const answers: ReportAnswer[] = items.map((item) => {
    const a = answersById.get(item.id) ?? {}
    const { text, weight } = answerText(item, a.userAnswer, asRecord(a.userAnswerJson))
    return { sort: item.itemsort, title: item.itemtitle, answer: text, weight }
  })

  // The details saved with the record come before the current person row, which only fills in what
  // is blank.
  const person = asRecord(parseJson(row.person_json, {}))
  const personName = String(person.name ?? '').trim() || (row.person_name ?? '').trim()
  const sex = String(person.sex ?? '').trim() || String(row.person_sex ?? '')
  const answeredBy =
    row.answer_person_id !== null && row.answer_person_id !== row.personid
      ? row.answer_person_name.trim()
      : ''
  // Needs both a total and a gauge code; a total of 0 is still looked up.
  const band = row.total_score !== null && row.code ? bandOf(row.code, row.total_score) : undefined

  return {
    kind: row.testtype,
    testid: row.testid,
    personid: row.personid,
    tenant: row.tenant,
    gaugeName: row.gaugename,
    gaugeCode: row.code ?? '',
    personName: personName || '未填写',
    personSex: SEX[sex] ?? '',
    answeredBy,
    finishedAt: row.endtime.slice(0, 16),
    answerTime: row.answertime,
    score: row.total_score,
    band: row.band || band?.label || '',
    bandRange: band ? `${band.min}–${band.max} 分` : '',
    conclusion: plainParagraphs(row.finalresult),
    answers,
    prompt,
    isopen: row.isopen,
    ispaid: row.ispaid,
  }
}
