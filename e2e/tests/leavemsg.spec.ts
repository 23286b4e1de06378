/*
 * Follows one message from the student who writes it, through the counselor who answers, back to
 * the student, and then checks the counselor's group reports. The message tests share the
 * backend's data and build on each other, so they run in order after a single reset. What carries
 * over is only what the backend stores, as each test signs in afresh. `panel` narrows every
 * message lookup to one tab of one screen, so a copy in a neighbouring tab isn't counted by
 * mistake.
 */
import type { Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { apiToken, openApp, signIn } from '../support/app'

const STUDENT = '13800000001'
const COUNSELOR = 'counselor01'
const PASSWORD = 'Demo@2026'
const TEXT = '期末复习压力很大，晚上总是睡不着，想约老师聊一聊。'
const ANSWER = '收到，周四午休时间来心理辅导室找我吧。'

// In serial mode a failure skips the tests after it, which would otherwise look for a message or
// an answer that was never stored.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

const panel = (page: Page, route: string, tab: string) =>
  page.locator(`[data-route="${route}"] section[role="tabpanel"][aria-label="${tab}"]`)

// Every test runs in a fresh browser context: nobody is signed in when it starts.
const signInAs = (page: Page, user: string, redirect: string) => signIn(page, user, PASSWORD, redirect)

test('the student writes a message and finds it under "未通知"', async ({ page }) => {
  await signInAs(page, STUDENT, '/homePages/leavemsg')
  const form = page.locator('[data-route="homePages/leavemsg"]')
  // The first field starts out with the account the student signed in with.
  await expect(form.getByPlaceholder('请在此输入...').first()).toHaveValue(STUDENT)
  // Submitting with no text first shows that the form refuses it; the same form is then filled and
  // sent.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(form.getByText('请输入留言')).toBeVisible()
  await form.locator('textarea').fill(TEXT)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/pages\/index/)

  // the mine tab's "咨询留言" opens the list
  await openApp(page, '/pages/index?index=2')
  await page.getByRole('button', { name: '咨询留言' }).click()
  await expect(page).toHaveURL(/\/minePages\/leavemsg\/list/)
  const waiting = panel(page, 'minePages/leavemsg/list', '未通知')
  // `waiting` was built before this click, but a locator looks up its elements only when it is
  // used, so it sees the tab's content afterwards.
  await page.getByRole('tab', { name: '未通知' }).click()
  await expect(waiting.locator('.message').filter({ hasText: TEXT })).toHaveCount(1)
  await expect(waiting.locator('.message').filter({ hasText: TEXT }).locator('.answer')).toHaveCount(0)
})

test('the counselor answers it across organizations and sees it once under "已回复"', async ({ page }) => {
  await signInAs(page, COUNSELOR, '/circlePages/leavemsg/list')
  const route = 'circlePages/leavemsg/list'
  const all = panel(page, route, '全部')
  // the own organization's messages come first, then the school's
  await expect(all.locator('.message').filter({ hasText: TEXT })).toHaveCount(1)
  await expect(all.locator('.org').first()).toHaveText('暖阳心理咨询中心')
  const mine = all.locator('.message').filter({ hasText: TEXT })
  // The message keeps the organization of the student who wrote it, although the counselor reading
  // it belongs to another.
  await expect(mine.locator('.org')).toHaveText('杭州市青禾实验中学')
  await expect(mine.locator('.who')).toHaveText('林晓雨')

  // an answer another counselor gave cannot be changed
  await page.getByRole('tab', { name: '已回复' }).click()
  // This message was answered before the test by someone else; tapping it has to give a notice
  // instead of the reply screen.
  await panel(page, route, '已回复').locator('.message').filter({ hasText: '咨询前需要做' }).click()
  await expect(
    page.locator('.van-toast').filter({ hasText: '无法修改其他咨询师已回复过的留言' }),
  ).toBeVisible()

  await page.getByRole('tab', { name: '未通知' }).click()
  await panel(page, route, '未通知').locator('.message').filter({ hasText: TEXT }).click()
  await expect(page).toHaveURL(/\/circlePages\/leavemsg\/reply\?tenant=kerv_school1&id=\d+/)
  const reply = page.locator('[data-route="circlePages/leavemsg/reply"]')
  await expect(reply.locator('.message')).toHaveText(TEXT)
  await reply.locator('textarea').fill(ANSWER)
  // The wait is set up before the click, because a request sent in between would be missed.
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/kerv/leavemsg'))
  await reply.getByRole('button', { name: '提交' }).click()
  // The answer has to be stored with the school that owns the message, so the request names that
  // tenant and not the counselor's own.
  expect((await sent).headers().tenant).toBe('kerv_school1')
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  await expect(page).toHaveURL(/\/circlePages\/leavemsg\/list/)
  // The footer says the whole list has loaded. Counting earlier could miss a second copy that was
  // still to come.
  await expect(panel(page, route, '全部').locator('.load-footer')).toHaveAttribute('data-state', 'nomore')
  await page.getByRole('tab', { name: '已回复' }).click()
  const answered = panel(page, route, '已回复').locator('.message').filter({ hasText: TEXT })
  await expect(answered).toHaveCount(1)
  await expect(answered.locator('.answer')).toContainText(ANSWER)
  // Answering must move the message, not copy it: still one under "全部", one under "已回复" and none
  // under "未通知".
  await expect(all.locator('.message').filter({ hasText: TEXT })).toHaveCount(1)
  await expect(panel(page, route, '未通知').locator('.message').filter({ hasText: TEXT })).toHaveCount(0)
})

test('the student then sees "回复：" and the answer', async ({ page }) => {
  await signInAs(page, STUDENT, '/minePages/leavemsg/list')
  await page.getByRole('tab', { name: '已回复' }).click()
  const row = panel(page, 'minePages/leavemsg/list', '已回复').locator('.message').filter({ hasText: TEXT })
  await expect(row.locator('.answer')).toContainText(`回复：${ANSWER}`)
  await expect(row.locator('.state')).toHaveText('已回复')
})

test('the counselor drills into a group test and gets a class report as a real PDF', async ({
  page,
  backend,
}) => {
  // Printing the report can take long; the two waits below allow 90 seconds each, which needs a
  // test limit above that.
  test.setTimeout(120_000)
  await signInAs(page, COUNSELOR, '/pages/index')
  // Sets the organization the counselor is looking at directly in local storage. This works only
  // once a page of the app is open, since storage belongs to its origin, and it has to precede
  // opening the list.
  await page.evaluate(() =>
    localStorage.setItem(
      'organize',
      JSON.stringify({
        tenant: { code: 'kerv_school1', name: '杭州市青禾实验中学', type: 'jiaoyu' },
        person: {},
      }),
    ),
  )
  await openApp(page, '/circlePages/test/group/list')
  const plans = page.locator('[data-route="circlePages/test/group/list"] .group-row')
  const notBegun = plans.filter({ hasText: '冬季学期情绪状态普查' })
  await expect(notBegun.locator('.progress')).toHaveText('进度0%')
  // At 0% there is nothing to report on, so the button answers with a notice.
  await notBegun.getByRole('button', { name: '整体报告' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '进度为0无法查看报告' })).toBeVisible()

  const midterm = plans.filter({ hasText: '期中焦虑状态筛查' })
  await expect(midterm).toContainText('截止')
  await midterm.getByRole('button', { name: '部门详情' }).click()
  await expect(page).toHaveURL(/\/circlePages\/test\/group\/dept\?testid=7002&endtime=/)
  const classes = page.locator('[data-route="circlePages/test/group/dept"] .group-row')
  await expect(classes).toHaveCount(5)
  const first = classes.filter({ hasText: '初一(1)班' })
  await expect(first.locator('.name')).toHaveText('一年级-初一(1)班')
  await expect(first.locator('.progress')).toHaveText('进度60%')
  // The button for making a report again is absent while the class has none; it appears further
  // down, once the first one is made.
  await expect(first.getByRole('button', { name: '重制报告' })).toHaveCount(0)

  // Both waits start before the click, since the file request can follow the print answer
  // immediately.
  const printed = page.waitForResponse((r) => r.url().includes('/kerv/testrecord/pdfApp'), {
    timeout: 90_000,
  })
  const file = page.waitForResponse((r) => r.url().includes('/kerv/testrecord/reportFile/'), {
    timeout: 90_000,
  })
  await first.getByRole('button', { name: '班级报告' }).click()
  const answer = (await (await printed).json()) as { code: number; data: string }
  expect(answer.code).toBe(200)
  const downloaded = await file
  // The print answer's `data` is the path of the file, and the download must be for that same
  // path.
  expect(new URL(downloaded.url()).pathname).toBe(answer.data)
  expect(downloaded.headers()['content-type']).toContain('application/pdf')
  await expect(first.getByRole('button', { name: '重制报告' })).toBeVisible()

  // the same file, read with the counselor's own sign-in, is a PDF with text on its pages
  const token = await apiToken(COUNSELOR, PASSWORD, backend.origin)
  // This request is made by the test process and not by the page, so it carries the sign-in and
  // the tenant itself.
  const again = await fetch(`${backend.origin}${answer.data}`, {
    headers: { authorization: `Bearer ${token}`, tenant: 'kerv_school1' },
  })
  // Read as bytes, since a PDF is binary. Latin-1 later maps each byte to one character, so the
  // structure can be searched as text: `/Type /Pages /Count 3` yields 3, and without a match
  // `Number(undefined)` is NaN, which fails the comparison.
  const bytes = Buffer.from(await again.arrayBuffer())
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
  // The page tree of the printed report counts its pages.
  expect(
    Number(/\/Type\s*\/Pages\b[^>]*?\/Count\s+(\d+)/.exec(bytes.toString('latin1'))?.[1]),
  ).toBeGreaterThanOrEqual(1)
  expect(bytes.toString('latin1')).toMatch(/\/Font|\/Type\s*\/Font/)

  await first.getByRole('button', { name: '学生详情' }).click()
  await expect(page).toHaveURL(/\/circlePages\/test\/group\/person\?testid=7002&deptId=11/)
  const people = page.locator('[data-route="circlePages/test/group/person"] .group-row')
  await expect(people).toHaveCount(5)
  // The one member without progress gets the same refusal for a personal report as the plan did
  // for its overall one.
  const idle = people.filter({ hasText: '俊熙' })
  await expect(idle.locator('.progress')).toHaveText('进度0%')
  await idle.getByRole('button', { name: '个人报告' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '进度为0无法查看报告' })).toBeVisible()
})
