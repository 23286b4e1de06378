/*
 * Covers the calendar helpers behind the day and hour filter, then the screen itself. The helpers
 * take explicit dates, while the screen case fixes the clock and reads the address recorded by the
 * mocked tab plugin when the choice is confirmed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../support/mount'
import { bookableRange, dayText, loadLunarDay } from '@/homePages/appointment/filter/calendar'

const nav = { opened: tabOpened }
vi.mock('@/plugins/tab', async (original) =>
  (await import('../../support/opened-screens')).recordingTab(original, false),
)

import FilterScreen from '@/homePages/appointment/filter/index.vue'
import { tabOpened } from '../../support/opened-screens'

afterEach(() => {
  vi.useRealTimers()
  // Emptied in place, because the recorder keeps writing to this same array.
  nav.opened.length = 0
})

describe('day and hour filter', () => {
  it.each([
    ['in the middle of a month', new Date(2026, 11, 10, 9, 30), '2026-12-11', '2027-01-09'],
    [
      'late in the evening of the last day of the year',
      new Date(2026, 11, 31, 23, 59),
      '2027-01-01',
      '2027-01-30',
    ],
    ['at the end of February', new Date(2028, 1, 28, 0, 5), '2028-02-29', '2028-03-29'],
  ])('offers tomorrow up to 30 days after today %s', (_, now, first, last) => {
    // Today itself is excluded: from 10 December the range starts on the 11th and ends 30 days
    // after the 10th, on 9 January. The February case passes through a leap day.
    const { min, max } = bookableRange(now)
    expect([dayText(min), dayText(max)]).toEqual([first, last])
  })

  it.each([
    [new Date(2026, 11, 24), '十六'],
    [new Date(2026, 1, 17), '正月'],
    [new Date(2027, 0, 8), '腊月'],
  ])('shows the lunar day of %s as %s, the month on its first day', async (date, text) => {
    const lunarDay = await loadLunarDay()
    expect(lunarDay(date)).toBe(text)
  })

  it('opens on tomorrow at 8:00-9:00 and asks the directory for them as written', async () => {
    // Only Date is faked, so real timers still run while the screen mounts.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 18:00 on the platform's calendar, whatever the machine's zone
    vi.setSystemTime(new Date('2026-12-23T18:00:00+08:00'))
    const { wrapper } = await mountScreen(FilterScreen)
    await flushPromises()
    expect(wrapper.find('[data-test=day]').text()).toBe('2026-12-24')
    expect(wrapper.find('[data-test=hour]').text()).toBe('8:00-9:00')
    await wrapper.find('.confirm').trigger('click')
    expect(nav.opened).toEqual([
      '/homePages/appointment/counselor?appointdate=2026-12-24&interval=1&text=8:00-9:00',
    ])
  })
})
