/*
 * Checks the index arithmetic behind keyboard movement in a single choice. optionKeyTarget gives
 * the index to focus next, and tabStop the one option reachable with Tab; both take a list of
 * flags, true for an open option, and pass over shut ones.
 */
import { describe, expect, it } from 'vitest'
import { optionKeyTarget, tabStop } from '@/homePages/answer/option-keys'

const all = [true, true, true, true]
const secondShut = [true, false, true, true]

describe('moving along single-choice options with the keys', () => {
  // Arrows wrap at the ends, so down from 3 of 4 gives 0.
  it.each([
    ['ArrowDown', 0, all, 1],
    ['ArrowRight', 3, all, 0],
    ['ArrowUp', 0, all, 3],
    ['ArrowLeft', 2, all, 1],
    ['ArrowDown', 0, secondShut, 2],
    ['ArrowUp', 2, secondShut, 0],
    ['Home', 3, [false, true, true, true], 1],
    ['End', 0, [true, true, true, false], 2],
    ['Tab', 0, all, undefined],
    ['ArrowDown', 0, [false, false], undefined],
  ])('%s from %i → %s', (key, from, enabled, to) => {
    expect(optionKeyTarget(key, from, enabled)).toBe(to)
  })

  it.each([
    ['the chosen option', 2, all, 2],
    ['the first open one when none is chosen', -1, [false, true, true], 1],
    ['the first open one when the chosen one is shut', 1, secondShut, 0],
  ])('the Tab stop is %s', (_, chosen, enabled, stop) => {
    expect(tabStop(chosen, enabled)).toBe(stop)
  })
})
