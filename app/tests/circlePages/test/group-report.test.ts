/*
 * Checks the pure helpers behind the group report buttons: the class label, the choice between
 * blocking, generating and downloading, and the fields posted to have a PDF rendered. Each helper
 * is called with plain values and no screen is mounted. Every table row is a case of its own, so
 * one failing row doesn't hide the others.
 */
import { describe, expect, it } from 'vitest'
import { classLabel, reportAction, reportRequest } from '@/composables/group-report'

// The label takes the last two comma-separated parts as grade and class. A part that is empty or
// absent becomes "异常", so "青禾中学,,初一(3)班" gives "异常-初一(3)班" and never moves the school into the
// grade's place.
describe('class label', () => {
  it.each([
    ['school, grade and class', '青禾中学,初一年级,初一(1)班', '初一年级-初一(1)班'],
    ['grade and class', '初二年级,初二(2)班', '初二年级-初二(2)班'],
    ['the class alone', '初三(1)班', '异常-初三(1)班'],
    ['an empty path', '', '异常-异常'],
    ['no path at all', undefined, '异常-异常'],
    ['a path that is not text', 42, '异常-异常'],
    ['an empty grade', '青禾中学,,初一(3)班', '异常-初一(3)班'],
    ['an empty class at the end', '青禾中学,初一年级,', '初一年级-异常'],
  ])('of %s', (_name, pathname, label) => {
    expect(classLabel(pathname)).toBe(label)
  })
})

// Progress is judged before the report: 0, "0" and undefined block even when a path is present.
// Past that, any non-empty string counts as a report, even three spaces.
describe('what the report button does', () => {
  it.each([
    [0, '', 'blocked'],
    [0, '/kerv/testrecord/reportFile/a.pdf', 'blocked'],
    ['0', '', 'blocked'],
    [undefined, '', 'blocked'],
    [50, '', 'generate'],
    ['100', '/kerv/testrecord/reportFile/a.pdf', 'download'],
    [3, '   ', 'download'],
  ])('at progress %j with report %j: %s', (progress, reports, action) => {
    expect(reportAction(progress, reports)).toBe(action)
  })
})

describe('the report rendering request', () => {
  const PDF = 'https://reports.example/report/'

  it.each([
    [
      { level: 'plan' as const, id: 7002 },
      { testtype: 'group1', sleep: 60000, id: 7002 },
      'https://reports.example/report/kerv/grouptestreport/report/pdf?id=7002',
    ],
    [
      { level: 'dept' as const, testid: 7002, deptId: 11 },
      { testtype: 'group2', sleep: 45000, testid: 7002, deptId: 11 },
      'https://reports.example/report/kerv/grouptestreport/deptreport/pdf?testid=7002&deptId=11',
    ],
    [
      { level: 'person' as const, testid: 'a&b=c', personid: 1001 },
      { testtype: 'group', sleep: 30000, testid: 'a&b=c', personid: 1001 },
      'https://reports.example/report/kerv/grouptestreport/personreport/pdf?testid=a%26b%3Dc&personid=1001',
    ],
  ])('of the %o level', (ids, fields, url) => {
    // Ids go both into the posted fields as they are and into the query percent-encoded: "a&b=c"
    // becomes "a%26b%3Dc" in the url only.
    expect(reportRequest(ids, 'kerv_school1', PDF)).toEqual({ ...fields, tenant: 'kerv_school1', url })
  })
})
