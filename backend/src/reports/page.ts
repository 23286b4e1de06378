/*
 * Renders a loaded ReportDocument, with an optional analysis, as a complete HTML page with inline
 * styles. The document arrives as plain text, and escaping happens here, at the point where text
 * enters the markup. The functions that compose the person and score lines return unescaped text,
 * so output other than HTML can use them too. The group report shares the escaping function and
 * the stylesheet, so a change to either affects both pages.
 */
import type { Analysis } from './analysis'
import type { ReportDocument } from './document'
import { token } from './theme'

/**
 * Typed over the kinds, so a missing label is a compile error and kindLabel needs no fallback.
 */
const KIND_LABEL: Record<ReportDocument['kind'], string> = {
  person: '个人测评',
  group: '团体测评',
  echo: '他评',
}

export function kindLabel(kind: ReportDocument['kind']): string {
  return KIND_LABEL[kind]
}

/**
 * Writes numeric references, for example `&#60;` for `<`. Quotes are covered as well, so the
 * result also fits inside a quoted attribute. Escape a text once only: a second call would turn
 * the `&` of each reference into visible text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The person lines of the report, shared by the page and the drawn PDF. */
export function personLines(doc: ReportDocument): [string, string][] {
  // The order of the pairs is the order in print. Sex, the answering person and the time taken are
  // added only when known, so no label stands without a value.
  const lines: [string, string][] = [['姓名', doc.personName]]
  if (doc.personSex) lines.push(['性别', doc.personSex])
  if (doc.answeredBy) lines.push(['作答人', doc.answeredBy])
  lines.push(['测评类型', kindLabel(doc.kind)], ['完成时间', doc.finishedAt])
  if (doc.answerTime) lines.push(['作答用时', doc.answerTime])
  return lines
}

export function scoreLine(doc: ReportDocument): string {
  // Only a null score leaves the line out; 0 is printed. Score 12 with band 轻度 and range '10–14 分'
  // gives '总分 12 分 · 轻度（10–14 分）'.
  if (doc.score === null) return ''
  return `总分 ${doc.score} 分${doc.band ? ` · ${doc.band}` : ''}${doc.bandRange ? `（${doc.bandRange}）` : ''}`
}

const t = token

/**
 * The theme tokens are filled in once, when the module loads. The class names are tied to the
 * markup of both report pages: `td.n` is the narrow number column and `td.a` the answer or result
 * column. `break-inside:avoid` on rows asks the printer not to split a row across two pages.
 */
export const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC","Noto Sans SC",system-ui,sans-serif;color:${t('c-text')};background:${t('c-card')};font-size:14px;line-height:1.7}
main{max-width:720px;margin:0 auto;padding:32px 28px}
header{border-bottom:3px solid ${t('c-primary')};padding-bottom:12px;margin-bottom:20px}
header p{margin:0;color:${t('c-secondary')};font-size:13px;letter-spacing:2px}
h1{margin:4px 0 0;font-size:24px;line-height:1.4}
h2{font-size:17px;margin:24px 0 10px;padding-left:10px;border-left:4px solid ${t('c-primary')};line-height:1.3;break-after:avoid}
dl{display:grid;grid-template-columns:6em 1fr;gap:4px 12px;margin:0;padding:12px 16px;background:${t('c-window')};border-radius:${t('radius-card')}}
dt{color:${t('c-secondary')}}dd{margin:0}
.score{display:inline-block;margin:0 0 8px;padding:4px 14px;border-radius:${t('radius-pill')};background:${t('c-primary-soft')};color:${t('c-primary-deep')};font-weight:600}
.analysis{background:${t('c-accent-soft')};border-radius:${t('radius-card')};padding:4px 16px}
.remark{color:${t('c-secondary')}}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{border-bottom:1px solid ${t('c-border')};padding:6px 4px;text-align:left;vertical-align:top}
th{color:${t('c-secondary')};font-weight:500}
td.n{width:2.5em;color:${t('c-muted')}}td.a{width:9em}tr{break-inside:avoid}
footer{margin-top:28px;color:${t('c-muted')};font-size:12px;text-align:center}
@page{size:A4;margin:14mm 0}
`

/** The report page of one finished test: gauge, person, date, conclusion with its band, analysis and answers. */
export function renderReportPage(
  doc: ReportDocument,
  analysis: Analysis | undefined,
  printedAt: string,
): string {
  const e = escapeHtml
  const person = personLines(doc)
    .map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`)
    .join('')
  const score = scoreLine(doc)
  // Escaping is needed even though the tags were removed on loading, because plainParagraphs turns
  // entities back into characters such as `<`.
  const conclusion = doc.conclusion.map((p) => `<p>${e(p)}</p>`).join('') || '<p>暂无结论</p>'
  // Without an analysis the whole section goes, heading included.
  const analysisHtml = analysis
    ? `<h2>AI 分析</h2><section class="analysis">${analysis.paragraphs.map((p) => `<p>${e(p)}</p>`).join('')}</section>`
    : ''
  // Rows are numbered by position, not by the question's stored `sort`, so gaps or repeats there
  // don't show.
  const rows = doc.answers
    .map(
      (a, i) => `<tr><td class="n">${i + 1}</td><td>${e(a.title)}</td><td class="a">${e(a.answer)}</td></tr>`,
    )
    .join('')
  // `printedAt` appears only in the footer; the rest of the page depends on the document, the
  // analysis and the fixed styles.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${e(doc.gaugeName)} · 测评报告</title><style>${STYLE}</style></head>
<body><main>
<header><p>测评报告</p><h1>${e(doc.gaugeName)}</h1></header>
<h2>基本信息</h2><dl>${person}</dl>
<h2>整体结论</h2>${score ? `<p class="score">${e(score)}</p>` : ''}${conclusion}
${analysisHtml}
<h2>作答明细</h2><table><thead><tr><th></th><th>题目</th><th>作答</th></tr></thead><tbody>${rows}</tbody></table>
<footer>报告生成于 ${e(printedAt)}</footer>
</main></body></html>`
}
