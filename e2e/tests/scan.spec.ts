/*
 * Signs a new student in through the scan link, with an ID number, a password and a class picked
 * from the department list, and reads the notice on the same screen. Incomplete forms are refused
 * one missing item at a time before the registration goes through. The backend is reset once, so
 * the person registered by the first test is still there during the second.
 */
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp } from '../support/app'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

test('the ID-number link registers and signs in a new student who picked a class', async ({ page }) => {
  await openApp(page, '/minePages/scan?tenant=kerv_school1&testId=7001')
  await expect(page.getByText('欢迎回来')).toBeVisible()
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('.van-toast')).toContainText('请输入您的身份证号码')

  await page.getByPlaceholder('请输入身份证号码').fill('330106200903031236')
  await page.getByPlaceholder('请输入密码').fill('Scan@2026')
  await page.getByRole('button', { name: '登 录' }).click()
  // The name and the agreement are missing too, but the department is asked for first; the toasts
  // depend on this order of checks.
  await expect(page.locator('.van-toast')).toContainText('请选择您的部门')

  await page.getByPlaceholder('请选择部门').click()
  const picker = page.locator('.van-picker')
  await expect(picker.getByText('初一年级')).toBeVisible()
  await picker.getByText('初二年级').click()
  // The classes follow the chosen grade. Confirming before they have changed could take a class of
  // the other grade.
  await expect(picker.getByText('初二(1)班')).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.getByPlaceholder('请选择部门')).toHaveValue('初二(1)班')

  await page.getByPlaceholder('请输入姓名').fill('周一鸣')
  await page.getByRole('checkbox', { name: '同意隐私政策和服务协议' }).click()
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/\/pages\/index$/)
  await page.getByText('我的', { exact: true }).click()
  await expect(page.locator('.mine__name:visible')).toHaveText('周一鸣')
})

test('the notice explains how the ID number is kept', async ({ page }) => {
  await openApp(page, '/minePages/scan')
  await expect(page.locator('.notice-overlay')).toHaveCount(0)
  await page.getByRole('button', { name: '查看须知' }).click()
  await expect(page.locator('.notice-overlay')).toContainText('身份证号码单向加密储存')
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('.notice-overlay')).toHaveCount(0)
})
