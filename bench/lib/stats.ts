import { seededRandom } from '../../scripts/seeded-random.mjs'

/** Median of the finite samples; undefined when there are none. */
export function median(samples: readonly number[]): number | undefined {
  const xs = samples.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (xs.length === 0) return undefined
  const mid = Math.floor(xs.length / 2)
  return xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2
}

/** value ÷ control, or undefined when either is missing or the control is not positive. */
export function ratio(value: number | undefined, control: number | undefined): number | undefined {
  if (value === undefined || control === undefined || !Number.isFinite(value) || !(control > 0))
    return undefined
  return value / control
}

export function round(value: number, digits = 1): number {
  const k = 10 ** digits
  return Math.round(value * k) / k
}

/** The nearest-rank percentile `p` (0–100) of the samples; undefined when there are none. */
export function percentile(samples: readonly number[], p: number): number | undefined {
  const xs = samples.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (xs.length === 0) return undefined
  return xs[Math.min(xs.length - 1, Math.max(0, Math.ceil((p / 100) * xs.length) - 1))]
}

/**
 * How far the ratio of two medians could have fallen by the luck of the samples: the central `level` of that
 * ratio over `rounds` resamplings (with replacement) of both sets. Samples taken in turn with their control's are
 * resampled as pairs, so that what the machine did at one moment weighs on both sides alike.
 */
export function ratioInterval(
  samples: readonly number[],
  controls: readonly number[],
  level = 0.9,
  rounds = 2000,
): { low: number; high: number } | undefined {
  const paired = samples.length === controls.length
  const pairs = paired
    ? samples
        .map((s, i) => [s, controls[i]] as const)
        .filter(([s, c]) => Number.isFinite(s) && Number.isFinite(c))
    : []
  const xs = paired ? pairs.map(([s]) => s) : samples.filter((x) => Number.isFinite(x))
  const cs = paired ? pairs.map(([, c]) => c) : controls.filter((x) => Number.isFinite(x))
  if (xs.length === 0 || cs.length === 0) return undefined
  // seeded, so that the same samples always give the same span
  const random = seededRandom(xs.length * 7919 + cs.length)
  const pick = (n: number) => Math.floor(random() * n)
  const ratios: number[] = []
  for (let r = 0; r < rounds; r++) {
    const a: number[] = []
    const b: number[] = []
    if (paired) {
      for (let i = 0; i < xs.length; i++) {
        const k = pick(xs.length)
        a.push(xs[k])
        b.push(cs[k])
      }
    } else {
      for (let i = 0; i < xs.length; i++) a.push(xs[pick(xs.length)])
      for (let i = 0; i < cs.length; i++) b.push(cs[pick(cs.length)])
    }
    const q = ratio(median(a), median(b))
    if (q !== undefined) ratios.push(q)
  }
  if (ratios.length === 0) return undefined
  ratios.sort((x, y) => x - y)
  const tail = (1 - level) / 2
  const at = (p: number) =>
    ratios[Math.min(ratios.length - 1, Math.max(0, Math.round(p * (ratios.length - 1))))]
  return { low: at(tail), high: at(1 - tail) }
}

/**
 * Runs `one` once for nothing and then `count` times, and returns those: the first round of loads pays for cold
 * caches and code not yet compiled, which no later round (and no user's second visit) does.
 */
export async function afterWarmUp<T>(count: number, one: () => Promise<T>): Promise<T[]> {
  await one()
  const rounds: T[] = []
  for (let i = 0; i < count; i++) rounds.push(await one())
  return rounds
}
