/*
 * Exercises the catalogue search on a small fixed list of gauges whose tags are comma-separated
 * strings. The rows show that a gauge matches when it fits the text and at least one chosen tag. A
 * gauge without tags stays out, even when searched by its exact name. The history, chip label and
 * chip colour helpers are tested with plain values.
 */
import { describe, expect, it } from 'vitest'
import type { Gauge } from '@/api/gauge'
import { filterGauges, gaugeTags, tagColor, withHistory } from '@/homePages/gauge/search/search'

const gauge = (id: number, name: string, tag: string): Gauge => ({ id, name, introduce: '', tag })
const catalogue = [
  gauge(1, '抑郁自评', '2,5'),
  gauge(2, '焦虑自评', '12'),
  gauge(3, '未分类', ''),
  gauge(4, '睡眠自评', '4'),
  gauge(5, '压力量表', '5'),
]

describe('catalogue search', () => {
  it.each([
    ['no text and no tag: every gauge with tags, in order', '', [], [1, 2, 4, 5]],
    ['tags 2 and 5', '', ['2', '5'], [1, 2, 5]],
    ['tag 2 also matches a gauge tagged only 12', '', ['2'], [1, 2]],
    ['a part of a name with a tag', '自评', ['4'], [4]],
    ['a name that no gauge has', '不存在', [], []],
    ['the name of the untagged gauge', '未分类', [], []],
  ])('%s', (_name, text, tags, ids) => {
    expect(filterGauges(catalogue, text, tags).map((g) => g.id)).toEqual(ids)
  })

  it('appends a search text to the history once, and never an empty one', () => {
    const once = withHistory([], '焦虑')
    expect(withHistory(withHistory(once, '焦虑'), '')).toEqual(['焦虑'])
  })

  it('labels tag chips from the dictionary, leaving unknown values blank', () => {
    const dict = [{ dictValue: '2', dictLabel: '焦虑' }]
    expect(gaugeTags('2,9', dict)).toEqual([
      { value: '2', label: '焦虑' },
      { value: '9', label: '' },
    ])
  })

  // Positions 0 and 7 are both red, so the colours start over after brown at 6.
  it.each([
    [0, 'red'],
    [6, 'brown'],
    [7, 'red'],
    [9, 'blue'],
  ])('colours position %i %s', (position, colour) => {
    expect(tagColor(position)).toBe(colour)
  })
})
