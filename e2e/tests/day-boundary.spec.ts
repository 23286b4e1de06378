/*
 * Checks enrolment, the day filter and counselor booking at a moment when the UTC date and the
 * platform's date differ. The moment and its day text are worked out once and shared, and each
 * test passes that moment to setClocks before signing in or opening a screen, so sessions and
 * pages belong to the shifted time. Expected days come from the backend's calendar functions
 * instead of fixed text.
 */
import { test, expect } from '../support/fixtures'
import { openApp, signIn } from '../support/app'
import { lateEveningUtc, setClocks } from '../support/clock'
import { addDays, dayText } from '../../backend/src/calendar'

// At 23:50 UTC the phone (in Asia/Shanghai, as the users' are) and the platform are already at 07:50 of the next
// day, while a machine in UTC is still on the day before. Every test sets both clocks and reseeds around them.
const at = lateEveningUtc()
/**
 * If the moment is 23:50 UTC on the 9th, this is the 10th, and the filter test expects the 11th.
 */
const platformToday = dayText(at.getTime())

test('at 23:50 UTC an enrolment with the default birthday (the platform’s today) succeeds', async ({
  page,
  backend,
}) => {
  await setClocks(page, backend, at)
  // These two calls go straight to the backend, not through the page: the guest's token is needed
  // to launch the test that the enrolment address refers to.
  const guest = await fetch(`${backend.origin}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'guest', password: 'Guest@2026' }),
  }).then((r) => r.json() as Promise<{ token: string }>)
  const launch = await fetch(`${backend.origin}/kerv/testplan/add`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${guest.token}`,
      tenant: 'kerv_mobile1',
    },
    body: JSON.stringify({ tenant: 'kerv_mobile1', gaugeid: 31, personid: at.getTime(), title: 'PHQ-9' }),
  }).then((r) => r.json() as Promise<{ testId: number }>)
  expect(launch.testId).toBeGreaterThan(0)

  await openApp(page, `/minePages/enroll?testId=${launch.testId}`)
  await page.locator('.notice-overlay').getByRole('button', { name: '关闭' }).click()
  // The birthday is only read, never picked, so the form is submitted with its default.
  await expect(page.locator('.enroll__value').nth(1)).toHaveText(platformToday)
  await page.getByPlaceholder('请在此输入...').fill('late_evening')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/\/pages\/index$/)
})

test('at 23:50 UTC the day filter starts on the platform’s tomorrow and the directory has counselors for it', async ({
  page,
  backend,
}) => {
  await setClocks(page, backend, at)
  await signIn(page, '13800000001', 'Demo@2026')
  await openApp(page, '/homePages/appointment/filter')
  const tomorrow = addDays(platformToday, 1)
  await expect(page.locator('[data-test=day]')).toContainText(tomorrow)
  await page.getByRole('main').getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(new RegExp(`appointdate=${tomorrow}&interval=1`))
  await expect(page.locator('.load-footer')).toHaveAttribute('data-state', 'nomore')
  await expect(page.locator('.row').first()).toBeVisible()
})

test('at 23:50 UTC the open hours start on the platform’s today, whose morning hours are still bookable', async ({
  page,
  backend,
}) => {
  await setClocks(page, backend, at)
  await signIn(page, '13800000001', 'Demo@2026')
  // The screen takes the counselor as JSON in the address, so quotes, braces and the name have to
  // be encoded.
  const item = encodeURIComponent(
    JSON.stringify({ Id: 2001, id: 2001, tenant: 'kerv_zixun1', Name: '王静怡' }),
  )
  await openApp(page, `/homePages/resume/order?item=${item}`)
  // The days run from the last one down to today.
  await expect(page.locator('.van-tab').last()).toHaveText(platformToday)
  await page.locator('.van-tab').last().click()
  const hours = page.locator('.van-tab__panel').last().locator('.hour')
  // The text is read once below, so an hour must be visible first; the fallback to an empty string
  // would otherwise hide a missing one until the comparison.
  await expect(hours.first()).toBeVisible()
  const first = (await hours.first().textContent())?.trim() ?? ''
  await hours.first().click()
  await expect(page.locator('.appoint .slot-value')).toHaveText(`${platformToday} ${first}`)
  await page.getByPlaceholder('请在此输入...').nth(1).fill('早上的时段')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，心理辅导师接受后即为预约成功')).toBeVisible()
})
