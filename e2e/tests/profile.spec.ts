/*
 * Drives the profile screens in a browser: editing a field in organization mode, a save the
 * backend refuses, the avatar upload and the password change. The backend is reset before each
 * test, so a changed password or address does not reach the next one. Each test signs in first,
 * works through the screen like a user, and then checks what the page shows. The first test also
 * compares the request sent and the copy kept in the page's storage.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { openApp, signIn, stored, watchApi } from '../support/app'

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

/**
 * The closing check on the switch makes the caller wait until the new organization is in force;
 * without it the next click could still act for the old one. The name becomes a pattern there, so
 * it must hold no characters special to regular expressions.
 */
async function switchTo(page: Page, tenantName: string) {
  await page.getByRole('button', { name: '机构' }).click()
  await expect(page.locator('.circle__skeleton')).toHaveCount(0)
  await page.locator('.circle__switch').click()
  await page.locator('.bind-list__row', { hasText: tenantName }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.circle__switch')).toHaveText(new RegExp(tenantName))
}

/**
 * The label matches as a substring of the whole row, value included. A label that also occurs in
 * another row would find two elements, and a click on that locator fails.
 */
const row = (page: Page, label: string) => page.locator('.profile__row', { hasText: label })

test('a field edited in organization mode is saved to that record and shows on return', async ({ page }) => {
  const api = watchApi(page)
  await signIn(page, '13800000001', 'Demo@2026')
  await switchTo(page, '暖阳心理咨询中心')
  await page.locator('.circle__profile').click()
  await expect(page).toHaveURL(/\/minePages\/profile\/index\?from=organize$/)
  // Given a list, toHaveText compares number, order and text, so an added, missing or moved field
  // fails here.
  await expect(page.locator('.profile__label')).toHaveText([
    '昵称',
    '头像',
    '性别',
    '生日',
    '联系电话1',
    '联系电话2',
    '家庭住址',
    '籍贯',
    '民族',
    '政治面貌',
  ])

  await row(page, '家庭住址').click()
  await expect(page.locator('.nav-bar__title:visible')).toHaveText('家庭住址')
  const field = page.getByPlaceholder('请在此输入...')
  await expect(field).toBeFocused()
  await field.fill('浙江省杭州市西湖区文三路100号')
  // The wait is registered before the click, because a request that had already left would not be
  // seen. Comparing the pathname leaves host and query out of the match.
  const saved = page.waitForRequest((req) => new URL(req.url()).pathname === '/kerv/person/editNoPa')
  await page.getByRole('button', { name: '保存' }).click()
  const body = (await saved).postDataJSON() as Record<string, unknown>
  // Other fields in the body are allowed. The id shows which record the save is aimed at, and the
  // tenant header below shows which organization it goes to.
  expect(body).toMatchObject({ id: 1002, homeaddress: '浙江省杭州市西湖区文三路100号' })
  expect((await saved).headers().tenant).toBe('kerv_zixun1')

  await expect(page).toHaveURL(/\/minePages\/profile\/index\?from=organize$/)
  // The list cuts the value to its first ten characters and adds three dots, so 浙江省杭州市西湖区文三路100号
  // ends after 文. The full text can therefore only be checked in the stored copy below.
  await expect(row(page, '家庭住址').locator('.profile__value')).toHaveText('浙江省杭州市西湖区文...')
  expect((await stored<{ person: { homeaddress: string } }>(page, 'organize'))?.person.homeaddress).toBe(
    '浙江省杭州市西湖区文三路100号',
  )
  // her own organization's record is not the one changed, and the session was not reloaded for it
  expect(api.calls.filter((c) => c.path === '/getInfo' && c.tenant === 'kerv_zixun1')).toHaveLength(0)
})

test('a refused save keeps the typed text on the edit screen', async ({ page, backend }) => {
  await signIn(page, '13800000001', 'Demo@2026')
  await openApp(page, '/minePages/profile/index')
  await row(page, '籍贯').click()
  // The fault names just the save path and is set after sign-in and loading, so those steps run
  // normally and the save alone is refused.
  await backend.faults([{ path: '/kerv/person/editNoPa', mode: 'code500' }])
  await page.getByPlaceholder('请在此输入...').fill('浙江杭州')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast')).toBeVisible()
  await expect(page).toHaveURL(/\/minePages\/profile\/edit/)
  await expect(page.getByPlaceholder('请在此输入...')).toHaveValue('浙江杭州')
})

test('a picked picture is cropped, uploaded and shows as the avatar on the mine tab', async ({ page }) => {
  await signIn(page, '13800000001', 'Demo@2026')
  await openApp(page, '/minePages/avatar')
  await expect(page.getByRole('button', { name: '上传头像' })).toBeDisabled()
  // The button is named after the shape it would switch to, so once the square is chosen it offers
  // the circle.
  await page.getByRole('button', { name: '切换为正方形裁剪框' }).click()
  await expect(page.getByRole('button', { name: '切换为圆形裁剪框' })).toBeVisible()

  // The picture is handed over from memory, so the test needs no image file on disk.
  await page.locator('input[type=file]').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await pngBytes(page),
  })
  await expect(page.locator('.cropper-container')).toBeVisible()
  const upload = page.waitForResponse((res) => new URL(res.url()).pathname === '/system/user/profile/avatar')
  await page.getByRole('button', { name: '上传头像' }).click()
  const { imgUrl } = (await (await upload).json()) as { imgUrl: string }
  // The stored file ends in .jpg although a PNG was picked, so the picture was converted on its
  // way.
  expect(imgUrl).toMatch(/^\/profile\/avatar\/.+\.jpg$/)
  await expect(page.locator('.van-dialog__message')).toHaveText('上传成功')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  await openApp(page, '/pages/index?index=2')
  const avatar = page.locator('.mine__avatar:visible')
  // The dots of the path are escaped to match literally. Only the end is anchored, which leaves
  // room for an origin or prefix in front of the path.
  await expect(avatar).toHaveAttribute('src', new RegExp(`${imgUrl.replace(/[.]/g, '\\.')}$`))
  // naturalWidth is 0 until the picture has loaded, hence the poll. The source is 600 pixels wide,
  // so 400 shows that the cropped picture arrived and not the original.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
})

test('the password is changed and the next sign-in needs the new one', async ({ page }) => {
  await signIn(page, '13800000003', 'Demo@2026')
  await openApp(page, '/minePages/safety')
  await page.getByRole('tab', { name: '密码' }).click()
  await page.getByPlaceholder('请输入旧密码').fill('Demo@2026')
  await page.getByPlaceholder('请输入新密码').fill('Spring@2027')
  // The repeated password differs from the new one in its last digit, which has to stop the change
  // with a toast.
  await page.getByPlaceholder('请再次输入新密码').fill('Spring@2028')
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.locator('.van-toast')).toContainText('新密码不一致')

  // Only the repeated field is filled again, so the form must have kept the other two values after
  // the refusal.
  await page.getByPlaceholder('请再次输入新密码').fill('Spring@2027')
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.locator('.van-dialog__message')).toHaveText('修改成功')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  await openApp(page, '/minePages/login')
  await page.getByPlaceholder('请输入登录账号/手机号码').fill('13800000003')
  // The placeholder can match more than one field, and fill accepts a single element, so the first
  // is taken.
  await page.getByPlaceholder('请输入登录密码').first().fill('Demo@2026')
  await page.getByRole('checkbox', { name: '同意隐私政策和服务协议' }).click()
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('.van-toast')).toContainText('用户不存在或密码错误')
  await signIn(page, '13800000003', 'Spring@2027')
})

/**
 * Paints a 600 by 450 gradient on a canvas in the page and returns it as PNG bytes. The page must
 * already be open, but its content does not matter, since the canvas is not added to the document.
 */
async function pngBytes(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 450
    const context = canvas.getContext('2d')!
    const gradient = context.createLinearGradient(0, 0, 600, 450)
    gradient.addColorStop(0, '#2e8b9a')
    gradient.addColorStop(1, '#f2a65a')
    context.fillStyle = gradient
    context.fillRect(0, 0, 600, 450)
    // A data URL has its header before the comma and the base64 text after it. Text can be passed
    // from the page to the test, where it is turned back into bytes.
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}
