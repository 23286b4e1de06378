import { HOUR_COUNT, slotLabel, type CardDate, type TimeInterval, type TimeSlot } from '@/api/timeinterval'

export interface OpenDays {
  days: CardDate[]
  slots: TimeSlot[][]
}

/** The hours of a row that are open for booking (value 1), in rising order. */
export function openSlots(row: TimeInterval): TimeSlot[] {
  const slots: TimeSlot[] = []
  for (let n = 1; n <= HOUR_COUNT; n++) {
    const value = row[`interval${n}`]
    if (value === 1 || value === '1') slots.push({ num: n, text: slotLabel(n) })
  }
  return slots
}

/**
 * The days with at least one open hour, each put in front of those gathered before it, so the days end up
 * in the reverse of the backend's order; the hour lists run parallel to the days.
 */
export function openDays(rows: readonly TimeInterval[]): OpenDays {
  const days: CardDate[] = []
  const slots: TimeSlot[][] = []
  for (const row of rows) {
    const open = openSlots(row)
    if (!open.length) continue
    days.unshift({ id: row.id, text: String(row.appointdate ?? '') })
    slots.unshift(open)
  }
  return { days, slots }
}
