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
