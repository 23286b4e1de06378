/** A stretch of video, in seconds, counted as watched. */
export interface PlayedRange {
  start: number
  end: number
}

export interface ValidTime {
  /** Validly watched time, rounded down to whole seconds. */
  seconds: number
  /** The same time as "HH:MM:SS", the hours counted modulo 24. */
  formatted: string
}

/** A step between two time updates of at least this long is a jump, not playing. */
const LONGEST_STEP = 1

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Counts how long a video has been watched for real: only steady playing counts. A jump forward of a second
 * or more, a jump backwards and replaying a stretch already watched add nothing; a step of less than a second
 * counts as watched. One tracker serves every chapter of a course, so positions of different chapters fall
 * into the same ranges.
 */
export class PlayedRangeTracker {
  playedRanges: PlayedRange[] = []
  totalValidTime = 0
  /** Position of the last time update outside the played ranges. */
  lastUpdateTime = 0

  handleTimeUpdate(t: number): void {
    if (!Number.isFinite(t)) return
    if (this.isTimePlayed(t)) return
    this.updateValidTime(t)
  }

  isTimePlayed(t: number): boolean {
    return this.playedRanges.some((range) => range.start <= t && t <= range.end)
  }

  updateValidTime(t: number): void {
    const step = t - this.lastUpdateTime
    if (step > 0 && step < LONGEST_STEP) {
      this.totalValidTime += step
      this.mergePlayedRanges(this.lastUpdateTime, t)
    }
    this.lastUpdateTime = t
  }

  /**
   * Every range holding the new range's start or end, or lying wholly inside it, is taken into the new range,
   * which then spans them all and goes to the end of the list. The list is not kept in order.
   */
  mergePlayedRanges(start: number, end: number): void {
    let merged: PlayedRange = { start, end }
    const kept: PlayedRange[] = []
    for (const range of this.playedRanges) {
      const holdsStart = range.start <= start && start <= range.end
      const holdsEnd = range.start <= end && end <= range.end
      const inside = start <= range.start && range.end <= end
      if (holdsStart || holdsEnd || inside) {
        merged = { start: Math.min(merged.start, range.start), end: Math.max(merged.end, range.end) }
      } else {
        kept.push(range)
      }
    }
    kept.push(merged)
    this.playedRanges = kept
  }

  getValidTime(): ValidTime {
    const seconds = Math.floor(this.totalValidTime)
    const hours = Math.floor(seconds / 3600) % 24
    const minutes = Math.floor((seconds % 3600) / 60)
    return { seconds, formatted: `${two(hours)}:${two(minutes)}:${two(seconds % 60)}` }
  }
}
