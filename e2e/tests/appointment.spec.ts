/*
 * Drives the booking of a counselor's hour through the app's screens against the running backend,
 * by two routes: day and hour first through the filter, or counselor first from a home card. Both
 * lead to the same form, which submitBooking fills in and sends. Other tests cover sign-in on the
 * way, an empty phone number, a passing backend fault and the back step after a booking. All of
 * them book as one student, so the data is seeded anew before each test.
 */
import type { Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn } from '../support/app'
import { addDays, today } from '../../backend/src/calendar'

const STUDENT = '13800000001'
const PASSWORD = 'Demo@2026'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})
// each test books with the same student: with at most three open bookings per organization, the bookings of the
// tests before must not count against the next one
test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

/**
 * A day two or more days ahead on which some organization has a counselor free at 9:00-10:00, asked of the
 * backend the way the directory asks, so the walk through the screens never meets an empty directory.
 */
async function bookableDay(origin: string): Promise<string> {
  // Tries offsets 2 to 19 in order, so the earliest suitable day wins; if none is found, the error
  // names the cause instead of a later screen step timing out.
  for (let offset = 2; offset < 20; offset++) {
    const d = addDays(today(), offset)
    for (const tenant of ['kerv_school1', 'kerv_zixun1', 'kerv_zixun2']) {
      // The hour 9:00-10:00 is `interval2: 1` in this request, while the address of the counselor
      // screen carries `interval=2` for the same hour. The two numbers must not be swapped.
      const res = await fetch(`${origin}/kerv/timeinterval/listAppointAbleCounselor`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', tenant },
        body: JSON.stringify({ appointdate: d, interval2: 1, tenant }),
      })
      const body = (await res.json()) as { rows?: unknown[] }
      // Missing or empty rows move on to the next organization; a single counselor in one of them
      // is enough to settle the day.
      if (body.rows?.length) return d
    }
  }
  throw new Error('no counselor is free at 9:00-10:00 in the coming days')
}

/**
 * Expects the form to be open with its slot already chosen, and leaves the app on the home screen.
 */
async function submitBooking(page: Page, message: string): Promise<void> {
  await expect(page).toHaveURL(/\/homePages\/resume\/appoint\?item=/)
  // The first field is the phone number, which the app fills in itself. Waiting for its 11 digits
  // keeps the submit from running ahead of it, as the form refuses an empty number.
  await expect(page.getByPlaceholder('请在此输入...').first()).toHaveValue(/\d{11}/)
  await page.getByPlaceholder('请在此输入...').nth(1).fill(message)
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，心理辅导师接受后即为预约成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/pages\/index$/)
}

test('day first: filter → directory → card → form, and the booking shows under 全部 and 已预约', async ({
  page,
  backend,
}) => {
  await signIn(page, STUDENT, PASSWORD)
  await page.getByRole('button', { name: '预约辅导' }).click()
  await expect(page).toHaveURL(/\/homePages\/appointment\/filter$/)
  // The hour shown before anything is picked differs from the one chosen below, so the later check
  // for 9:00-10:00 proves that the picker took effect.
  await expect(page.locator('[data-test=hour]')).toContainText('8:00-9:00')

  const day = await bookableDay(backend.origin)
  await page.locator('[data-test=day]').click()
  await page
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^${Number(day.slice(8))}`) })
    .first()
    .click()
  // The calendar cell was matched by its day number alone; the full date in the field confirms
  // that the intended day was chosen.
  await expect(page.locator('[data-test=day]')).toContainText(day)

  await page.locator('[data-test=hour]').click()
  await page.locator('.van-picker-column__item', { hasText: '9:00-10:00' }).first().click()
  await page.locator('.van-picker__confirm').click()
  await expect(page.locator('[data-test=hour]')).toContainText('9:00-10:00')
  // Limited to the main region, so that a button of the same name elsewhere on the page is not
  // matched.
  await page.getByRole('main').getByRole('button', { name: '确认' }).click()

  await expect(page).toHaveURL(
    /\/homePages\/appointment\/counselor\?appointdate=.*&interval=2&text=9:00-10:00/,
  )
  // The list has to reach its end state before the first row is read and tapped.
  await expect(page.locator('.load-footer')).toHaveAttribute('data-state', 'nomore')
  const row = page.locator('.row').first()
  const name = (await row.locator('.name').textContent())?.trim() ?? ''
  expect(name).not.toBe('')
  await row.click()

  await expect(page).toHaveURL(/\/homePages\/resume\/detail\?item=/)
  await expect(page.locator('.resume-detail .name')).toHaveText(name)
  await page.locator('[data-test=book]').click()
  // Day and hour came along from the filter, so booking leads straight to the form, without the
  // slot screen that the home card route passes through.
  await expect(page.locator('.appoint .slot-value')).toHaveText(`${day} 9:00-10:00`)
  await submitBooking(page, '第一次预约，想聊聊睡眠')

  await openApp(page, '/minePages/appointment/list')
  // Panels are addressed by position: 0 is 全部, 1 is 已预约, and 2 is a further tab that must not hold
  // the new booking.
  const all = page.locator('.van-tab__panel').nth(0)
  const booked = all.locator('.row', { hasText: '第一次预约，想聊聊睡眠' })
  await expect(booked).toContainText(name)
  await expect(booked).toContainText(day)
  await expect(booked).toContainText('9:00-10:00')
  await page.getByRole('tab', { name: '已预约' }).click()
  await expect(
    page.locator('.van-tab__panel').nth(1).locator('.row', { hasText: '第一次预约，想聊聊睡眠' }),
  ).toBeVisible()
  await expect(
    page.locator('.van-tab__panel').nth(2).locator('.row', { hasText: '第一次预约，想聊聊睡眠' }),
  ).toHaveCount(0)
})

test('counselor first: home card → open hours → form; the booked hour is gone from the slots', async ({
  page,
}) => {
  await signIn(page, STUDENT, PASSWORD)
  const card = page.locator('[data-test=card]').first()
  // Until a counselor is shown the card can carry this placeholder, which would otherwise be read
  // as the name.
  await expect(card.locator('.card-name')).not.toHaveText('暂无可预约咨询师')
  const name = (await card.locator('.card-name').textContent())?.trim() ?? ''
  await card.click()
  await expect(page).toHaveURL(/\/homePages\/resume\/detail\?item=/)
  await page.locator('[data-test=book]').click()

  await expect(page).toHaveURL(/\/homePages\/resume\/order\?item=/)
  const dayTab = page.locator('.van-tab--active')
  const day = (await dayTab.textContent())?.trim() ?? ''
  // The tab's text is used below as the date of the slot, so its form is checked before anything
  // relies on it.
  expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  const hour = page.locator('.van-tab__panel').first().locator('.hour').first()
  const label = (await hour.textContent())?.trim() ?? ''
  await hour.click()
  await expect(page.locator('.appoint .slot-value')).toHaveText(`${day} ${label}`)
  await submitBooking(page, `从名片预约 ${name}`)

  // After a finished booking, going back must not bring up the form again, where the same hour
  // could be sent a second time.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/homePages\/resume\/appoint/)

  await openApp(page, '/pages/index')
  await page.locator('[data-test=card]').first().click()
  await page.locator('[data-test=book]').click()
  // Reading all tab texts does not wait for them to appear, so the tabs must be visible first.
  await expect(page.locator('.van-tabs')).toBeVisible()
  const days = (await page.locator('.van-tab').allTextContents()).map((t) => t.trim())
  // Tab and panel share an index: a day found at 2 has its hours in panel 2. If the day is no
  // longer offered, the result is -1 and there is no hour left to look for.
  const at = days.indexOf(day)
  if (at >= 0) {
    await page.getByRole('tab', { name: day }).click()
    await expect(page.locator('.van-tab__panel').nth(at).locator('.hour', { hasText: label })).toHaveCount(0)
  }
})

test('a signed-out user is sent to sign in and comes back to the same card', async ({ page }) => {
  await openApp(page, '/pages/index')
  const card = page.locator('[data-test=card]').first()
  await expect(card.locator('.card-name')).not.toHaveText('暂无可预约咨询师')
  const name = (await card.locator('.card-name').textContent())?.trim() ?? ''
  await card.click()
  await page.locator('[data-test=book]').click()

  // The redirect holds the detail screen with its `item`, which is what lets sign-in return to the
  // same counselor and not merely to the same kind of screen.
  await expect(page).toHaveURL(/\/minePages\/login\?redirect=\/homePages\/resume\/detail\?item=/)
  await page.getByPlaceholder('请输入登录账号/手机号码').fill(STUDENT)
  await page.getByPlaceholder('请输入登录密码').first().fill(PASSWORD)
  await page.getByRole('checkbox', { name: '同意隐私政策和服务协议' }).click()
  await page.getByRole('button', { name: '登 录' }).click()

  await expect(page).toHaveURL(/\/homePages\/resume\/detail\?item=/)
  await expect(page.locator('.resume-detail .name')).toHaveText(name)
  await page.locator('[data-test=book]').click()
  // The same button now opens the slot screen instead of the sign-in screen, which shows that the
  // session is in use.
  await expect(page).toHaveURL(/\/homePages\/resume\/order\?item=/)
})

test('an empty phone number is refused before anything is sent', async ({ page }) => {
  await signIn(page, STUDENT, PASSWORD)
  await page.locator('[data-test=card]').first().click()
  await page.locator('[data-test=book]').click()
  await page.locator('.van-tab__panel').first().locator('.hour').first().click()
  await expect(page).toHaveURL(/\/homePages\/resume\/appoint\?item=/)
  const sent: string[] = []
  // Listening starts before the submit, so a booking request sent by that tap would be recorded.
  page.on('request', (r) => {
    if (r.url().includes('/kerv/appointment/appoint')) sent.push(r.url())
  })
  await page.getByPlaceholder('请在此输入...').first().fill('')
  await page.getByRole('button', { name: '提交' }).click()
  // Waiting for the message first means that the form has reacted by the time `sent` is compared
  // with an empty list.
  await expect(page.getByText('请输入电话')).toBeVisible()
  expect(sent).toEqual([])
})

test('a passing fault on the open hours is asked again: on the slot screen by hand, on the form at submit', async ({
  page,
  backend,
}) => {
  await signIn(page, STUDENT, PASSWORD)
  await page.locator('[data-test=card]').first().click()
  // The rule is set just before the tap that opens the slot screen and covers one call, so the
  // first load fails and the reload by hand succeeds.
  await backend.faults([{ path: '/kerv/timeinterval/listNoPa', mode: 'code500', times: 1 }])
  await page.locator('[data-test=book]').click()
  await expect(page).toHaveURL(/\/homePages\/resume\/order\?item=/)
  // A failed load must not be presented as a counselor without open hours.
  await expect(page.getByText('暂无可预约时段')).toHaveCount(0)
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.van-tab').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/)

  const day = await bookableDay(backend.origin)
  await openApp(page, `/homePages/appointment/counselor?appointdate=${day}&interval=2&text=9:00-10:00`)
  await expect(page.locator('.load-footer')).toHaveAttribute('data-state', 'nomore')
  await page.locator('.row').first().click()
  // Set again only after the directory has loaded. This time no reload button is tapped: the
  // booking has to succeed through the form's own repeated request.
  await backend.faults([{ path: '/kerv/timeinterval/listNoPa', mode: 'code500', times: 1 }])
  await page.locator('[data-test=book]').click()
  await submitBooking(page, '网络不稳时的预约')
})

test('back after the relaunch that ends a booking leaves the app instead of reopening the slot screen', async ({
  page,
  backend,
}) => {
  // The bookings of the tests above count against the limit of open bookings per organization.
  await backend.reset()
  await signIn(page, STUDENT, PASSWORD)
  await page.locator('[data-test=card]').first().click()
  await page.locator('[data-test=book]').click()
  await expect(page).toHaveURL(/\/homePages\/resume\/order\?item=/)
  await page.locator('.van-tab__panel').first().locator('.hour').first().click()
  await submitBooking(page, '预约后按返回')
  await page.goBack()
  // Where the back step lands is left open; what matters is that it is neither a booking screen
  // nor the sign-in screen, whose paths begin with these two prefixes.
  await expect(page).not.toHaveURL(/\/homePages\//)
  await expect(page).not.toHaveURL(/\/minePages\//)
})
