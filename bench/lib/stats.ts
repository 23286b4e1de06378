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
 * Runs `one` once for nothing and then `count` times, and returns those: the first round of loads pays for cold
 * caches and code not yet compiled, which no later round (and no user's second visit) does.
 */
export async function afterWarmUp<T>(count: number, one: () => Promise<T>): Promise<T[]> {
  await one()
  const rounds: T[] = []
  for (let i = 0; i < count; i++) rounds.push(await one())
  return rounds
}
