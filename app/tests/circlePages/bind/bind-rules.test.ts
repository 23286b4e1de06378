/*
 * Checks the rules of an organization list as plain functions: row order, the outcome of a tap,
 * and the wording of the switch question.
 */
import { describe, expect, it } from 'vitest'
import { displayOrder, rowAction, switchPrompt } from '@/circlePages/bind/list/bind-rules'

const row = (tenant: string, isAuth: number | string) => ({ tenant, isAuth: isAuth as number })

describe('organization list order', () => {
  // Rows with isAuth 1 come first in reverse order, the others follow in their given order: A0,
  // B1, C0, D1 shows as D, B, A, C.
  it.each([
    [
      [row('A', 1), row('B', 0), row('C', 1)],
      ['C', 'A', 'B'],
    ],
    [
      [row('A', 0), row('B', 1), row('C', 0), row('D', 1)],
      ['D', 'B', 'A', 'C'],
    ],
    [
      [row('A', '1'), row('B', '0')],
      ['A', 'B'],
    ],
    [[], []],
  ])('%j shows as %j', (rows, order) => {
    expect(displayOrder(rows).map((r) => r.tenant)).toEqual(order)
  })
})

describe('tapping an organization', () => {
  it.each([
    ['the one shown goes back without a prompt', row('kerv_zixun1', 1), 'back'],
    ['one under review is refused', row('kerv_apply1', 0), 'refuse'],
    ['another approved one asks first', row('kerv_school1', 1), 'confirm'],
  ])('%s', (_case, tapped, action) => {
    // The second argument is the organization now shown; a tap on that same one gives 'back'.
    expect(rowAction(tapped, 'kerv_zixun1')).toBe(action)
  })

  it('asks with the name in ASCII quotation marks and an ASCII question mark', () => {
    expect(switchPrompt('暖阳心理咨询中心')).toBe('确认切换机构为"暖阳心理咨询中心"?')
  })
})
