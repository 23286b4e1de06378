/*
 * Compares what moves on the screen at two moments, with the browser's reduced-motion preference
 * set or not. The star field is compared by its pixels, the banner by its computed transform and
 * the counselor pictures by their animation name.
 */
import type { Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn } from '../support/app'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

/**
 * The whole canvas as one string: equal strings mean that no pixel changed between the two
 * readings.
 */
const sky = (page: Page) => page.locator('#star_canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL())
const bannerTrack = (page: Page) =>
  page.locator('.banner .van-swipe__track').evaluate((el) => getComputedStyle(el).transform)

for (const reduced of [true, false]) {
  test(`${reduced ? 'with' : 'without'} reduced motion the star field ${reduced ? 'stands still' : 'drifts'}`, async ({
    page,
  }) => {
    // Set before the app opens, so the preference already holds when the screen first draws.
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' })
    await signIn(page, '13800000001', 'Demo@2026')
    await openApp(page, '/homePages/answer')
    const first = await sky(page)
    await page.waitForTimeout(600)
    if (reduced) expect(await sky(page)).toBe(first)
    else expect(await sky(page)).not.toBe(first)
  })
}

test('with reduced motion the home banner does not turn by itself and the counselor card holds one picture', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await openApp(page, '/pages/index')
  await expect(page.locator('.banner .van-swipe-item').first()).toBeVisible()
  const before = await bannerTrack(page)
  // the banner turns every 4 s when motion is not reduced
  await page.waitForTimeout(4800)
  expect(await bannerTrack(page)).toBe(before)

  await openApp(page, '/homePages/resume/detail')
  const pictures = page.locator('.header-picture')
  await expect(pictures.first()).toHaveCSS('opacity', '1')
  // The list must match in length as well, so exactly four pictures are expected, none of them
  // animated.
  expect(await pictures.evaluateAll((els) => els.map((el) => getComputedStyle(el).animationName))).toEqual([
    'none',
    'none',
    'none',
    'none',
  ])
})

test('without reduced motion the home banner turns by itself', async ({ page }) => {
  await openApp(page, '/pages/index')
  await expect(page.locator('.banner .van-swipe-item').first()).toBeVisible()
  const before = await bannerTrack(page)
  // Seven seconds leave room for one turn of the four-second banner.
  await expect.poll(() => bannerTrack(page), { timeout: 7000 }).not.toBe(before)
})
