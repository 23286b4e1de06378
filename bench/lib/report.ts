import { median, ratio, ratioInterval, round } from './stats'

export type Verdict = 'pass' | 'miss' | 'n/a' | 'error' | 'info'
export type Unit = 'ms' | 'KB' | 'MB' | 'count' | 'score' | '%' | '×'

/**
 * A limit on the figure's value or on its ratio to the control: at most, below, or at least; or none, for a
 * figure shown beside another for information.
 */
export type Budget =
  | {
      on: 'value' | 'ratio'
      op: '<=' | '<' | '>='
      limit: number
    }
  | { on: 'none' }

export interface Figure {
  id: string
  label: string
  unit: Unit
  budget: Budget
  verdict: Verdict
  value?: number
  samples?: number[]
  /** The control's own samples are kept where it has them, taken in turn with the figure's. */
  control?: { label: string; value?: number; samples?: number[] }
  ratio?: number
  /** The central 90 % of the ratio over resamplings of both sets of samples: how much of a verdict is luck. */
  ratioInterval?: { low: number; high: number }
  /** Why a figure is missing, what missed, or which chunks are over budget. */
  note?: string
}

export type Measured = Omit<Figure, 'verdict'>

export function judge(figure: Measured): Figure {
  const subject = figure.budget.on === 'ratio' ? figure.ratio : figure.value
  if (subject === undefined || !Number.isFinite(subject)) {
    return { ...figure, verdict: 'n/a', note: figure.note ?? 'not measured' }
  }
  if (figure.budget.on === 'none') return { ...figure, verdict: 'info' }
  const { op, limit } = figure.budget
  const ok = op === '<=' ? subject <= limit : op === '<' ? subject < limit : subject >= limit
  return { ...figure, verdict: ok ? 'pass' : 'miss' }
}

/**
 * A timing judged by the median of its samples against the median of its control's, taken in turn with them:
 * both sets of samples are kept.
 */
export function judgeAgainst(
  base: Omit<Measured, 'value' | 'ratio' | 'samples' | 'control'>,
  samples: number[],
  label: string,
  controls: number[],
  note?: string,
): Figure {
  const value = median(samples)
  const control = median(controls)
  return judge({
    ...base,
    value,
    samples,
    control: { label, value: control, samples: controls },
    ratio: ratio(value, control),
    ratioInterval: ratioInterval(samples, controls),
    ...(note === undefined ? {} : { note }),
  })
}

/** A figure that could not be measured, e.g. because its screen is not built yet. */
export function unavailable(base: Omit<Measured, 'value' | 'ratio' | 'samples'>, reason: string): Figure {
  return { ...base, verdict: 'n/a', note: reason }
}

export function failed(base: Omit<Measured, 'value' | 'ratio' | 'samples'>, error: unknown): Figure {
  const text = error instanceof Error ? error.message.split('\n')[0] : String(error)
  return { ...base, verdict: 'error', note: text.slice(0, 160) }
}

export function formatNumber(value: number | undefined, unit: Unit): string {
  if (value === undefined || !Number.isFinite(value)) return '—'
  if (unit === 'count' || unit === 'score') return String(Math.round(value))
  if (unit === '×') return `${round(value, 2)}×`
  const digits = Math.abs(value) < 10 ? 2 : 1
  return `${round(value, digits)} ${unit}`
}

export function formatBudget(budget: Budget, unit: Unit): string {
  if (budget.on === 'none') return '—'
  const op = budget.op === '<=' ? '≤' : budget.op === '<' ? '<' : '≥'
  if (budget.on === 'ratio') return `ratio ${op} ${budget.limit}`
  const shown = unit === 'count' || unit === 'score' ? String(budget.limit) : `${budget.limit} ${unit}`
  return `${op} ${shown}`
}

/** The ratio, with the span its samples leave it where that is known: "1.78× (1.61–2.14)". */
function ratioText(figure: Figure): string {
  if (figure.ratio === undefined) return ''
  const shown = formatNumber(figure.ratio, '×')
  const span = figure.ratioInterval
  return span ? `${shown} (${round(span.low, 2)}–${round(span.high, 2)})` : shown
}

function verdictText(figure: Figure): string {
  if (figure.verdict === 'n/a') return `n/a (${figure.note ?? 'not measured'})`
  if (figure.verdict === 'info') return 'info'
  return figure.verdict === 'pass' ? 'pass' : figure.verdict === 'miss' ? 'MISS' : 'ERROR'
}

/** The printed table: figure, value, control, ratio, budget, verdict; notes of misses below it. */
export function formatTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.label,
    f.verdict === 'n/a' || f.verdict === 'error' ? '—' : formatNumber(f.value, f.unit),
    f.control ? `${f.control.label}: ${formatNumber(f.control.value, f.unit === '×' ? 'ms' : f.unit)}` : '',
    ratioText(f),
    formatBudget(f.budget, f.unit),
    verdictText(f),
  ])
  const header = ['figure', 'value', 'control', 'ratio', 'budget', 'verdict']
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => pad(c, widths[i]))
      .join('  ')
      .trimEnd()
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)]
  const notes = figures.filter((f) => f.note && f.verdict !== 'n/a')
  if (notes.length) out.push('', ...notes.map((f) => `${f.label}: ${f.note}`))
  return out.join('\n')
}

/** The same table as Markdown, for the README. */
export function formatMarkdown(figures: readonly Figure[]): string {
  const rows = figures.map(
    (f) =>
      `| ${f.label} | ${f.verdict === 'n/a' || f.verdict === 'error' ? '—' : formatNumber(f.value, f.unit)} | ${
        f.control
          ? `${f.control.label}: ${formatNumber(f.control.value, f.unit === '×' ? 'ms' : f.unit)}`
          : ''
      } | ${ratioText(f)} | ${formatBudget(f.budget, f.unit)} | ${verdictText(f)} |`,
  )
  return [
    '| figure | value | control | ratio | budget | verdict |',
    '|---|---|---|---|---|---|',
    ...rows,
  ].join('\n')
}

/** Display width: CJK characters take two columns in a terminal. */
function width(text: string): number {
  let w = 0
  for (const ch of text)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(
      ch,
    )
      ? 2
      : 1
  return w
}
function pad(text: string, w: number): string {
  return text + ' '.repeat(Math.max(0, w - width(text)))
}
