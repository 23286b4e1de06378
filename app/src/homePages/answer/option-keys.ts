/**
 * Where an arrow key, Home or End moves focus in a single-choice list: to the next or previous option that may be
 * chosen, round from the last to the first; undefined for any other key or when none may be chosen.
 */
export function optionKeyTarget(key: string, from: number, enabled: readonly boolean[]): number | undefined {
  const count = enabled.length
  const open = enabled.map((ok, i) => (ok ? i : -1)).filter((i) => i >= 0)
  if (open.length === 0) return undefined
  if (key === 'Home') return open[0]
  if (key === 'End') return open[open.length - 1]
  const step =
    key === 'ArrowDown' || key === 'ArrowRight' ? 1 : key === 'ArrowUp' || key === 'ArrowLeft' ? -1 : 0
  if (step === 0) return undefined
  for (let n = 1; n <= count; n++) {
    const i = (((from + step * n) % count) + count) % count
    if (enabled[i]) return i
  }
  return undefined
}

/** The option that holds the single Tab stop of a single-choice list: the chosen one, else the first open one. */
export function tabStop(chosen: number, enabled: readonly boolean[]): number {
  if (chosen >= 0 && enabled[chosen]) return chosen
  const first = enabled.indexOf(true)
  return first >= 0 ? first : 0
}
