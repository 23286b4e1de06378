/*
 * Checks the arithmetic behind the bench's verdicts and the table that shows them. Samples are
 * reduced to medians, percentiles and ratios, `judge` sets a figure against its budget, and
 * `formatTable` prints the outcome. The inputs are fixed or computed from a sine, so no test
 * depends on real timings.
 */
import { describe, expect, it } from 'vitest'
import { formatTable, judge, judgeAgainst, type Measured } from '../lib/report'
import { median, percentile, ratio, ratioInterval } from '../lib/stats'

/**
 * A figure with a budget of at most 100 ms and no value yet. `over` replaces whole fields, so a
 * test that passes a budget must give all of it.
 */
const figure = (over: Partial<Measured>): Measured => ({
  id: 'x',
  label: 'x',
  unit: 'ms',
  budget: { on: 'value', op: '<=', limit: 100 },
  ...over,
})

describe('judge', () => {
  it.each([
    ['at the limit of an at-most budget', { value: 100 }, 'pass'],
    ['over an at-most budget', { value: 100.1 }, 'miss'],
    ['at the limit of a below budget', { value: 16, budget: { on: 'value', op: '<', limit: 16 } }, 'miss'],
    ['under a below budget', { value: 15.9, budget: { on: 'value', op: '<', limit: 16 } }, 'pass'],
    ['a score under an at-least budget', { value: 89, budget: { on: 'value', op: '>=', limit: 90 } }, 'miss'],
    [
      'a ratio within its budget, whatever the value',
      { value: 900, ratio: 1.9, budget: { on: 'ratio', op: '<=', limit: 2 } },
      'pass',
    ],
    [
      'a ratio over its budget',
      { value: 10, ratio: 2.1, budget: { on: 'ratio', op: '<=', limit: 2 } },
      'miss',
    ],
    ['a ratio budget without a control', { value: 10, budget: { on: 'ratio', op: '<=', limit: 2 } }, 'n/a'],
    ['a value that is not a number', { value: NaN }, 'n/a'],
    ['a figure shown for information', { value: 10, ratio: 40, budget: { on: 'none' } }, 'info'],
    ['a figure for information that was not measured', { budget: { on: 'none' } }, 'n/a'],
  ] as const)('gives %s', (_name, over, verdict) => {
    // The cast is needed because `as const` narrows the rows to literal types.
    expect(judge(figure(over as Partial<Measured>)).verdict).toBe(verdict)
  })
})

describe('median and ratio', () => {
  // In the third row NaN and Infinity are dropped before sorting, which leaves 2 and 4 and so 3.
  it.each([
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[NaN, 2, Infinity, 4], 3],
    [[], undefined],
  ])('median of %j is %s', (samples, expected) => {
    expect(median(samples)).toBe(expected)
  })

  // Runs from 100 down to 1, so a percentile that forgot to sort would show. For 99 the rank is
  // 99, index 98, value 99; for 0 the index would be -1 and is held at 0, giving 1.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i)
  it.each([
    [hundred, 99, 99],
    [hundred, 50, 50],
    [hundred, 100, 100],
    [hundred, 0, 1],
    [[7], 99, 7],
    [[3, NaN, 1, 2], 50, 2],
    [[], 99, undefined],
  ])('percentile of %j at %s is %s', (samples, p, expected) => {
    expect(percentile(samples, p)).toBe(expected)
  })

  it('gives no ratio against a zero or missing control', () => {
    // A plain division would give Infinity here.
    expect(ratio(10, 0)).toBeUndefined()
    expect(ratio(10, undefined)).toBeUndefined()
    expect(ratio(10, 4)).toBe(2.5)
  })
})

describe('the span of a ratio left to the luck of its samples', () => {
  // a screen's loads and its control's, taken in turn: both drift slower over the run and spread widely
  const drift = (base: number, spread: number, phase = 0) =>
    Array.from({ length: 21 }, (_, i) => base * (1 + i / 40) * (1 + spread * Math.sin(i * 2.3 + phase)))

  it('holds the ratio of the medians, and is the same for the same samples', () => {
    // Over the 21 samples the base grows by half while the sine moves it up to 30% either way. The
    // control's phase of 1 keeps the two from swinging together.
    const screen = drift(100, 0.3)
    const control = drift(50, 0.3, 1)
    const span = ratioInterval(screen, control)!
    const point = ratio(median(screen), median(control))!
    expect(span.low).toBeLessThanOrEqual(point)
    expect(span.high).toBeGreaterThanOrEqual(point)
    // The seed comes from the sample counts, here 21 × 7919 + 21 = 166320, so a second call draws
    // the same indexes.
    expect(ratioInterval(screen, control)).toEqual(span)
  })

  it('is wider for samples that spread widely than for steady ones', () => {
    const wide = ratioInterval(drift(100, 0.4), drift(50, 0.4, 1))!
    const steady = ratioInterval(drift(100, 0.02), drift(50, 0.02, 1))!
    expect(wide.high - wide.low).toBeGreaterThan(4 * (steady.high - steady.low))
  })

  it('keeps a drift shared by samples taken in turn out of the span', () => {
    // every load of the run a little slower than the one before, the screen always twice its control
    const control = Array.from({ length: 21 }, (_, i) => 40 + 4 * i)
    // Both sets have 21 samples and are therefore drawn as pairs. Whatever indexes a round picks,
    // the screen's median is twice the control's: 160 against 80 for the untouched samples. Drawn
    // separately, the drift from 40 to 120 would widen the span.
    const screen = control.map((c) => 2 * c)
    expect(ratioInterval(screen, control)).toEqual({ low: 2, high: 2 })
  })

  // In the last row the lengths match, so the samples are paired first and the one pair is then
  // dropped as not finite.
  it.each([
    ['no samples', [], [1, 2]],
    ['no control', [1, 2], []],
    ['nothing finite', [NaN], [NaN]],
  ])('is unknown with %s', (_name, samples, controls) => {
    expect(ratioInterval(samples, controls)).toBeUndefined()
  })

  it('is printed beside the ratio of a figure judged against its control', () => {
    const judged = judgeAgainst(
      { id: 'j', label: 'jump', unit: 'ms', budget: { on: 'ratio', op: '<=', limit: 1.2 } },
      drift(110, 0.3),
      'cell 9',
      drift(100, 0.3, 1),
    )
    // The `!` relies on both sets having finite samples above zero; otherwise there would be no
    // span.
    const { low, high } = judged.ratioInterval!
    expect(low).toBeLessThan(judged.ratio!)
    // The figures start at index 2, after the header and the line below it.
    expect(formatTable([judged]).split('\n')[2]).toContain(
      `${Math.round(judged.ratio! * 100) / 100}× (${Math.round(low * 100) / 100}–${Math.round(high * 100) / 100})`,
    )
  })
})

describe('formatTable', () => {
  it('prints value, control, ratio, budget and verdict, and says why a figure is missing', () => {
    // The jump misses on its value, 120 against 100; its ratio of 2 is printed but not judged. The
    // second figure skips `judge` and brings its own verdict and note.
    const table = formatTable([
      judge(figure({ label: 'jump', value: 120, control: { label: '10 questions', value: 60 }, ratio: 2 })),
      {
        ...figure({ label: 'lighthouse', unit: 'score', budget: { on: 'value', op: '>=', limit: 90 } }),
        verdict: 'n/a',
        note: 'screen missing',
      },
    ])
    const [header, , jump, lighthouse] = table.split('\n')
    expect(header).toMatch(/figure\s+value\s+control\s+ratio\s+budget\s+verdict/)
    expect(jump).toMatch(/jump\s+120 ms\s+10 questions: 60 ms\s+2×\s+≤ 100 ms\s+MISS/)
    expect(lighthouse).toMatch(/lighthouse\s+—.*≥ 90\s+n\/a \(screen missing\)/)
  })

  it('keeps columns aligned when labels hold Chinese text', () => {
    const table = formatTable([
      judge(figure({ label: '题目题目', value: 1 })),
      judge(figure({ label: 'abcdefgh', value: 1 })),
    ])
    // display columns: a CJK character is two wide
    const column = (row: string) =>
      [...row.slice(0, row.indexOf('≤'))].reduce((w, ch) => w + (/[\u4e00-\u9fff]/.test(ch) ? 2 : 1), 0)
    // Four Chinese characters take eight columns, as many as `abcdefgh`, so both rows need the
    // same padding on screen though their string lengths differ.
    const [cjk, latin] = table.split('\n').slice(2)
    // Without the sign `indexOf` gives -1, and `column` would measure nearly the whole row
    // instead.
    expect(cjk.indexOf('≤')).toBeGreaterThan(0)
    expect(column(cjk)).toBe(column(latin))
  })
})
