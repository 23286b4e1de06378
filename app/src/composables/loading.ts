import { $modal } from '@/plugins/modal'
import { afterNextPaint } from '@/platform/idle'

/**
 * A guard for loads that may overlap (a screen shown again, a pulled refresh, a new search): each call of the
 * guard starts a new load, and the answer of a load that a newer one has superseded resolves to `undefined`,
 * so it never lands on screen. `isCurrent` tells a load whether it is still the latest one.
 */
export interface LatestLoad {
  <T>(work: Promise<T>): Promise<T | undefined>
  /** Starts a new load and returns its check: true while no newer load has begun. */
  begin(): () => boolean
  /** Sets every load under way aside (the screen closes). */
  cancel(): void
}

export function useLatestLoad(): LatestLoad {
  let round = 0
  const begin = () => {
    const mine = ++round
    return () => mine === round
  }
  const guard = (async <T>(work: Promise<T>): Promise<T | undefined> => {
    const current = begin()
    const value = await work
    return current() ? value : undefined
  }) as LatestLoad
  guard.begin = begin
  guard.cancel = () => {
    round++
  }
  return guard
}

export interface LoadingClose {
  /**
   * The indicator closes once what the work put on screen has been painted: its leave animation measures the
   * page, which in the same task as a screen's first content lays that content out ahead of its paint. A newer
   * indicator opened meanwhile stays.
   */
  afterPaint?: boolean
}

/**
 * Shows the loading mask while `work` runs and closes it however the work ends. A failure is passed on:
 * the request layer has told the user already, and the screen decides what stays on screen.
 */
export async function withLoading<T>(
  text: string,
  work: () => Promise<T>,
  { afterPaint = false }: LoadingClose = {},
): Promise<T> {
  const turn = $modal.loading(text)
  try {
    return await work()
  } finally {
    if (afterPaint) afterNextPaint(() => $modal.closeLoading(turn))
    else $modal.closeLoading()
  }
}
