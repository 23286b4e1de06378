/*
 * Checks what the home screen lists for a signed-in and a signed-out visitor, and that its entry
 * controls lead to their addresses. `cardLines` waits until the card list is complete and turns it
 * into `organization|name` strings, on which both content tests judge order, grouping and repeats.
 * The entry tests are generated from a table of label, control and path.
 */
import type { Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn } from '../support/app'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

async function cardLines(page: Page): Promise<string[]> {
  const cards = page.locator('[data-test=card]')
  await expect(cards.first().locator('.card-name')).not.toHaveText('暂无可预约咨询师')
  // the sweep asks the organizations in turn; wait until the last one has answered
  await expect
    .poll(async () => (await page.locator('.card-org').allTextContents()).at(-1))
    .toBe('知行心理咨询工作室')
  const names = await page.locator('.card-name').allTextContents()
  const orgs = await page.locator('.card-org').allTextContents()
  // Names and organizations are joined by position, which holds as long as each card has exactly
  // one of both.
  return names.map((n, i) => `${orgs[i]}|${n}`)
}

test('signed in: the reminder of the pending questionnaire and cards of the own and every consulting organization', async ({
  page,
}) => {
  await signIn(page, '13800000001', 'Demo@2026')
  const reminder = page.locator('[data-test=reminder]')
  await expect(reminder).toContainText('2026 秋季学生心理状况调查')
  await expect(reminder).toContainText(/将于\d{4}-\d{2}-\d{2}截止/)

  const lines = await cardLines(page)
  const orgs = lines.map((l) => l.split('|')[0])
  // Keeps an entry only where it differs from the one before it: A, A, B, C, C becomes A, B, C. An
  // organization whose cards were split into two runs would show up twice and fail.
  const blocks = orgs.filter((o, i) => o !== orgs[i - 1])
  expect(blocks).toEqual(['杭州市青禾实验中学', '暖阳心理咨询中心', '知行心理咨询工作室'])
  expect(new Set(lines).size).toBe(lines.length)

  // Leaving the tab and coming back has to give the same cards in the same order, with nothing
  // appended a second time.
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('tab', { name: '首页' }).click()
  await expect.poll(() => cardLines(page)).toEqual(lines)
})

test('signed out: no reminder, and only the consulting organizations’ cards', async ({ page }) => {
  await openApp(page, '/pages/index')
  const lines = await cardLines(page)
  expect(lines.some((l) => l.startsWith('杭州市青禾实验中学'))).toBe(false)
  await expect(page.locator('[data-test=reminder]')).toHaveCount(0)
})

/**
 * The control is a function because a page exists only once a test is running, while this table is
 * read when the tests are declared.
 */
const DOORS: [string, (page: Page) => ReturnType<Page['locator']>, string][] = [
  ['the first banner', (page) => page.locator('.banner'), '/homePages/gauge/search'],
  ['the logo', (page) => page.getByRole('button', { name: '关于' }), '/homePages/about'],
  [
    'the search box',
    (page) => page.getByRole('button', { name: /搜索 艾森克人格问卷/ }),
    '/homePages/search',
  ],
  ['热点知识', (page) => page.getByRole('button', { name: '热点知识' }), '/homePages/knowledge/list'],
  ['测评启动', (page) => page.getByRole('button', { name: '测评启动' }), '/homePages/gauge/search'],
  ['星选课程', (page) => page.getByRole('button', { name: '星选课程' }), '/homePages/course/list'],
]

for (const [what, control, path] of DOORS) {
  test(`${what} opens ${path}`, async ({ page }) => {
    await openApp(page, '/pages/index')
    await control(page).click()
    // The `$` makes the path the end of the address, so a deeper path or an added query fails.
    await expect(page).toHaveURL(new RegExp(`${path}$`))
  })
}
