/*
 * Answers questionnaires by tapping through them as on a phone, up to the submission and the
 * record it leaves. The tests cover the jumps and locks between questions, a reload in the middle,
 * a failed submission, a visitor who enrols afterwards and a questionnaire about someone else. Two
 * tests finish by asking the backend directly, using the token seen in the app's own login call,
 * so watchApi has to run before the sign-in. The backend is reset before each test because
 * submissions change it and to-dos are addressed by position.
 */
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn, watchApi } from '../support/app'
import { answerAllFirst, closeNotice, confirmSubmit, option, ring } from '../support/answer-sheet'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})
test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

/**
 * Reads a person's records from the backend without going through the screens; the tenant header
 * chooses the organization. An answer without rows becomes an empty list, so the caller's
 * comparison fails with a clear difference instead of a type error.
 */
async function recordsOf(origin: string, token: string, personId: number | string, tenant: string) {
  const res = await fetch(`${origin}/kerv/testrecord/list/unpaid?personId=${personId}`, {
    headers: { authorization: `Bearer ${token}`, tenant },
  })
  return ((await res.json()) as { rows?: { testid: number; gaugename: string; band: string }[] }).rows ?? []
}

test('the demo student answers the every-type questionnaire, reloads in the middle and submits', async ({
  page,
}) => {
  await signIn(page, '13800000001', 'Demo@2026')
  await openApp(page, '/homePages/answer')
  await expect(page.locator('.notice-title')).toHaveText('2026 秋季学生心理状况调查')
  await closeNotice(page)

  // 1: the "other" option asks for a text and does not move on
  await expect(page.getByText('1. 你目前的身份是？')).toBeVisible()
  await option(page, '其他（请注明）').tap()
  await page.getByPlaceholder('请输入内容...').fill('研究生')
  // An automatic move could come shortly after the typing. Without this pause the check below
  // would pass before such a move had a chance to happen.
  await page.waitForTimeout(300)
  await expect(ring(page)).toHaveText('第1题')
  await page.getByRole('button', { name: '下一题' }).tap()

  // 2: the master option fixes questions 3 and 4 and moves past them
  await option(page, '睡得很好').tap()
  // No next button was tapped: the answer to question 2 alone takes the sheet from 2 to 5.
  await expect(ring(page)).toHaveText('第5题')

  // 5: the exclusive option unchecks and disables the others; the maximum is 3
  await option(page, '学业').tap()
  await option(page, '家庭').tap()
  await option(page, '以上都没有').tap()
  await expect(page.getByRole('checkbox', { name: '学业' })).toHaveAttribute('aria-checked', 'false')
  await expect(page.getByRole('checkbox', { name: '学业' })).toHaveAttribute('aria-disabled', 'true')
  // A second tap takes the exclusive option off again, which frees the others. Without it the two
  // taps that follow would land on disabled boxes.
  await option(page, '以上都没有').tap()
  await option(page, '学业').tap()
  await option(page, '人际关系').tap()
  await expect(page.getByRole('checkbox', { name: '学业' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '下一题' }).tap()

  // 6: three blanks
  await page.getByPlaceholder('请输入第1空的答案').fill('晒太阳')
  // The second blank stays empty, and the question still counts as answered: the sheet further
  // down lists it as 第6题，已作答.
  await page.getByPlaceholder('请输入第3空的答案').fill('读完一本书')
  await page.getByRole('button', { name: '下一题' }).tap()

  // 7: a picture, then a choice that moves to the last question
  const picture = page.locator('.question-pic')
  await expect(picture).toBeVisible()
  // A broken picture can be visible too, but its naturalWidth stays 0, so this is the check that
  // it really loaded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await option(page, '平静、放松').tap()
  await expect(ring(page)).toHaveText('第8题')

  // 8 skipped: the completeness toast names it
  await page.getByRole('button', { name: '提交', exact: true }).tap()
  await expect(page.getByText('第8题尚未作答')).toBeVisible()
  // No button is tapped after this text, so the reload also shows that the answer typed last is
  // kept without moving on.
  await page.getByPlaceholder('请填写您的答案...').fill('慢慢来，一切都会好')

  // a reload in the middle restores every answer
  await page.reload()
  await closeNotice(page)
  await page.locator('.ring').tap()
  // The eight include questions 3 and 4, which were filled by the answer to question 2 and not
  // tapped themselves.
  await expect(page.getByText('您已回答8道题')).toBeVisible()
  await page.getByRole('button', { name: '第1题，已作答' }).tap()
  await expect(page.getByPlaceholder('请输入内容...')).toHaveValue('研究生')
  await page.locator('.ring').tap()
  await page.getByRole('button', { name: '第3题，已作答' }).tap()
  await expect(page.getByRole('radio', { name: '不适用（睡得很好）' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  // The lock that question 2 puts on question 3 has to come back with the answers, or the reload
  // would let the two contradict each other.
  await expect(page.getByRole('radio', { name: '一小时以上' })).toHaveAttribute('aria-disabled', 'true')
  await page.locator('.ring').tap()
  await page.getByRole('button', { name: '第6题，已作答' }).tap()
  await expect(page.getByPlaceholder('请输入第3空的答案')).toHaveValue('读完一本书')
  await page.locator('.ring').tap()
  await page.getByRole('button', { name: '第8题，已作答' }).tap()
  await expect(page.getByPlaceholder('请填写您的答案...')).toHaveValue('慢慢来，一切都会好')

  await confirmSubmit(page)
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  // the next questionnaire opens at its first question
  await expect(page.getByText('1. 做事时提不起劲或没有兴趣')).toBeVisible()
  await expect(ring(page)).toHaveText('第1题')
})

test('a submission that meets a backend failure keeps every answer and succeeds on a second tap', async ({
  page,
  backend,
}) => {
  const api = watchApi(page)
  await signIn(page, '13800000001', 'Demo@2026')
  await openApp(page, '/homePages/answer?toDoIndex=2')
  await expect(page.locator('.notice-title')).toHaveText('焦虑状态筛查（GAD-7）')
  await closeNotice(page)
  await answerAllFirst(page, 7, '完全不会')

  // With times set to 1 only the first save fails, so the second tap goes through without the
  // fault being cleared.
  await backend.faults([{ path: '/kerv/testrecord/saveRecord', method: 'POST', mode: 'http500', times: 1 }])
  await confirmSubmit(page)
  await expect(page.getByText('系统接口500异常')).toBeVisible()
  await expect(page.getByText('提交成功')).toBeHidden()
  await page.locator('.ring').tap()
  await expect(page.getByText('您已回答7道题')).toBeVisible()
  // The sheet opened from the ring is closed again before the submission is repeated.
  await page.getByRole('button', { name: '关闭' }).tap()

  await confirmSubmit(page)
  await expect(page.getByText('提交成功')).toBeVisible()
  // The app can log in more than once, so the latest login is taken as the student's.
  const token = api.logins.at(-1)!.token
  const records = await recordsOf(backend.origin, token, 1001, 'kerv_school1')
  // Comparing with a list of one also catches a duplicate left by the failed first try. Seven
  // answers of 完全不会 score 7 × 0 = 0, which lies in the lowest band.
  expect(records.filter((r) => r.testid === 5003)).toEqual([
    expect.objectContaining({ gaugename: '广泛性焦虑量表（GAD-7）', band: '无焦虑症状' }),
  ])
})

test('a visitor launches PHQ-9 from the catalogue, answers, enrols and finds the test on the new account', async ({
  page,
  backend,
}) => {
  const api = watchApi(page)
  await openApp(page, '/homePages/gauge/search')
  await page.getByText('患者健康问卷（PHQ-9）').tap()
  await expect(page.getByText('选用《患者健康问卷（PHQ-9）》启动测评？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  // The visitor has no account yet and goes by a thirteen-digit id. The test id is read from the
  // address because it is not known beforehand; it is followed through enrolment to the final
  // record.
  await expect(page).toHaveURL(/homePages\/answer\?testId=\d+&personId=\d{13}/)
  const testId = Number(new URL(page.url()).searchParams.get('testId'))
  await closeNotice(page)
  await answerAllFirst(page, 9, '好几天')
  await confirmSubmit(page)

  await expect(page).toHaveURL(new RegExp(`minePages/enroll\\?testId=${testId}`))
  await page.locator('.notice-overlay').getByRole('button', { name: '关闭' }).tap()
  // Makes a new account name for each run from the last nine digits of the millisecond clock.
  // Leading zeros drop out: 1700000123456 gives v123456.
  const account = `v${Date.now() % 1_000_000_000}`
  await page.getByPlaceholder('请在此输入...').fill(account)
  await page.getByRole('button', { name: '提交' }).tap()
  await expect(page).toHaveURL(/pages\/index/)

  // The username sent may hold more than the typed name, such as a tenant suffix, so it is
  // searched and not compared whole.
  const login = api.logins.find((l) => l.username.includes(account))
  expect(login).toBeDefined()
  // The record list needs the person id, which the login does not give. The token leads to the
  // user name, the user name to the person, and the person to the records.
  const info = await fetch(`${backend.origin}/getInfo`, {
    headers: { authorization: `Bearer ${login!.token}` },
  })
  const userName = ((await info.json()) as { user: { userName: string } }).user.userName
  const person = await fetch(`${backend.origin}/kerv/person/getInfoNoPa?id=${encodeURIComponent(userName)}`, {
    headers: { authorization: `Bearer ${login!.token}` },
  })
  const personId = ((await person.json()) as { data: { id: number } }).data.id
  const records = await recordsOf(backend.origin, login!.token, personId, 'kerv_mobile1')
  // Nine answers of 好几天 at one point each make 9, inside the 5 to 9 band 轻度抑郁. The whole list is
  // compared, so the new account must hold this test and no other.
  expect(records).toEqual([expect.objectContaining({ testid: testId, band: '轻度抑郁' })])
})

test('an echo to-do tells whom the questionnaire is about', async ({ page }) => {
  await signIn(page, '13800000001', 'Demo@2026')
  await openApp(page, '/homePages/answer?toDoIndex=3')
  await expect(page.getByText('请注意，问卷测评的对象是王梓涵')).toBeVisible()
  // The message about the person comes up first and is confirmed before the notice is closed.
  await page.getByRole('button', { name: '确定' }).tap()
  await closeNotice(page)
  await expect(page.getByText('1. 他/她最近看起来情绪低落')).toBeVisible()
})
