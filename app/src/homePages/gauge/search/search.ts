import { nice } from '@/plugins/helpers'
import type { Gauge } from '@/api/gauge'
import type { DictEntry } from '@/api/dictionary'

export const HISTORY_KEY = 'gauge-search-history'

export const colorList = ['red', 'cyan', 'blue', 'green', 'orange', 'purple', 'brown'] as const
export type TagColor = (typeof colorList)[number]

export function tagColor(position: number): TagColor {
  return colorList[position % colorList.length]
}

/** The history with `text` appended, unless it is empty or already there. */
export function withHistory(history: string[], text: string): string[] {
  return nice(text) && !history.includes(text) ? [...history, text] : history
}

/**
 * The gauges to list, in catalogue order: the name contains the text, the gauge has tags, and when tags are
 * chosen its tag text contains at least one of them. Gauges without tags are never listed.
 */
export function filterGauges(catalogue: Gauge[], text: string, tagValues: string[]): Gauge[] {
  return catalogue.filter((gauge) => {
    const name = String(gauge.name ?? '')
    const tag = String(gauge.tag ?? '')
    if (!name.includes(text ?? '')) return false
    if (!nice(gauge.tag) || tag === '') return false
    return tagValues.length === 0 || tagValues.some((value) => tag.includes(value))
  })
}

/** The chips of a gauge: its tags split at commas, each with the dictionary label of that value ('' when none). */
export function gaugeTags(tag: unknown, dictionary: DictEntry[]): { value: string; label: string }[] {
  if (!nice(tag)) return []
  return String(tag)
    .split(',')
    .map((value) => ({
      value,
      label: dictionary.find((entry) => String(entry.dictValue) === value)?.dictLabel ?? '',
    }))
}
