/*
 * Covers the ways into and out of an account: signing in, registering, signing out, the address to
 * return to, and the legal pages linked from the form. The tests go through the visible form where
 * its messages matter and use the `signIn` helper where a session is only the starting point. The
 * backend is reset once for the whole group, so a number registered here stays taken until the
 * next reset.
 */
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn, watchApi } from '../support/app'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

async function fillSignIn(page: import('@playwright/test').Page, user: string, password: string) {
  await page.getByPlaceholder('请输入登录账号/手机号码').fill(user)
  await page.getByPlaceholder('请输入登录密码').first().fill(password)
}

test('a wrong password shows the backend message; the right one returns to the mine tab with the person', async ({
  page,
}) => {
  await openApp(page, '/pages/index?index=2')
  await page.getByText('授权登录').click()
  await expect(page).toHaveURL(/\/minePages\/login\?redirect=\/pages\/index\?index=2/)
  // The password is wrong, yet the first notice is about the unticked agreement: consent is
  // checked before the account is. Only the second attempt gets as far as the backend's message.
  await fillSignIn(page, '13800000001', 'Wrong@2026')
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('.van-toast')).toContainText('请先同意隐私政策和服务协议')
  await page.getByRole('checkbox', { name: '同意隐私政策和服务协议' }).click()
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('.van-toast')).toContainText('用户不存在或密码错误')
  await expect(page).toHaveURL(/\/minePages\/login/)

  // Only the password is filled in again; the account and the ticked agreement have to survive the
  // failed attempt.
  await page.getByPlaceholder('请输入登录密码').first().fill('Demo@2026')
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/\/pages\/index\?index=2$/)
  const header = page.locator('.mine__user:visible')
  await expect(header.locator('.mine__name')).not.toHaveText('授权登录')
  // The whole text has to be the label and a full date, so a missing or unformatted date fails.
  await expect(header.locator('.mine__since')).toHaveText(/^注册时间 \d{4}-\d{2}-\d{2}$/)
})

test('a new mobile number registers and is signed in; the same number a second time is refused', async ({
  page,
}) => {
  await openApp(page, '/minePages/login?redirect=/pages/index?index=2')
  await page.getByRole('tab', { name: '注册' }).click()
  await page.getByPlaceholder('请输入注册手机号码').fill('13912345678')
  await page.getByPlaceholder('请输入登录密码').fill('Fresh@2026')
  // Differs from the first password in its last digit only, so registration stops here and the
  // number is still free for the next try.
  await page.getByPlaceholder('再次输入登录密码').fill('Fresh@2027')
  await page.getByRole('checkbox', { name: '同意隐私政策和服务协议' }).click()
  await page.getByRole('button', { name: '注 册' }).click()
  await expect(page.locator('.van-toast')).toContainText('密码不一致')
  await page.getByPlaceholder('再次输入登录密码').fill('Fresh@2026')
  await page.getByRole('button', { name: '注 册' }).click()
  await expect(page).toHaveURL(/\/pages\/index\?index=2$/)
  // The last four digits of the number make the name: 13912345678 gives 用户5678.
  await expect(page.locator('.mine__name:visible')).toHaveText('用户5678')

  // Opening the form anew empties it, so each field and the agreement are filled in again. The
  // number is now the only reason to refuse.
  await openApp(page, '/minePages/login')
  await page.getByRole('tab', { name: '注册' }).click()
  await page.getByPlaceholder('请输入注册手机号码').fill('13912345678')
  await page.getByPlaceholder('请输入登录密码').fill('Fresh@2026')
  await page.getByPlaceholder('再次输入登录密码').fill('Fresh@2026')
  await page.getByRole('checkbox', { name: '同意隐私政策和服务协议' }).click()
  await page.getByRole('button', { name: '注 册' }).click()
  await expect(page.locator('.van-toast')).toContainText('该手机号码已注册，请直接登录')
  await expect(page).toHaveURL(/\/minePages\/login/)
})

test('"取消" keeps the user signed in; confirming signs out to the mine tab and forgets the form', async ({
  page,
}) => {
  await signIn(page, '13800000003', 'Demo@2026', '/pages/index?index=2')
  await page.locator('.mine__user:visible').click()
  await expect(page).toHaveURL(/\/minePages\/set/)
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/\/minePages\/set/)
  // Going back shows the mine tab again, where the name proves that the session outlived the
  // cancelled dialog.
  await page.goBack()
  await expect(page.locator('.mine__name:visible')).not.toHaveText('授权登录')

  await page.locator('.mine__user:visible').click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('.van-dialog')).toContainText('确定退出登录状态吗？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/pages\/index\?index=2$/)
  await expect(page.locator('.mine__name:visible')).toHaveText('授权登录')

  // With no form saved, a fresh start signs in with the fallback account only.
  const api = watchApi(page)
  await page.reload()
  // The list must be exactly one login. A second entry with the earlier user would mean that the
  // saved form was still there.
  await expect.poll(() => api.logins.map((l) => l.username)).toEqual(['guest'])
  await expect(page.locator('.mine__name:visible')).toHaveText('授权登录')
})

test.describe('a redirect never leaves the app', () => {
  // Three different shapes: a full address, one that starts with `//` and so looks like a path
  // although it names a host, and a script.
  for (const redirect of ['https://example.org/', '//example.org/pages/index', 'javascript:alert(1)']) {
    test(`redirect ${redirect}`, async ({ page }) => {
      await signIn(page, '13800000001', 'Demo@2026', redirect)
      // In each case the sign-in itself succeeds and ends on the home tab. The pattern is anchored
      // at both ends, so the host, the path and the absence of a query are all checked.
      await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/pages\/index$/)
    })
  }
})

test('the agreement links open the legal pages in the web view', async ({ page }) => {
  await openApp(page, '/minePages/login')
  await page.getByText('隐私政策', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/web-view\?src=/)
  // The legal text lives in a frame inside the web view, so its heading has to be looked up there
  // and not in the app's page.
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('隐私政策')
  // Returning has to lead back to the login form, since the second link is clicked there without
  // opening it again.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByText('服务协议', { exact: true }).click()
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('服务协议')
})
