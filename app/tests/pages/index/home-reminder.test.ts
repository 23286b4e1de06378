/*
 * Checks which unpaid result the home tab reminds of and the paths its reminders open.
 */
import { describe, expect, it } from 'vitest'
import { firstOpenResult, reminderPath, todoPath, type UnpaidRow } from '@/pages/index/home-reminder'

describe('the home reminder of an unpaid result', () => {
  // `isopen` may be a number or a string, and a missing one counts as closed. The index is the
  // place in the full list, closed rows included, so the third case gives 2 and not 0.
  it.each([
    [
      'the first row when it is open',
      [
        { testid: 1, isopen: 1 },
        { testid: 2, isopen: 1 },
      ],
      0,
    ],
    [
      'the first open row behind closed ones',
      [
        { testid: 1, isopen: 0 },
        { testid: 2, isopen: '0' },
        { testid: 3, isopen: '1' },
      ],
      2,
    ],
    ['nothing when none is open', [{ testid: 1, isopen: 0 }, { testid: 2 }], undefined],
    ['nothing for an empty list', [], undefined],
  ])('reminds of %s', (_case, rows: UnpaidRow[], index) => {
    expect(firstOpenResult(rows)?.index).toBe(index)
  })

  // An empty `testid` is left out of the path, and the index alone names the row.
  it.each([
    [{ row: { testid: 5102 }, index: 1 }, '/homePages/result?index=1&testid=5102'],
    [{ row: { testid: '' }, index: 0 }, '/homePages/result?index=0'],
  ])('opens the result screen at its place and test', (reminded, path) => {
    expect(reminderPath(reminded)).toBe(path)
  })

  it.each([
    [{ testId: 5001 }, '/homePages/answer?toDoIndex=0&todoTestId=5001'],
    [undefined, '/homePages/answer'],
  ])('opens the reminded to-do %j by its test', (todo, path) => {
    expect(todoPath(todo)).toBe(path)
  })
})
