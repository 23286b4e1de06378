/*
 * Visits each path found in the app's route table three times, signed out, as a student and as a
 * counselor, and checks the screen for axe findings, one top heading and controls of fingertip
 * size. The paths are read while the file loads, because the loops declare one test per path from
 * them. Each round shares one page, signed in once before its tests. A last test checks the
 * sign-out dialog while it is open.
 */
import fs from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn } from '../support/app'
import { axeFindings, describeFindings } from '../support/axe'
import { describeTargets, smallTargets } from '../support/targets'

/** Every screen path of the route table, read from the app's own table so that new screens are checked too. */
function routeTablePaths(): string[] {
  const source = fs.readFileSync(new URL('../../app/src/routes.ts', import.meta.url), 'utf8')
  // Matches objects whose first property is a single-quoted path: `{ path: 'pages/index'` gives
  // `pages/index`. An entry written in another form yields no test.
  return [...source.matchAll(/\{\s*path:\s*'([^']+)'/g)].map((m) => m[1])
}

const paths = routeTablePaths()

/**
 * Makes a page with a context of its own, because the `page` fixture lasts for one test only.
 * Whoever calls this has to close the context.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: e2eOrigin(),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  return context.newPage()
}

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

// With an empty table the loops below would declare no screen tests and the run would still pass;
// two known paths guard against that.
test('the route table is read', () => {
  expect(paths).toContain('pages/index')
  expect(paths).toContain('homePages/answer')
})

const signedInAs: [string, string | null][] = [
  ['signed out', null],
  ['signed in as a student', '13800000001'],
  ['signed in as a counselor', 'counselor01'],
]

for (const [who, account] of signedInAs) {
  test.describe(`every screen of the route table, ${who}`, () => {
    // The tests of a round share `page`, so they must run in order in one worker.
    test.describe.configure({ mode: 'serial' })
    let page: Page

    test.beforeAll(async ({ browser }) => {
      page = await phonePage(browser)
      if (account) await signIn(page, account, 'Demo@2026')
    })
    test.afterAll(async () => {
      await page.context().close()
    })

    for (const path of paths) {
      test(`${path} has no serious accessibility fault`, async () => {
        await page.goto(`/${path}`)
        await expect(page.locator('#app')).not.toBeEmpty()
        const findings = await axeFindings(page)
        expect(findings, describeFindings(findings)).toEqual([])
        // one top heading names the screen (the bar's title, or the screen's own headline)
        const heading = await axeFindings(page, { rules: ['page-has-heading-one'] })
        expect(heading, describeFindings(heading)).toEqual([])
        await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1)
        // every control is at least a fingertip on each side
        const small = await smallTargets(page)
        expect(small, describeTargets(small)).toEqual([])
      })
    }
  })
}

test('the mine tab with the sign-out dialog open', async ({ page }) => {
  await signIn(page, '13800000001', 'Demo@2026', '/minePages/set')
  await openApp(page, '/minePages/set')
  await page.getByText('退出登录').click()
  await expect(page.getByRole('dialog')).toBeVisible()
  const findings = await axeFindings(page)
  expect(findings, describeFindings(findings)).toEqual([])
})
