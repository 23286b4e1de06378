/*
 * Follows a signed-in person through the organization tab: its entries, switching to another
 * organization, and applying for a new one. The switching tests care most about which token and
 * tenant go out with each request; they note the length of the request log before a step and
 * examine only what comes after it. Token exchanges are awaited through a promise made before the
 * confirming click, so a quick answer is not missed.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { signIn, stored, watchApi } from '../support/app'

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

/**
 * Compared as a list, so number and order count as well as the titles.
 */
const studentEntries = ['我的预约', '我的测评', '我的留言', '热点知识', '星选课程']

async function openCircleTab(page: Page) {
  await page.getByRole('button', { name: '机构' }).click()
  // Waits for the loading placeholders to go, so that what follows reads the loaded tab.
  await expect(page.locator('.circle__skeleton')).toHaveCount(0)
}

/** The token a token exchange answered, once it has answered. */
function exchangedToken(page: Page): Promise<string> {
  // Starts listening as soon as it is called, so call it before the click that causes the
  // exchange. Comparing the path name ignores any query.
  return page
    .waitForResponse((res) => new URL(res.url()).pathname === '/login/token/bind')
    .then(async (res) => ((await res.json()) as { token: string }).token)
}

test("the student's tab shows her school and five entries after her name", async ({ page }) => {
  await signIn(page, '13800000001', 'Demo@2026')
  await openCircleTab(page)
  await expect(page.locator('.circle__switch')).toHaveText(/杭州市青禾实验中学/)
  await expect(page.locator('.circle__profile-name')).toHaveText('林晓雨')
  await expect(page.locator('.circle__entry-title')).toHaveText(studentEntries)
})

test('switching through the list acts with that organization’s token, and the home tab puts hers back', async ({
  page,
}) => {
  const api = watchApi(page)
  await signIn(page, '13800000001', 'Demo@2026')
  // Her own token, kept to tell it from the exchanged one and to recognise it after the return to
  // the home tab.
  const own = api.logins.at(-1)!.token
  await openCircleTab(page)
  await page.locator('.circle__switch').click()
  await expect(page).toHaveURL(/\/circlePages\/bind\/list\?tenant=kerv_school1$/)

  const dialog = page.locator('.van-dialog')
  // An organization still under review must stop at a message, without a confirmation dialog ever
  // opening.
  await page.locator('.bind-list__row', { hasText: '晨曦心理成长工作室' }).click()
  await expect(page.locator('.van-toast')).toContainText('审核中的机构无法切换')
  await expect(dialog).toBeHidden()

  await page.locator('.bind-list__row', { hasText: '暖阳心理咨询中心' }).click()
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确认切换机构为"暖阳心理咨询中心"?')
  const exchange = exchangedToken(page)
  await dialog.getByRole('button', { name: '确定' }).click()
  const zixunToken = await exchange
  expect(zixunToken).not.toBe(own)

  await expect(page.locator('.circle__switch')).toHaveText(/暖阳心理咨询中心/)
  await expect(page.locator('.circle__entry-title')).toHaveText(studentEntries)
  // Polled because the stored choice may follow the screen; person 1002 is her record at the
  // chosen organization.
  await expect
    .poll(async () => (await stored<{ person: { id: number } }>(page, 'organize'))?.person.id)
    .toBe(1002)

  const before = api.calls.length
  await page.locator('.circle__entry', { hasText: '我的测评' }).click()
  await expect(page).toHaveURL(/\/minePages\/assessment\?from=organize$/)
  // At least one such request has to be logged first, otherwise the loop below would run over
  // nothing and pass.
  await expect
    .poll(() => api.calls.slice(before).filter((c) => c.path.startsWith('/kerv/')).length)
    .toBeGreaterThan(0)
  for (const call of api.calls.slice(before).filter((c) => c.path.startsWith('/kerv/'))) {
    expect(call).toMatchObject({ authorization: `Bearer ${zixunToken}`, tenant: 'kerv_zixun1' })
  }

  await page.goBack()
  const home = api.calls.length
  await page.getByRole('button', { name: '首页' }).click()
  await expect
    .poll(() => api.calls.slice(home).filter((c) => c.path.startsWith('/kerv/')).length)
    .toBeGreaterThan(0)
  // Every request after the return must carry her own token, whatever its path.
  for (const call of api.calls.slice(home)) {
    expect(call).toMatchObject({ authorization: `Bearer ${own}` })
    // The tenant is checked more loosely than the token: requests to tolvan_master and paths
    // containing timeinterval are exempt.
    if (call.tenant !== 'tolvan_master' && !call.path.includes('timeinterval'))
      expect(call.tenant).toBe('kerv_school1')
  }
})

test('a token exchange answering after she left for the home tab never replaces her own token', async ({
  page,
  backend,
}) => {
  const api = watchApi(page)
  await signIn(page, '13800000001', 'Demo@2026')
  const own = api.logins.at(-1)!.token
  await openCircleTab(page)
  await page.locator('.circle__switch').click()
  await page.locator('.bind-list__row', { hasText: '暖阳心理咨询中心' }).click()
  // Set only now, so that everything up to the dialog loads at normal speed. The 1500 ms leave
  // time to reach the home tab before the exchange answers.
  await backend.faults([{ path: '/login/token/bind', mode: 'delay', ms: 1500 }])
  const exchange = exchangedToken(page)
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // The tab already names the new organization while the token is still on its way, which opens
  // the gap this test is about.
  await expect(page.locator('.circle__switch')).toHaveText(/暖阳心理咨询中心/)
  await page.getByRole('button', { name: '首页' }).click()
  const late = await exchange

  // a screen opened from the home tab after the late answer sends what is stored by then
  await page.waitForTimeout(200)
  const after = api.calls.length
  // The visible filter is needed because the content of other tabs may stay in the document.
  await page.locator('.tabs-page__content:visible').getByText('测评启动').first().click()
  await expect(page).toHaveURL(/\/homePages\/gauge\/search/)
  await expect
    .poll(() => api.calls.slice(after).filter((c) => c.path.startsWith('/kerv/')).length)
    .toBeGreaterThan(0)
  const used = new Set(api.calls.slice(after).map((c) => c.authorization))
  // A set with one member shows that no request used any other token, not merely that hers was
  // among them.
  expect(used).toEqual(new Set([`Bearer ${own}`]))
  expect(used.has(`Bearer ${late}`)).toBe(false)
})

test('the counselor sees seven entries after her name', async ({ page }) => {
  await signIn(page, 'counselor01', 'Demo@2026')
  await openCircleTab(page)
  await expect(page.locator('.circle__switch')).toHaveText(/暖阳心理咨询中心/)
  await expect(page.locator('.circle__profile-name')).toHaveText('王静怡')
  // The counselor's two entries come ahead of the five that the student also has.
  await expect(page.locator('.circle__entry-title')).toHaveText(['咨询留言', '团测报告', ...studentEntries])
})

test('an application with a licence picture shows as under review in the list', async ({ page }) => {
  await signIn(page, '13800000003', 'Demo@2026')
  await openCircleTab(page)
  await page.locator('.circle__switch').click()
  await page.locator('.bind-list__row', { hasText: '申请新机构' }).click()
  await expect(page).toHaveURL(/\/circlePages\/bind\/add$/)

  // Submitted empty first, so that both required fields show their messages.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入机构名称')).toBeVisible()
  await expect(page.getByText('请上传机构证照')).toBeVisible()

  await page.getByLabel('机构名称').fill('青柠心理成长室')
  await page.locator('.van-uploader input[type=file]').setInputFiles({
    name: 'licence.png',
    mimeType: 'image/png',
    buffer: await pngBytes(page),
  })
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  await page.getByLabel('机构简介').fill('面向中学生的心理成长陪伴。')
  // Labels match by substring unless told otherwise, and the label of the phone field begins with
  // the same words.
  await page.getByLabel('负责人', { exact: true }).fill('陈青')
  await page.getByLabel('负责人电话').fill('13900005555')
  // The contact's name is already filled in, so only the phone number is typed.
  await expect(page.getByLabel('联系人', { exact: true })).toHaveValue('陈子航')
  await page.getByLabel('联系人电话').fill('13800000003')

  // Awaited to show that the picture really is uploaded on submitting; the listener is set before
  // the click.
  const uploads = page.waitForRequest((req) => new URL(req.url()).pathname === '/common/upload')
  await page.getByRole('button', { name: '提交' }).click()
  await uploads
  await expect(page.locator('.van-dialog__message')).toHaveText('提交成功，将在3个工作日内进行审核')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/pages\/index$/)

  await openCircleTab(page)
  await page.locator('.circle__switch').click()
  const row = page.locator('.bind-list__row', { hasText: '青柠心理成长室' })
  await expect(row.locator('.bind-list__review')).toHaveText('审核中')
})

/** A real picture, drawn by the browser. */
async function pngBytes(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 240
    canvas.height = 160
    const context = canvas.getContext('2d')!
    context.fillStyle = '#2e8b9a'
    context.fillRect(0, 0, 240, 160)
    context.fillStyle = '#f2a65a'
    context.fillRect(40, 40, 160, 80)
    // A data URL has its base64 content after the comma, so the second part is what Buffer can
    // decode.
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}
