/*
 * Loads a group test with its classes and members, and renders it as an HTML page for the whole
 * group or for one class. loadGroupDocument gathers the data once; the counting functions and
 * renderGroupPage then work from that document alone, without the database. A `deptId` in the
 * document marks a class report, which changes the heading and drops the table of classes. Means,
 * percentages and band counts are worked out at rendering time from the members and class totals.
 */
import type Database from 'better-sqlite3'
import { gaugeByCode } from '../scoring/instruments'
import { escapeHtml, STYLE } from './page'

export interface GroupMember {
  personid: number
  name: string
  deptId: number | null
  classLabel: string
  finished: boolean
  /**
   * Null until the member has finished, and also for a finished test that has no total.
   */
  score: number | null
  band: string
}

/**
 * Counts the members placed directly in this department; members of a department below it are not
 * included.
 */
export interface ClassProgress {
  deptId: number
  label: string
  total: number
  done: number
}

/** A group test, whole (`deptId` absent) or one class of it, with the members it covers. */
export interface GroupReportDocument {
  planId: number
  tenant: string
  title: string
  gaugeName: string
  gaugeCode: string
  period: string
  deptId?: number
  classLabel: string
  /**
   * Taken from the departments assigned to the plan, so a class without members is still listed
   * with a total of 0.
   */
  classes: ClassProgress[]
  /**
   * For a whole group this is everyone with a test in the plan, including people whose department
   * is not among `classes`.
   */
  members: GroupMember[]
}

/**
 * Walks from the department up through its parents and puts each name in front, so the result runs
 * from the top down to the department itself.
 */
function pathOf(db: Database.Database, deptId: number | null): string[] {
  const names: string[] = []
  const get = db.prepare('SELECT parent_id, name FROM department WHERE id = ?')
  let id = deptId
  // The limit of 20 steps ends the walk even if the parent links form a loop. A null parent or a
  // missing row ends it earlier, with the names found so far.
  for (let guard = 0; id && guard < 20; guard++) {
    const row = get.get(id) as { parent_id: number | null; name: string } | undefined
    if (!row) break
    names.unshift(row.name)
    id = row.parent_id
  }
  return names
}

/** A class as staff know it: grade and class, the last two names of its department chain. */
export function classLabel(names: string[]): string {
  // A chain of school, grade and class gives 'grade class'; a single name stands alone, and an
  // empty chain gives the fallback text.
  return names.slice(-2).join(' ') || '未分班'
}

export function loadGroupDocument(
  db: Database.Database,
  where: { tenant: string; planId: number; deptId?: number },
): GroupReportDocument | undefined {
  // Requires the gauge row as well as the plan: with an inner JOIN, a plan whose gauge is gone is
  // not found.
  const plan = db
    .prepare(
      `SELECT g.id, g.tenant, g.title, g.starttime, g.endtime, ga.name AS gauge, ga.code FROM grouptestplan g
       JOIN gauge ga ON ga.id = g.gaugeid WHERE g.id = ? AND g.tenant = ?`,
    )
    .get(where.planId, where.tenant) as
    | {
        id: number
        tenant: string
        title: string
        starttime: string
        endtime: string
        gauge: string
        code: string
      }
    | undefined
  if (!plan) return undefined
  const depts = db
    .prepare('SELECT dept_id FROM grouptestplandept WHERE testid = ? ORDER BY dept_id')
    .pluck()
    .all(plan.id) as number[]
  // A class outside the plan is answered like an unknown plan, before any member is read.
  if (where.deptId !== undefined && !depts.includes(where.deptId)) return undefined

  // Starts from the planned tests, and the LEFT JOIN on the record keeps people who have not
  // answered yet; without them the completion rate would be wrong.
  const rows = db
    .prepare(
      `SELECT s.id AS personid, s.name, s.dept_id, p.status, r.total_score, r.band FROM testplan p
       JOIN person s ON s.id = p.personid LEFT JOIN testrecord r ON r.testid = p.id
       WHERE p.grouptestplan_id = ? ORDER BY s.dept_id, s.id`,
    )
    .all(plan.id) as {
    personid: number
    name: string
    dept_id: number | null
    status: number
    total_score: number | null
    band: string | null
  }[]
  // Building a label takes one query per department level, so each is kept after its first use.
  // People without a department share key 0.
  const labels = new Map<number, string>()
  const labelOf = (id: number | null) => {
    const key = id ?? 0
    if (!labels.has(key)) labels.set(key, classLabel(pathOf(db, id)))
    return labels.get(key)!
  }
  const inScope = rows.filter((r) => where.deptId === undefined || r.dept_id === where.deptId)
  // Status 1 means finished. Score and band are blanked for other states even if a record already
  // holds them, so unfinished results don't reach the page or the counts.
  const members: GroupMember[] = inScope.map((r) => ({
    personid: r.personid,
    name: r.name,
    deptId: r.dept_id,
    classLabel: labelOf(r.dept_id),
    finished: r.status === 1,
    score: r.status === 1 ? r.total_score : null,
    band: r.status === 1 ? (r.band ?? '') : '',
  }))
  // Keeps the order of the plan's departments; a class report narrows the list to its own class.
  const classes = depts
    .filter((d) => where.deptId === undefined || d === where.deptId)
    .map((deptId) => {
      const own = rows.filter((r) => r.dept_id === deptId)
      return {
        deptId,
        label: labelOf(deptId),
        total: own.length,
        done: own.filter((r) => r.status === 1).length,
      }
    })
  return {
    planId: plan.id,
    tenant: plan.tenant,
    title: plan.title,
    gaugeName: plan.gauge,
    gaugeCode: plan.code,
    period: `${plan.starttime.slice(0, 10)} 至 ${plan.endtime.slice(0, 10)}`,
    deptId: where.deptId,
    classLabel: where.deptId !== undefined ? labelOf(where.deptId) : '',
    classes,
    members,
  }
}

/**
 * An empty group gives 0 instead of NaN; 1 of 3 gives 33.
 */
const percent = (done: number, total: number) => (total ? Math.round((done * 100) / total) : 0)

/**
 * How many finished members fall in each band, in the order of the gauge's published bands. Nobody finished:
 * no distribution at all, so the report says so instead of a table of zeros.
 */
export function bandCounts(
  doc: GroupReportDocument,
  members: GroupMember[] = doc.members,
): [string, number][] {
  if (!members.some((m) => m.finished)) return []
  // Every published band starts at 0, which fixes its place because a Map keeps insertion order.
  // Labels not on the list are added after them as they are met. With bands A and B and finished
  // members in B, B and no band, the result is A 0, B 2, 未分级 1.
  const order = gaugeByCode(doc.gaugeCode)?.bands?.map((b) => b.label) ?? []
  const counts = new Map<string, number>(order.map((l) => [l, 0]))
  for (const m of members)
    if (m.finished) counts.set(m.band || '未分级', (counts.get(m.band || '未分级') ?? 0) + 1)
  return [...counts.entries()]
}

/** One class's results: completion, mean score and its members by band. */
export function classCells(
  doc: GroupReportDocument,
  c: ClassProgress,
): { done: string; mean: string; bands: string } {
  // `doc.members` must cover the class asked about, while the completion figure comes from the
  // totals in `c`.
  const own = doc.members.filter((m) => m.deptId === c.deptId)
  const scores = own.filter((m) => m.finished && m.score !== null).map((m) => m.score as number)
  const done = `${c.done}/${c.total}（${percent(c.done, c.total)}%）`
  // Checked first, so an empty class gets its own message and the division for the mean is never
  // reached without scores.
  if (c.total === 0) return { done, mean: '—', bands: '本班暂无参测学生' }
  if (scores.length === 0) return { done, mean: '—', bands: '尚无已完成的测评' }
  // Rounded to one decimal: 5, 6 and 6 give 17 / 3, then 57 / 10, shown as 5.7. A whole mean has
  // no decimal, so 6 stays '6'.
  const mean = String(Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10)
  // Bands with nobody in them are left out here to keep the cell short, unlike the distribution
  // table of the page, which shows the zeros.
  const bands = bandCounts(doc, own)
    .filter(([, n]) => n > 0)
    .map(([label, n]) => `${label} ${n} 人`)
    .join('、')
  return { done, mean, bands }
}

/** One class's line of results, as the drawn report writes it. */
export function classResult(doc: GroupReportDocument, c: ClassProgress): string {
  const cells = classCells(doc, c)
  // The dash doubles as the sign that there is no mean, and `bands` then holds a message. Changing
  // the dash in classCells means changing it here too.
  return cells.mean === '—'
    ? `${cells.done}，${cells.bands}`
    : `${cells.done}，平均分 ${cells.mean}，${cells.bands}`
}

export const NO_RESULTS = '暂无已完成的测评，结果分布将在有人完成后生成'

function summary(doc: GroupReportDocument): string {
  const done = doc.members.filter((m) => m.finished).length
  return `应测 ${doc.members.length} 人，已完成 ${done} 人，完成率 ${percent(done, doc.members.length)}%`
}

function heading(doc: GroupReportDocument): string {
  return doc.deptId !== undefined ? `${doc.title} · ${doc.classLabel}` : doc.title
}

function scoreText(m: GroupMember): string {
  if (!m.finished) return '未完成'
  // Joins whichever of score and band exist, as in '12 分 · 轻度'; a score of 0 is still printed.
  // With neither, the member is just shown as finished.
  return [m.score !== null ? `${m.score} 分` : '', m.band].filter(Boolean).join(' · ') || '已完成'
}

/**
 * Builds the page as one string with its styles inline. Names, titles and labels from the database
 * are escaped as they are inserted; only fixed texts and row markup built here go in as they are.
 */
export function renderGroupPage(doc: GroupReportDocument, printedAt: string): string {
  const e = escapeHtml
  const kicker = doc.deptId !== undefined ? '班级报告' : '团体测评报告'
  // Empty when nobody has finished, which makes the template print NO_RESULTS in place of a table.
  const bands = bandCounts(doc)
    .map(([label, n]) => `<tr><td>${e(label)}</td><td class="a">${n} 人</td></tr>`)
    .join('')
  const classes = doc.classes
    .map((c) => {
      const cells = classCells(doc, c)
      return `<tr><td>${e(c.label)}</td><td>${e(cells.done)}</td><td>${e(cells.mean)}</td><td>${e(cells.bands)}</td></tr>`
    })
    .join('')
  // The number is the member's position in this report, so the same person can have another number
  // in the class report.
  const members = doc.members
    .map(
      (m, i) =>
        `<tr><td class="n">${i + 1}</td><td>${e(m.name)}（${e(m.classLabel)}）</td><td class="a">${e(scoreText(m))}</td></tr>`,
    )
    .join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${e(heading(doc))} · ${kicker}</title><style>${STYLE}</style></head>
<body><main>
<header><p>${kicker}</p><h1>${e(heading(doc))}</h1></header>
<h2>基本信息</h2><dl><dt>量表</dt><dd>${e(doc.gaugeName)}</dd><dt>测评时间</dt><dd>${e(doc.period)}</dd><dt>完成情况</dt><dd>${e(summary(doc))}</dd></dl>
<h2>结果分布</h2>${bands ? `<table><tbody>${bands}</tbody></table>` : `<p>${NO_RESULTS}</p>`}
${doc.deptId === undefined ? `<h2>各班完成情况</h2><table><thead><tr><th>班级</th><th>完成</th><th>平均分</th><th>结果分布</th></tr></thead><tbody>${classes || '<tr><td colspan="4">暂无班级</td></tr>'}</tbody></table>` : ''}
<h2>${doc.deptId !== undefined ? '学生明细' : '人员明细'}</h2>${members ? `<table><thead><tr><th></th><th>姓名</th><th>结果</th></tr></thead><tbody>${members}</tbody></table>` : '<p>暂无参测人员</p>'}
<footer>报告生成于 ${e(printedAt)}</footer>
</main></body></html>`
}
