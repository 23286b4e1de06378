/*
 * Checks how a raw address becomes the one a web view shows: http and https addresses pass,
 * percent-encoded ones after decoding, and the other rows give an empty string. The frame's
 * sandbox then depends on the page's origin.
 */
import { describe, expect, it } from 'vitest'
import { frameSandbox, webAddress } from '@/pages/web-view/web-address'

describe('the web view address', () => {
  it.each([
    ['an https address', 'https://example.org/a?b=1', 'https://example.org/a?b=1'],
    [
      'a percent-encoded http address',
      'http%3A%2F%2F127.0.0.1%3A8080%2Fkerv%2Flegal%2Fterms',
      'http://127.0.0.1:8080/kerv/legal/terms',
    ],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:text/html,<script>alert(1)</script>', ''],
    ['a relative path', '/minePages/set', ''],
    ['nothing', undefined, ''],
  ])('%s', (_case, raw, shown) => {
    expect(webAddress(raw)).toBe(shown)
  })

  it.each([
    ['a page of our own origin runs without it', 'http://127.0.0.1:8080/kerv/legal/terms', false],
    ['an outside page keeps its own origin', 'https://example.org/', true],
  ])('%s', (_case, src, ownOrigin) => {
    // With allow-same-origin, a framed page of the app's own origin could reach its storage.
    expect(frameSandbox(src, 'http://127.0.0.1:8080/pages/web-view').includes('allow-same-origin')).toBe(
      ownOrigin,
    )
  })
})
