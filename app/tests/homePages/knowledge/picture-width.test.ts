/*
 * Checks the width limit for pictures in an article body, first the number and then the HTML it is
 * written into. The limit is 96% of the window width, and the last test feeds one function's
 * result into the other.
 */
import { describe, expect, it } from 'vitest'
import { limitPictures, pictureWidth } from '@/homePages/knowledge/detail/picture-width'

describe('pictureWidth', () => {
  // For example, 390 × 0.96 = 374.4. Zero, undefined and text give 200 instead.
  it.each([
    [375, 360],
    [390, 374.4],
    [414, 397.44],
    [0, 200],
    [undefined, 200],
    ['wide', 200],
  ])('a window %s wide limits pictures to %s', (windowWidth, width) => {
    expect(pictureWidth(windowWidth)).toBeCloseTo(width, 9)
  })
})

describe('limitPictures', () => {
  it.each([
    [
      'two pictures both',
      '<p><img src="/a.jpg"></p><p>text</p><img alt="b" src="/b.jpg">',
      '<p><img style="max-width:360px"  src="/a.jpg"></p><p>text</p><img style="max-width:360px"  alt="b" src="/b.jpg">',
    ],
    [
      'a body without pictures unchanged',
      '<h2>标题</h2><ul><li>一</li></ul>',
      '<h2>标题</h2><ul><li>一</li></ul>',
    ],
    [
      'a picture with its own style: ours comes first and wins',
      '<img style="width:900px" src="/c.jpg">',
      '<img style="max-width:360px"  style="width:900px" src="/c.jpg">',
    ],
  ])('gives the width limit to %s', (_what, html, limited) => {
    expect(limitPictures(html, 360)).toBe(limited)
  })

  it('writes a fractional width as computed', () => {
    expect(limitPictures('<img src="/a.jpg">', pictureWidth(390))).toBe(
      '<img style="max-width:374.4px"  src="/a.jpg">',
    )
  })
})
