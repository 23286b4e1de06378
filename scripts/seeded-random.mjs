/**
 * Numbers in [0, 1) drawn from a seed: the same seed always gives the same run of numbers (a re-run of the
 * pictures draws the same pictures; the bench's resamplings of the same samples give the same span).
 */
export function seededRandom(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
