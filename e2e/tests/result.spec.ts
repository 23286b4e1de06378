/*
 * Follows finished questionnaires to their result screen: with free reports, locked until an order
 * is paid, not opened by the school, and after a reload. The free switch is set on the backend
 * before each sign-in, since it decides whether a record opens with its conclusion or only a
 * preview. The first test runs on the reset made once for the file, and the others reset again
 * because records and orders would otherwise carry over. The small helpers tie each lookup to one
 * screen or tab.
 */
import type { Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { apiToken, openApp, signIn } from '../support/app'

const STUDENT = '13800000001'
const PASSWORD = 'Demo@2026'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

/**
 * The tab names are a closed set of types, so a mistyped label is a type error and not a click
 * that waits in vain.
 */
async function openAssessments(page: Page, tab: '待参与' | '已参与' | '已付费') {
  await openApp(page, '/minePages/assessment')
  await page.getByRole('tab', { name: tab }).click()
}

/**
 * Tabs count from 0 in the order 待参与, 已参与, 已付费, and each has its own list. Without the index, rows
 * of different tabs would be mixed and first or last would mean something else.
 */
function rowsOf(page: Page, tab: number) {
  return page.locator('[data-route="minePages/assessment"] .page').nth(tab).locator('.row')
}

/**
 * Keeps lookups inside the result screen, so an equal button or class elsewhere in the document
 * cannot match.
 */
const result = (page: Page) => page.locator('[data-route="homePages/result"]')

test('a finished PHQ-9 shows under "已参与", opens with its band and gives its AI report as a PDF', async ({
  page,
  backend,
}) => {
  // The wait for the report file alone may take 90 seconds, so the test as a whole needs a longer
  // limit than that.
  test.setTimeout(120_000)
  await backend.config('mobile.pay.freeOnOff', 1)
  await signIn(page, STUDENT, PASSWORD, '/minePages/assessment')

  await rowsOf(page, 0).filter({ hasText: '情绪状态筛查（PHQ-9）' }).click()
  await expect(page).toHaveURL(/homePages\/answer\?toDoIndex=1/)
  await page.getByRole('button', { name: '关闭' }).click()
  // The option text is the same in all nine questions. Waiting for the number first keeps a quick
  // click from answering the previous question twice.
  for (let q = 1; q <= 9; q++) {
    await expect(page.locator('.question-title')).toContainText(`${q}. `)
    await page.locator('.option', { hasText: '好几天' }).click()
  }
  await page.locator('.control.is-submit').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  await openAssessments(page, '已参与')
  // The new record is expected at the top of the list, which is also why the address below carries
  // index=0.
  const finished = rowsOf(page, 1).first()
  // The list shows the name without its first character, while the result screen shows it whole as
  // 患者健康问卷（PHQ-9）. Row lookups by name have to use the shortened form.
  await expect(finished.locator('.name')).toHaveText('者健康问卷（PHQ-9）')
  await finished.click()
  await expect(page).toHaveURL(/homePages\/result\?isPaid=0&index=0/)
  // Nine answers at one point each give 9, the upper end of the 5 to 9 band.
  await expect(result(page).locator('.conclusion')).toContainText('总分：9 分（5–9 分：轻度抑郁）')
  await expect(result(page).getByRole('button', { name: '生成AI报告' })).toBeVisible()

  await result(page).getByRole('button', { name: '生成AI报告' }).click()
  // The & and = in this text would split a query string if they were not encoded; the prompt read
  // back from the sent address must be unchanged.
  await page.getByPlaceholder(/请输入补充内容/).fill('最近考试多&睡不好=怎么调整')
  // Both waits start before the click. One click sets off the printing and then the download, and
  // a late listener could miss either.
  const printed = page.waitForResponse((r) => r.url().includes('/kerv/testrecord/pdfApp'))
  const file = page.waitForResponse((r) => r.url().includes('/kerv/testrecord/reportFile/'), {
    timeout: 90_000,
  })
  await page.getByRole('button', { name: '提交' }).click()

  const pdfAnswer = await (await printed).json()
  // The body has a code of its own, which can report a failure even when the HTTP status is fine.
  expect(pdfAnswer.code).toBe(200)
  const sent = JSON.parse((await printed).request().postData() ?? '{}')
  expect(new URL(sent.url).searchParams.get('prompt')).toBe('最近考试多&睡不好=怎么调整')
  const downloaded = await file
  expect(downloaded.status()).toBe(200)
  expect(new URL(downloaded.url()).pathname).toBe(pdfAnswer.data)
  // The same file, read once more with the student's own sign-in, is a real PDF.
  const token = await apiToken(`${STUDENT}_kerv_school1`, PASSWORD, backend.origin)
  const again = await fetch(`${backend.origin}${pdfAnswer.data}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  expect(again.headers.get('content-type')).toContain('application/pdf')
  // The file is examined as raw bytes. Decoding as latin1 turns each byte into one character, so
  // the pattern can search binary data. If no page count is found the number is NaN, and the
  // comparison fails.
  const bytes = Buffer.from(await again.arrayBuffer())
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
  // The page tree of the printed report counts its pages.
  expect(
    Number(/\/Type\s*\/Pages\b[^>]*?\/Count\s+(\d+)/.exec(bytes.toString('latin1'))?.[1]),
  ).toBeGreaterThanOrEqual(1)

  await expect(result(page).getByRole('button', { name: '下载AI报告' })).toBeVisible()
  await expect(result(page).getByRole('button', { name: '重制AI报告' })).toBeVisible()
})

test('with the free switch off a record stays locked until its order is paid', async ({ page, backend }) => {
  await backend.reset()
  // With 0 a record has to be paid for before its conclusion is shown.
  await backend.config('mobile.pay.freeOnOff', 0)
  await signIn(page, STUDENT, PASSWORD, '/minePages/assessment')
  await page.getByRole('tab', { name: '已参与' }).click()
  await rowsOf(page, 1).first().click()

  await expect(result(page).locator('.preview')).toHaveText('总分...')
  await expect(result(page).locator('.footer')).toContainText('测评于 ')
  // A count of 0 means the conclusion is not in the document at all, which is stricter than being
  // hidden.
  await expect(result(page).locator('.conclusion')).toHaveCount(0)
  await result(page).getByRole('button', { name: '我已解锁' }).click()
  await expect(page.getByText('未能找到解锁记录')).toBeVisible()
  await expect(result(page).locator('.preview')).toBeVisible()

  // Reports the order as paid straight to the backend, in place of a real payment. The screen is
  // still locked at this point; tapping 我已解锁 again makes it look for the order once more.
  const paid = await fetch(`${backend.origin}/__test/order/paid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ billCode: '5101' }),
  })
  expect((await paid.json()).code).toBe(200)
  await result(page).getByRole('button', { name: '我已解锁' }).click()
  await expect(result(page).locator('.conclusion')).toContainText('轻度抑郁')
  await expect(result(page).locator('.footer')).toHaveCount(0)
})

test('a record the school has not opened does not open; paid and mobile-organization records do', async ({
  page,
  backend,
}) => {
  await backend.reset()
  await backend.config('mobile.pay.freeOnOff', 0)
  await signIn(page, STUDENT, PASSWORD, '/minePages/assessment')
  await page.getByRole('tab', { name: '已参与' }).click()

  await rowsOf(page, 1).filter({ hasText: '业压力自评问卷' }).click()
  await expect(page.getByText('此测评未开放报告')).toBeVisible()
  await expect(page).toHaveURL(/minePages\/assessment/)

  // This record belongs to another organization, so its tenant travels in the address. It opens,
  // but with the preview only, as it is not paid.
  await rowsOf(page, 1).last().click()
  await expect(page).toHaveURL(/tenant=kerv_mobile1/)
  await expect(result(page).locator('.gauge')).toHaveText('患者健康问卷（PHQ-9）')
  await expect(result(page).locator('.preview')).toBeVisible()
  await page.goBack()

  await page.getByRole('tab', { name: '已付费' }).click()
  // A paid record shows its conclusion although the free switch is off.
  await rowsOf(page, 2).first().click()
  await expect(page).toHaveURL(/homePages\/result\?isPaid=1&index=0/)
  await expect(result(page).locator('.gauge')).toHaveText('广泛性焦虑量表（GAD-7）')
  await expect(result(page).locator('.conclusion')).toContainText('0–4 分：无焦虑症状')
})

test('a reload keeps showing the signed-in person’s records; signed out, my assessments lead to sign-in', async ({
  page,
  backend,
  browser,
}) => {
  await backend.reset()
  await backend.config('mobile.pay.freeOnOff', 1)
  await signIn(page, STUDENT, PASSWORD, '/minePages/assessment')
  await page.reload()
  await page.getByRole('tab', { name: '已参与' }).click()
  // Her three own tests and the school's group PHQ-9 she took part in.
  await expect(rowsOf(page, 1)).toHaveCount(4)

  await openApp(page, '/homePages/result?isPaid=1&index=0')
  await expect(result(page).locator('.gauge')).toHaveText('广泛性焦虑量表（GAD-7）')
  // The screen was opened by its address, so after this reload it has to find both the session and
  // the record again by itself.
  await page.reload()
  await expect(result(page).locator('.gauge')).toHaveText('广泛性焦虑量表（GAD-7）')
  await expect(page.getByText('登录后查看测评结果')).toHaveCount(0)

  // A new context shares no cookies or storage with the signed-in page, so it starts signed out.
  const stranger = await browser.newContext({
    baseURL: backend.origin,
    viewport: { width: 390, height: 844 },
  })
  // The context was opened by hand, so it is closed here even if an expectation fails.
  try {
    const other = await stranger.newPage()
    await other.goto('/minePages/assessment')
    await expect(other).toHaveURL(/minePages\/login\?redirect=%2FminePages%2Fassessment/)
  } finally {
    await stranger.close()
  }
})
