/*
 * Checks the directory helpers that shorten organization names, build the query for one chosen
 * hour and put the chosen slot on a counselor card.
 */
import { describe, expect, it } from 'vitest'
import { directoryQuery, shortOrgName, withChosenSlot } from '@/homePages/appointment/counselor/directory'

describe('counselor directory', () => {
  // Thirteen characters still fit; a fourteenth is cut off and replaced by three dots.
  it.each([
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一二三...'],
    ['', ''],
  ])('shows the organization %s as %s', (tenantName, shown) => {
    expect(shortOrgName({ tenantName })).toBe(shown)
  })

  it('asks for the day and the one chosen hour', () => {
    // The interval number becomes part of the key, and the hour's text is not sent.
    expect(directoryQuery({ appointdate: '2026-12-24', interval: '16', text: '23:00-24:00' })).toEqual({
      appointdate: '2026-12-24',
      interval16: 1,
    })
  })

  it('hands the card on with the day (no row yet) and the hour', () => {
    const card = withChosenSlot(
      { id: 1, Name: 'A' },
      { appointdate: '2026-12-24', interval: '2', text: '9:00-10:00' },
    )
    expect(card.date).toEqual({ text: '2026-12-24' })
    // The interval arrives as the string '2' and leaves as a number.
    expect(card.time).toEqual({ num: 2, text: '9:00-10:00' })
  })
})
