/*
 * Checks the pure functions behind the appointment tabs. Tabs start empty and loading,
 * sortIntoTabs adds one organization's block at a time to the first tab and to the one matching
 * the status, and finishTabs ends loading for all of them.
 */
import { describe, expect, it } from 'vitest'
import type { Appointment } from '@/api/appointment'
import { emptyTabs, finishTabs, orgInitial, sortIntoTabs } from '@/minePages/appointment/list/tabs'

function appointment(status: number | string, description = ''): Appointment {
  return {
    counselor: 'C',
    counselorid: 1,
    intervenedate: '2026-12-24',
    intervenetime: '8:00-9:00',
    person: 'P',
    personid: 1,
    status,
    description,
  }
}

describe('my appointments tabs', () => {
  it.each([
    [0, '已预约'],
    ['1', '已确认'],
    ['2', '已拒绝'],
    [3, '已辅导'],
  ])('lists status %s under 全部 and %s', (status, label) => {
    const tabs = emptyTabs()
    sortIntoTabs(tabs, [appointment(status)], '晴川')
    // Keeping only non-empty tabs proves both that the row arrived and that it leaked into no
    // other tab.
    expect(tabs.filter((t) => t.rows.length).map((t) => t.label)).toEqual(['全部', label])
    expect(tabs[0].rows[0].tenantName).toBe('晴川')
  })

  // The empty string is the subtle case: Number('') is 0, so a plain conversion would file it
  // under 已预约.
  it.each([[4], [-1], ['x'], ['']])('keeps status %s under 全部 only', (status) => {
    const tabs = emptyTabs()
    sortIntoTabs(tabs, [appointment(status)], 'A')
    expect(tabs.map((t) => t.rows.length)).toEqual([1, 0, 0, 0, 0])
  })

  it('appends later blocks after earlier ones in every tab, and completes all tabs together', () => {
    const tabs = emptyTabs()
    sortIntoTabs(tabs, [appointment(0, 'a'), appointment(1, 'b')], '一')
    sortIntoTabs(tabs, [appointment(0, 'c')], '二')
    expect(tabs[0].rows.map((r) => r.description)).toEqual(['a', 'b', 'c'])
    expect(tabs[1].rows.map((r) => r.tenantName)).toEqual(['一', '二'])
    // Sorting rows in must not end the loading state, since more organizations may follow; only
    // finishTabs does that.
    expect(tabs.every((t) => t.state === 'loading')).toBe(true)
    finishTabs(tabs)
    expect(tabs.every((t) => t.state === 'nomore')).toBe(true)
  })

  it.each([
    ['晴', '晴', ''],
    ['晴川心理', '晴', '川心理'],
    [undefined, '', ''],
  ])('splits the organization %s into the square %s and the rest %s', (name, first, rest) => {
    expect(orgInitial(name)).toEqual({ first, rest })
  })
})
