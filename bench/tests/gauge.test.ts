/*
 * Checks the made-up questionnaire the bench answers: its items, a saved snapshot with an answer
 * for each, and the key that snapshot is stored under. The items are built once and read by the
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { answeredSnapshot, benchItems, benchTitle, snapshotKey } from '../lib/gauge'

describe('bench questionnaire', () => {
  const items = benchItems(9001, 1000)

  it('has one question per sort number, each recognisable by its own marker', () => {
    expect(items).toHaveLength(1000)
    expect(new Set(items.map((i) => i.id)).size).toBe(1000)
    // Finding one match for 1 among 1000 items shows that its marker is not also part of the one
    // for 10 or 100.
    expect(items.filter((i) => i.itemtitle.includes(benchTitle(1)))).toHaveLength(1)
    expect(items.filter((i) => i.itemtitle.includes(benchTitle(900)))).toHaveLength(1)
  })

  it('stores options as the platform does: JSON text with escaped quotes', () => {
    const single = items.find((i) => i.itemtype === 1)!
    expect(single.itemsub).toContain('\\"xh\\"')
    // The backslashes have to go first; with them the text is not valid JSON.
    expect(JSON.parse(single.itemsub.replace(/\\/g, ''))).toHaveLength(5)
  })

  it('answers every question of the snapshot in the encoding of its type', () => {
    const saved = answeredSnapshot(items)
    // The snapshot runs parallel to the items, so an item's index finds its answer.
    const byType = (t: number) => saved[items.findIndex((i) => i.itemtype === t)]
    expect(saved.every((s) => s.userAnswer !== '')).toBe(true)
    expect(byType(1).userAnswer).toMatch(/^[1-5]$/)
    expect(byType(3)).toMatchObject({ userAnswer: '1,3', vmd: ['1', '3'] })
    expect(typeof byType(4).userAnswer).toBe('object')
    expect(new Set(items.map((i) => i.itemtype))).toEqual(new Set([1, 3, 4, 5]))
  })

  it('keys the snapshot by person, test and gauge written together', () => {
    expect(snapshotKey(1900, 9101, 9001)).toBe('190091019001')
  })
})
