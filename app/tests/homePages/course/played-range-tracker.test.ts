/*
 * Checks how PlayedRangeTracker turns a stream of playback positions into a total of watched
 * seconds and a list of played ranges. Each update is measured against the previous position, and
 * only small forward steps outside the ranges already played add time. The later groups set the
 * public fields directly, which tests merging, look-up and formatting without replaying updates.
 */
import { describe, expect, it } from 'vitest'
import { PlayedRangeTracker, type PlayedRange } from '@/homePages/course/detail/played-range-tracker'

/**
 * Passing an existing tracker continues its playback, so a test can check between stretches.
 */
function played(positions: number[], tracker = new PlayedRangeTracker()): PlayedRangeTracker {
  for (const t of positions) tracker.handleTimeUpdate(t)
  return tracker
}

/**
 * Copies before sorting, so the tracker's own list keeps its order.
 */
const sorted = (ranges: PlayedRange[]) => [...ranges].sort((a, b) => a.start - b.start)

describe('PlayedRangeTracker counts only steady playing', () => {
  // A step counts when it is shorter than one second, and the first is measured from 0, so a first
  // update at 1 adds nothing. In the backward case 0.9 s, 0.5 s and 0.5 s count, while the jumps
  // to 20 and 3 do not: 1.9 s.
  it.each([
    ['quarter-second updates up to 1.0', [0.25, 0.5, 0.75, 1.0], 1, [{ start: 0, end: 1 }]],
    [
      'a jump from 10 to 30, then 30.25 and 30.5',
      [...steps(0.5, 10), 30, 30.25, 30.5],
      10.5,
      [
        { start: 0, end: 10 },
        { start: 30, end: 30.5 },
      ],
    ],
    ['a first update a second or more in', [1, 1.5], 0.5, [{ start: 1, end: 1.5 }]],
    ['a step of exactly one second', [0.5, 1.5], 0.5, [{ start: 0, end: 0.5 }]],
    [
      'a jump backwards outside the played ranges: the jump counts nothing, playing on from there does',
      [0.5, 0.9, 20, 20.5, 3, 3.5],
      1.9,
      [
        { start: 0, end: 0.9 },
        { start: 3, end: 3.5 },
        { start: 20, end: 20.5 },
      ],
    ],
    ['the same position twice', [0.5, 0.5, 0.5], 0.5, [{ start: 0, end: 0.5 }]],
  ])('%s', (_what, positions, total, ranges) => {
    const tracker = played(positions)
    expect(tracker.totalValidTime).toBeCloseTo(total, 9)
    expect(sorted(tracker.playedRanges)).toEqual(ranges)
  })

  it('adds nothing while a watched stretch is played again, and counts again once past it', () => {
    const tracker = played(steps(0.5, 10))
    expect(tracker.totalValidTime).toBeCloseTo(10, 9)
    played([2, 2.5, 5, 7.5, 9.75, 10], tracker)
    expect(tracker.totalValidTime).toBeCloseTo(10, 9)
    // The last position moves on even while nothing is counted; otherwise the step to 10.5 would
    // be measured from an older position.
    expect(tracker.lastUpdateTime).toBe(10)
    played([10.5, 11], tracker)
    expect(tracker.totalValidTime).toBeCloseTo(11, 9)
    expect(tracker.playedRanges).toEqual([{ start: 0, end: 11 }])
  })

  it('ignores an update without a position', () => {
    // The NaN must not replace the last position: the step from 0.5 to 1 still adds its half
    // second.
    const tracker = played([0.5, Number.NaN, 1])
    expect(tracker.totalValidTime).toBeCloseTo(1, 9)
  })
})

describe('mergePlayedRanges', () => {
  it.each([
    [
      'touches two ranges: all three become one',
      [
        [0, 2],
        [5, 8],
      ],
      [1, 6],
      [{ start: 0, end: 8 }],
    ],
    [
      'holds a range wholly inside',
      [
        [3, 4],
        [10, 11],
      ],
      [2, 5],
      [
        { start: 10, end: 11 },
        { start: 2, end: 5 },
      ],
    ],
    ['lies inside one range', [[0, 10]], [2, 3], [{ start: 0, end: 10 }]],
    [
      'touches nothing: appended as it is',
      [[0, 1]],
      [4, 5],
      [
        { start: 0, end: 1 },
        { start: 4, end: 5 },
      ],
    ],
    ['shares an end point', [[0, 1]], [1, 1.5], [{ start: 0, end: 1.5 }]],
  ])('a new range that %s', (_what, existing, [start, end], ranges) => {
    const tracker = new PlayedRangeTracker()
    tracker.playedRanges = existing.map(([s, e]) => ({ start: s, end: e }))
    tracker.mergePlayedRanges(start, end)
    expect(tracker.playedRanges).toEqual(ranges)
  })

  it('puts the widened range at the end of the list', () => {
    const tracker = new PlayedRangeTracker()
    tracker.playedRanges = [
      { start: 0, end: 1 },
      { start: 5, end: 6 },
      { start: 9, end: 10 },
    ]
    // The new range overlaps 0 to 1, so that entry leaves its place and returns at the end as 0 to
    // 2.
    tracker.mergePlayedRanges(0.5, 2)
    expect(tracker.playedRanges).toEqual([
      { start: 5, end: 6 },
      { start: 9, end: 10 },
      { start: 0, end: 2 },
    ])
  })
})

describe('isTimePlayed', () => {
  it.each([
    [0, true],
    [2, true],
    [3, false],
    [5, true],
    [6.01, false],
  ])('position %s lies in a played range: %s', (t, inside) => {
    const tracker = new PlayedRangeTracker()
    // Listed out of order, so the look-up cannot rely on sorted ranges; both ends of a range count
    // as played.
    tracker.playedRanges = [
      { start: 4, end: 6 },
      { start: 0, end: 2 },
    ]
    expect(tracker.isTimePlayed(t)).toBe(inside)
  })
})

describe('getValidTime', () => {
  // Seconds are rounded down, and the formatted hours wrap after a day: 90061 s is 25 h 1 min 1 s
  // and shows as 01:01:01.
  it.each([
    [0, 0, '00:00:00'],
    [59.99, 59, '00:00:59'],
    [3725.9, 3725, '01:02:05'],
    [90061, 90061, '01:01:01'],
  ])('%s s of valid time: %s s, "%s"', (total, seconds, formatted) => {
    const tracker = new PlayedRangeTracker()
    tracker.totalValidTime = total
    expect(tracker.getValidTime()).toEqual({ seconds, formatted })
  })
})

/** Positions from `step` to `to` in steps of `step`. */
function steps(step: number, to: number): number[] {
  // Multiplying by the index avoids the rounding error of repeated adding; steps(0.5, 10) gives 20
  // positions, 0.5 to 10.
  return Array.from({ length: Math.round(to / step) }, (_, i) => (i + 1) * step)
}
