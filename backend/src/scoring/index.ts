/*
 * Turns a record's stored answers into its conclusion. scoreRecord picks the path by questionnaire
 * code: the combined questionnaire gets a written summary without a total, while the rest are
 * summed by totalScore and looked up by bandOf. Answers are joined to questions by id, and
 * particular questions are found by itemsort. Option titles and band texts are escaped before they
 * enter the HTML.
 */
import { EVERY_TYPE, GAD7, PHQ9, type Band } from './instruments'
import { escapeHtml } from '../content/plain-html'

export interface ScoredItem {
  id: number
  itemsort: number
  itemtype: number
  options: { xh: number; title: string }[]
}

/** One answer as stored: the option id(s) as text, or the blanks object of a fill-in question. */
export interface StoredAnswer {
  id: number
  userAnswer: string | Record<string, string>
  userAnswerJson?: Record<string, unknown>
}

export interface Score {
  /**
   * Null means the questionnaire is not summed, which differs from a total of 0.
   */
  total: number | null
  band: string
  finalresult: string
}

/**
 * Only codes listed here get a band; bands added to another questionnaire have no effect on
 * scoring until it is entered here too.
 */
const BANDS: Record<string, Band[]> = {
  [PHQ9.code]: PHQ9.bands ?? [],
  [GAD7.code]: GAD7.bands ?? [],
}

export function bandOf(code: string, total: number): Band | undefined {
  // Both ends are inclusive: a PHQ-9 total of 9 falls in 5–9 and 10 in 10–14. A total outside the
  // table gives undefined.
  return (BANDS[code] ?? []).find((b) => total >= b.min && total <= b.max)
}

/** Sum of (option number − 1) over the single-choice answers: the 0–3 scale of PHQ-9 and GAD-7. */
export function totalScore(items: ScoredItem[], answers: StoredAnswer[]): number {
  const byId = new Map(answers.map((a) => [a.id, a]))
  let total = 0
  for (const item of items) {
    if (item.itemtype !== 1 && item.itemtype !== 2) continue
    const answer = byId.get(item.id)
    const xh = Number(answer?.userAnswer)
    // Missing, empty or non-numeric answers add nothing. Nine PHQ-9 answers of '4' give 9 × 3 =
    // 27.
    if (Number.isInteger(xh) && xh >= 1) total += xh - 1
  }
  return total
}

/**
 * An id without a matching option is shown as the id itself.
 */
function optionTitle(item: ScoredItem | undefined, id: string): string {
  return item?.options.find((o) => String(o.xh) === id)?.title ?? id
}

function everyTypeSummary(items: ScoredItem[], answers: StoredAnswer[]): string {
  const bySort = new Map(items.map((i) => [i.itemsort, i]))
  // The numbers 2 and 5 passed below are the itemsort of the sleep and stress questions, so
  // reordering EVERY_TYPE means changing them as well.
  const answerOf = (sort: number) => answers.find((a) => a.id === bySort.get(sort)?.id)
  const sleep = answerOf(2)?.userAnswer
  const stress = answerOf(5)?.userAnswer
  const sleepText = sleep === '2' ? '睡眠情况良好' : '最近存在失眠困扰'
  // The stress answer is a comma list: "1,3" becomes 学业、家庭.
  const sources =
    typeof stress === 'string' && stress
      ? stress
          .split(',')
          .map((id) => optionTitle(bySort.get(5), id))
          .join('、')
      : ''
  const parts = [
    '<p><strong>综合结论：</strong>本问卷为综合调查，不计总分。</p>',
    `<p>睡眠：${escapeHtml(sleepText)}。</p>`,
    `<p>压力来源：${escapeHtml(sources || '未填写')}。</p>`,
  ]
  if (sleep !== '2')
    parts.push('<p>建议保持规律作息，睡前减少使用电子设备；如失眠持续两周以上，可预约心理咨询。</p>')
  return parts.join('')
}

/** The record's conclusion: total score and band of the published table, as HTML. */
export function scoreRecord(code: string, items: ScoredItem[], answers: StoredAnswer[]): Score {
  if (code === EVERY_TYPE.code)
    return { total: null, band: '', finalresult: everyTypeSummary(items, answers) }
  const total = totalScore(items, answers)
  const band = bandOf(code, total)
  // Without a band the conclusion states the total alone, with no advice or closing note.
  if (!band) {
    return { total, band: '', finalresult: `<p><strong>总分：</strong>${total} 分。</p>` }
  }
  const parts = [
    `<p><strong>总分：</strong>${total} 分（${band.min}–${band.max} 分：${escapeHtml(band.label)}）。</p>`,
    `<p><strong>结论：</strong>${escapeHtml(band.label)}。${escapeHtml(band.advice)}</p>`,
  ]
  if (code === PHQ9.code) {
    const ninth = items.find((i) => i.itemsort === 9)
    const a = answers.find((x) => x.id === ninth?.id)
    // This notice depends on the ninth answer, not the total: eight answers of '1' and a ninth of
    // '2' total 1, in the lowest band, and still add it.
    if (ninth && Number(a?.userAnswer) >= 2)
      parts.push(
        '<p><strong>特别提示：</strong>你提到近期有伤害自己的念头，请尽快告诉信任的人，并联系专业心理援助热线或到医院就诊。</p>',
      )
  }
  parts.push('<p>本结果仅供参考，不能替代专业诊断。</p>')
  return { total, band: band.label, finalresult: parts.join('') }
}
