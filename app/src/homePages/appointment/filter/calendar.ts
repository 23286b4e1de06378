import { dateAddDays, formatDate } from '@/plugins/helpers'

/** The days the calendar offers: tomorrow up to 30 days after today, both included; today is not offered. */
export function bookableRange(now: Date): { min: Date; max: Date } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return { min: dateAddDays(today, 1), max: dateAddDays(today, 30) }
}

export function dayText(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd')
}

export type LunarDay = (date: Date) => string

/** The lunar day of a date ("初八"); the first day of a lunar month shows the month instead ("腊月"). */
export async function loadLunarDay(): Promise<LunarDay> {
  const { Solar } = await import('lunar-javascript')
  return (date: Date) => {
    const lunar = Solar.fromDate(date).getLunar()
    return lunar.getDay() === 1 ? `${lunar.getMonthInChinese()}月` : lunar.getDayInChinese()
  }
}
