/*
 * Walks two tables of addresses, one without a session and one after signing in, and collects the
 * layout faults of each screen before judging them together. The enlargement is set before each
 * test opens a screen. A separate test measures a real font size, because the walks would say
 * nothing about large text if the setting had no effect.
 */
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn } from '../support/app'
import { attachScreen, enlargeText, layoutFaults } from '../support/large-text'

// The phone's text size at 200 % in a 390-pixel window: nothing cut off, nothing pushed out sideways, and every
// control still reachable. Each screen's look is attached to the test's output.

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

/**
 * The open hours screen takes its counselor as JSON in the address, so the quotes, braces and
 * commas have to be encoded.
 */
const counselor = encodeURIComponent(
  JSON.stringify({ Id: 2001, id: 2001, tenant: 'kerv_zixun1', Name: '王静怡' }),
)

const signedOut = [
  ['the home tab', '/pages/index'],
  ['the mine tab', '/pages/index?index=2'],
  ['sign-in', '/minePages/login'],
  ['the test launch', '/homePages/gauge/search'],
  ['the articles', '/homePages/knowledge/list'],
  ['the courses', '/homePages/course/list'],
  ['help', '/minePages/help'],
]

const signedIn = [
  ['the home tab', '/pages/index'],
  ['the organization tab', '/pages/index?index=1'],
  ['the mine tab', '/pages/index?index=2'],
  ['my assessments', '/minePages/assessment'],
  ['a result', '/homePages/result?isPaid=1&index=0'],
  ['the booking filter', '/homePages/appointment/filter'],
  ['the open hours', `/homePages/resume/order?item=${counselor}`],
  ['my appointments', '/minePages/appointment/list'],
  ['the profile', '/minePages/profile/index'],
  ['settings', '/minePages/set'],
  ['the answer screen', '/homePages/answer?toDoIndex=2'],
]

test.describe('at 200 % text size', () => {
  test.beforeEach(async ({ page }) => {
    // the carousels stand still, so the slide in view is read whole
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await enlargeText(page, 200)
  })

  test('the text really is twice its size', async ({ page }) => {
    await openApp(page, '/minePages/help')
    const size = await page
      .locator('.van-cell__title')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    // 28 pixels is twice a normal size of 14. The computed size is text such as "28px", which
    // `parseFloat` turns into a number.
    expect(size).toBeGreaterThanOrEqual(28)
  })

  test('screens signed out keep all their text and buttons', async ({ page }, testInfo) => {
    // Faults are gathered instead of stopping at the first, so one run names each failing screen,
    // as in `help: ...`.
    const faults: string[] = []
    for (const [what, path] of signedOut) {
      await openApp(page, path)
      // A failed wait is ignored: a quiet network is only a better moment to measure, not
      // something this test demands.
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await attachScreen(page, testInfo, what)
      faults.push(...(await layoutFaults(page)).map((f) => `${what}: ${f}`))
    }
    expect(faults).toEqual([])
  })

  test('screens signed in keep all their text and buttons', async ({ page }, testInfo) => {
    // Eleven screens are opened, photographed and measured in this one test, hence the longer
    // limit.
    test.setTimeout(90_000)
    // The session has to exist before the loop, as the addresses in this table show the person's
    // own data.
    await signIn(page, '13800000001', 'Demo@2026')
    const faults: string[] = []
    for (const [what, path] of signedIn) {
      await openApp(page, path)
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await attachScreen(page, testInfo, what)
      faults.push(...(await layoutFaults(page)).map((f) => `${what}: ${f}`))
    }
    expect(faults).toEqual([])
  })
})
