/*
 * Drives the app in a browser through its start-up, an expired session, a failing sign-in and a
 * manual sign-in. The backend is reset before the tests begin, not between them, while each test
 * gets a page of its own. Where calls matter, watchApi is attached before the app opens, so the
 * start-up calls are recorded too; the assertions then read its logins and calls next to what the
 * page has stored.
 */
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn, stored, watchApi } from '../support/app'

const expiredDialog = '登录状态已过期，您可以继续留在该页面，或者重新登录?'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

test('boots on the welcome screen and moves on to the tab container', async ({ page }) => {
  // the welcome screen counts down by itself: checked here, it may have moved on before the check ends
  await openApp(page, '/', { check: false })
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index/, { timeout: 8000 })
})

test('signs in silently with the fallback account: a stored token and no person', async ({ page }) => {
  const api = watchApi(page)
  await openApp(page, '/pages/index')
  // The wait matters: every() on an empty list is true, so the check below would pass before any
  // sign-in had happened.
  await expect.poll(() => api.logins.length).toBeGreaterThan(0)
  // Launch and show may each sign in; every sign-in is the fallback account's.
  expect(api.logins.every((l) => l.username === 'guest' && l.tenant === 'tolvan_guest')).toBe(true)
  // A function rather than a list, so each poll also counts the token of a sign-in that came in
  // meanwhile.
  const tokens = () => api.logins.map((l) => `Bearer ${l.token}`)
  // Later calls carry a fallback token and its organization; nobody asked for a person.
  await expect
    .poll(() => api.calls.some((c) => c.path !== '/login' && tokens().includes(c.authorization ?? '')))
    .toBe(true)
  expect(await stored(page, 'App-Tenant')).toBe('tolvan_guest')
  expect(api.calls.map((c) => c.path)).not.toContain('/getInfo')
  await page.getByText('我的', { exact: true }).click()
  await expect(page.getByText('登录', { exact: false }).first()).toBeVisible()
})

test('a forced 401 opens the expired-session dialog, and OK signs out to the sign-in screen', async ({
  page,
  backend,
}) => {
  const api = watchApi(page)
  // The home tab's first call of the counselor sweep is the organization list.
  await backend.faults([{ path: '/tenant/tenant/list', mode: 'code401', times: 1 }])
  await openApp(page, '/pages/index')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(expiredDialog)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/minePages\/login/)
  await expect(dialog).toBeHidden()
  // Exactly one: the count fails on a missing sign-out as well as on a doubled one.
  expect(api.calls.filter((c) => c.path === '/logout')).toHaveLength(1)
  expect(await stored(page, 'App-Tenant')).toBeUndefined()
})

test('an HTML error page shows the failure toast and leaves no loading indicator', async ({
  page,
  backend,
}) => {
  await openApp(page, '/minePages/login')
  // Set only after the screen is open, because the start-up sign-in uses the same path and would
  // meet the fault first.
  await backend.faults([{ path: '/login', mode: 'http500' }])
  await page.getByPlaceholder('请输入登录账号/手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入登录密码').first().fill('Demo@2026')
  await page.getByRole('checkbox', { name: '同意隐私政策和服务协议' }).click()
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '系统接口500异常' })).toBeVisible()
  // Passes both for a hidden indicator and for one that has left the page.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(page).toHaveURL(/\/minePages\/login/)
})

test('signs in through the sign-in screen; later calls carry the student’s token and school', async ({
  page,
}) => {
  const api = watchApi(page)
  await signIn(page, '13800000001', 'Demo@2026')
  // Found by username, since fallback sign-ins may stand before it in the list.
  const login = api.logins.find((l) => l.username === '13800000001')
  expect(login?.tenant).toBe('kerv_school1')
  await expect
    .poll(() => api.calls.some((c) => c.path === '/getInfo' && c.authorization === `Bearer ${login?.token}`))
    .toBe(true)
  expect(await stored(page, 'App-Tenant')).toBe('kerv_school1')
})
