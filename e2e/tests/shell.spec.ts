/*
 * Covers the frame around the screens: the welcome countdown and its navi target, sign-in by a
 * token in the link, the tab bar, and the help, version and web view screens. Backend data is
 * reset once for the whole file, so a test that sets a fault has to clear it itself. The two token
 * tests look at the same race from both sides, with the start-up sign-in answering in its normal
 * time and then late.
 */
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { apiToken, openApp, watchApi } from '../support/app'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

test('the welcome countdown shows 跳过 with the seconds and leads to the home tab', async ({ page }) => {
  await openApp(page, '/pages/welcome', { check: false })
  const skip = page.getByRole('button', { name: '跳过' })
  await expect(skip).toContainText('3s')
  // The text must change from 3s to 2s within 2.5 seconds, which shows that the countdown is
  // running. The address check after it allows 5 seconds, more than the whole countdown.
  await expect(skip).toContainText('2s', { timeout: 2500 })
  await expect(page).toHaveURL(/\/pages\/index$/, { timeout: 5000 })
  await expect(page.getByText('首页', { exact: true })).toBeVisible()
})

test('navi opens the named screen with "??" standing for "&"', async ({ page }) => {
  // A plain & would end the navi value in the outer query. Written with ??,
  // /pages/index?index=2??x=1 arrives whole and becomes /pages/index?index=2&x=1.
  await openApp(page, '/pages/welcome?navi=/pages/index?index=2??x=1', { check: false })
  await page.getByRole('button', { name: '跳过' }).click()
  await expect(page).toHaveURL(/\/pages\/index\?index=2&x=1$/)
  await expect(page.getByText('授权登录')).toBeVisible()
})

test('a navi to an outside address stays in the app', async ({ page }) => {
  await openApp(page, '/pages/welcome?navi=https://example.org/', { check: false })
  await page.getByRole('button', { name: '跳过' }).click()
  // The pattern covers the whole address from the local origin to the end, so neither the outside
  // host nor a leftover query can pass.
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/pages\/index$/)
})

test('a token handed in by a link leaves the address bar at once, signs in as its account and leads to its navi', async ({
  page,
  backend,
}) => {
  // The token is fetched from the backend directly, so the browser itself has not signed in when
  // the link is opened.
  const token = await apiToken('13800000001', 'Demo@2026', backend.origin)
  await openApp(page, `/pages/welcome?token=${token}&tenant=kerv_school1&navi=/pages/index?index=2`, {
    check: false,
  })
  // Checked before the welcome screen is left, because the token has to go from the address there
  // and not only with the next screen.
  await expect(page).not.toHaveURL(new RegExp(token))
  await page.getByRole('button', { name: '跳过' }).click()
  await expect(page).toHaveURL(/\/pages\/index\?index=2$/)
  expect(page.url()).not.toContain(token)
  // The start-up sign-in of the fallback account runs at the same time; the link's account must win.
  await expect(page.locator('.mine__name')).toHaveText('林晓雨')
  await expect(page.getByText('授权登录')).toHaveCount(0)
})

test('a token handed in by a link stays in force when the start-up sign-in answers after the welcome screen has gone', async ({
  page,
  backend,
}) => {
  const token = await apiToken('13800000001', 'Demo@2026', backend.origin)
  // Recording starts before the app opens, so the start-up calls are in the list as well.
  const api = watchApi(page)
  // the start-up sign-in of the fallback account answers late, after the link's account has been loaded
  await backend.faults([{ path: '/login', mode: 'delay', ms: 2500 }])
  await openApp(page, `/pages/welcome?token=${token}&tenant=kerv_school1&navi=/pages/index?index=2`, {
    check: false,
  })
  await page.getByRole('button', { name: '跳过' }).click()
  await expect(page).toHaveURL(/\/pages\/index\?index=2$/)
  await expect(page.locator('.mine__name')).toHaveText('林晓雨')
  // past the late answer, the link's account still holds the session: the calls of the home tab carry its token
  await page.waitForTimeout(3000)
  // Marks where the list stands after the late answer: the pause of 3000 ms is longer than the
  // delay of 2500 ms. Only calls after this point are compared.
  const before = api.calls.length
  await page.getByRole('tab', { name: '首页' }).click()
  // At least one new call is needed, since two empty lists would be equal and the comparison would
  // prove nothing.
  await expect.poll(() => api.calls.length).toBeGreaterThan(before)
  expect(api.calls.slice(before).map((call) => call.authorization)).toEqual(
    api.calls.slice(before).map(() => `Bearer ${token}`),
  )
  await expect(page.getByText('授权登录')).toHaveCount(0)
  // No reset runs between the tests of this file, so the delay on the login would otherwise stay
  // for the next ones.
  await backend.faults([])
})

test('the tab bar switches tabs and keeps clear of the bottom edge', async ({ page }) => {
  await openApp(page, '/pages/index')
  await page.getByText('我的', { exact: true }).click()
  await expect(page.getByText('授权登录')).toBeVisible()
  await page.getByText('首页', { exact: true }).click()
  const bar = await page.locator('.tabbar').boundingBox()
  // y plus height is the lower edge of the bar, and 844 is the expected height of the window. If
  // the bar is not drawn its box is null, and the check fails as well.
  expect(bar && bar.y + bar.height).toBeLessThanOrEqual(844)
  // Signed out, the organization tab hands over to the sign-in screen, which returns to the tabs.
  await page.getByText('机构', { exact: true }).click()
  await expect(page).toHaveURL(/\/minePages\/login\?redirect=/)
})

test('help lists the six questions and version shows the fixed line', async ({ page }) => {
  await openApp(page, '/minePages/help')
  // The list is compared by number, order and text, so a seventh question or a changed order
  // fails.
  await expect(page.locator('.van-cell__title')).toHaveText([
    '修改了密码还可以登录',
    '找回密码无法收到验证码',
    '账号无法退出切换账号',
    '无法授权微信登录',
    '我的账号登录上别人的账号了',
    '手机登录无法收到验证码',
  ])
  await openApp(page, '/minePages/version')
  await expect(page.getByText('无更新 Version 1.0.0')).toBeVisible()
  await page.getByRole('button', { name: '立即体验' }).click()
  await expect(page).toHaveURL(/\/minePages\/start$/)
})

test('the web view refuses an address that is not http(s)', async ({ page }) => {
  await openApp(page, '/pages/web-view?src=javascript:alert(1)')
  await expect(page.getByText('无法打开该网页地址')).toBeVisible()
  // The message alone is not enough: no frame may exist, because a frame given such an address
  // would run it as a script.
  await expect(page.locator('iframe')).toHaveCount(0)
})
