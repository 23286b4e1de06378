/*
 * Pins the ends of the route table and the uniqueness of its paths, then runs sample addresses
 * through the check that decides whether an address is a screen of that table.
 */
import { describe, expect, it } from 'vitest'
import { isRoutePath, routes } from '@/routes'

describe('route table', () => {
  it('starts with the entry screen and the tab container, and ends with the placeholder screen', () => {
    expect(routes.slice(0, 2).map((route) => route.path)).toEqual(['pages/welcome', 'pages/index'])
    expect(routes.at(-1)).toEqual({ path: 'minePages/default', title: '缺省页' })
    // A Set drops duplicates, so equal sizes mean that no path is listed twice.
    expect(new Set(routes.map((route) => route.path)).size).toBe(routes.length)
  })

  // The leading slash is optional and query and hash are ignored, but an extra path step or a host
  // makes the address no screen.
  it.each([
    ['/pages/index?index=2', true],
    ['/minePages/scan?tenant=kerv_school1&testId=3', true],
    ['homePages/result', true],
    ['/homePages/result#top', true],
    ['/pages/not-found', false],
    ['/homePages/answer/extra', false],
    ['https://example.com/pages/index', false],
    ['//example.com/pages/index', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s is a screen of the table: %s', (url, expected) => {
    expect(isRoutePath(url)).toBe(expected)
  })
})
