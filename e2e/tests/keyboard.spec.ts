/*
 * Drives sign-in, registration, a questionnaire, dialogs, a booking and a result through key
 * presses. `tabTo` is the base of them all: it moves focus step by step and fails if the control
 * can't be reached, so each flow also proves its Tab order. Flows that need a session start with
 * `signInByKeyboard`, which returns only after the login screen has been left. Alongside the
 * outcome, the tests check where focus goes when something opens, closes or changes.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp } from '../support/app'

// Whole flows done with the keyboard alone: Tab to a control, type, Space or Enter to use it.

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** Presses Tab (Shift+Tab with `back`) until the control has focus; fails when it is never reached. */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}): Promise<void> {
  // Focus is checked before each press, so a control that already has it costs none. With the
  // default of 40 the last check comes after 39 presses; the 40th is followed by the error.
  for (let n = 0; n < most; n++) {
    // The count comes first because evaluating a locator without a match would wait for the
    // element to appear, and Tab would not be pressed meanwhile.
    if ((await target.count()) > 0 && (await isFocused(target.first()))) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`Tab never reached ${target}`)
}

async function typeKeys(page: Page, text: string): Promise<void> {
  // `press` takes one key at a time and knows only characters that have a key, which fits account
  // names and passwords but not Chinese text.
  for (const ch of text) await page.keyboard.press(ch)
}

async function signInByKeyboard(page: Page, redirect: string): Promise<void> {
  // Encoding keeps a target such as `/pages/index?index=2` together as one query value.
  await openApp(page, `/minePages/login?redirect=${encodeURIComponent(redirect)}`)
  await tabTo(page, page.getByPlaceholder('请输入登录账号/手机号码'))
  await typeKeys(page, '13800000001')
  await tabTo(page, page.getByPlaceholder('请输入登录密码').first())
  await typeKeys(page, 'Demo@2026')
  const agree = page.getByRole('checkbox', { name: '同意隐私政策和服务协议' })
  await tabTo(page, agree)
  await page.keyboard.press('Space')
  await expect(agree).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, page.getByRole('button', { name: '登 录' }))
  await page.keyboard.press('Enter')
  // Callers open another screen right afterwards; without this wait they could cut off a sign-in
  // that is still under way.
  await expect(page).not.toHaveURL(/minePages\/login/)
}

test('signing in with the keyboard alone', async ({ page }) => {
  await signInByKeyboard(page, '/pages/index?index=2')
  await expect(page).toHaveURL(/\/pages\/index\?index=2$/)
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
})

test('answering and submitting a questionnaire with the keyboard alone; each move takes focus to the new question', async ({
  page,
}) => {
  // Signing in first matters because the questionnaire is opened by its place in the user's own
  // to-do list.
  await signInByKeyboard(page, '/pages/index')
  await openApp(page, '/homePages/answer?toDoIndex=2')
  const notice = page.getByRole('dialog', { name: '焦虑状态筛查（GAD-7）' })
  await expect(notice).toBeVisible()
  // the notice holds focus while it is open and Escape closes it
  await expect.poll(() => notice.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Tab')
  await expect.poll(() => notice.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(notice).toBeHidden()

  const title = page.locator('.question-title')
  const group = page.getByRole('radiogroup')
  // The number in the ring is checked before any key is pressed, so an answer can't land on the
  // previous question while the screen is still moving on.
  for (let n = 1; n <= 7; n++) {
    await expect(page.locator('.ring-text')).toHaveText(`第${n}题`)
    // the options are named by the question they answer
    await expect(group).toHaveAccessibleName(await title.innerText())
    await tabTo(page, group.getByRole('radio', { name: '完全不会' }))
    if (n === 1) {
      // the options are one Tab stop: the arrows move along them without answering
      await page.keyboard.press('ArrowDown')
      await expect(group.getByRole('radio').nth(1)).toBeFocused()
      await expect(group.getByRole('radio', { checked: true })).toHaveCount(0)
      await page.keyboard.press('ArrowUp')
      await expect(group.getByRole('radio', { name: '完全不会' })).toBeFocused()
    }
    // Space answers and, for questions 1 to 6, also brings up the next one. The seventh stays in
    // view, which is why its checked state can be read after the loop.
    await page.keyboard.press('Space')
    if (n < 7) {
      await expect(page.locator('.ring-text')).toHaveText(`第${n + 1}题`)
      await expect(title).toBeFocused()
    }
  }
  await expect(group.getByRole('radio', { name: '完全不会' })).toHaveAttribute('aria-checked', 'true')

  // Goes backwards because the submit button comes before the options in the Tab order.
  await tabTo(page, page.getByRole('button', { name: '提交', exact: true }), { back: true })
  await page.keyboard.press('Enter')
  await expect(page.getByText('是否确认提交问卷？')).toBeVisible()
  await tabTo(page, page.getByRole('button', { name: '确定' }))
  await page.keyboard.press('Enter')
  await expect(page.getByText('提交成功')).toBeVisible()
})

test("the app's dialogs and pickers take focus, keep Tab inside, close on Escape and give focus back", async ({
  page,
}) => {
  await signInByKeyboard(page, '/minePages/set')
  await openApp(page, '/minePages/set')
  const logout = page.getByRole('button', { name: '退出登录' })
  await tabTo(page, logout)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  // Reads focus once without retrying. It's polled after opening, when focus may still be on its
  // way, but asked directly after each Tab, where even a short escape has to fail.
  const focusInside = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement))
  await expect.poll(() => focusInside(dialog)).toBe(true)
  await expect(dialog).toHaveAccessibleDescription(/.+/)
  for (let n = 0; n < 4; n++) {
    // Alternates Tab and Shift+Tab, so the edge of the dialog is tried in both directions.
    await page.keyboard.press(n % 2 ? 'Shift+Tab' : 'Tab')
    expect(await focusInside(dialog)).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // Focus has to return to the button that opened the dialog, or a keyboard user would have to
  // start again from the top of the page.
  await expect(logout).toBeFocused()
  await expect(page).toHaveURL(/\/minePages\/set/) // cancelled: still signed in here

  await openApp(page, '/minePages/profile/index')
  const sex = page.locator('.profile__row', { hasText: '性别' })
  await tabTo(page, sex)
  await page.keyboard.press('Enter')
  // Toasts share the popup class, so they are excluded, and the popup must contain a picker to
  // count.
  const picker = page.locator('.van-popup:not(.van-toast)').filter({ has: page.locator('.van-picker') })
  await expect(picker).toBeVisible()
  await expect.poll(() => focusInside(picker)).toBe(true)
  for (let n = 0; n < 4; n++) {
    await page.keyboard.press('Tab')
    expect(await focusInside(picker)).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(sex).toBeFocused()
})

test('registering with the keyboard alone', async ({ page }) => {
  await openApp(page, '/minePages/login?redirect=/pages/index?index=2')
  const register = page.getByRole('tab', { name: '注册' })
  await tabTo(page, register)
  await page.keyboard.press('Enter')
  await expect(register).toHaveAttribute('aria-selected', 'true')
  await tabTo(page, page.getByPlaceholder('请输入注册手机号码'))
  await typeKeys(page, '13912340019')
  await tabTo(page, page.getByPlaceholder('请输入登录密码'))
  await typeKeys(page, 'Fresh@2026')
  await tabTo(page, page.getByPlaceholder('再次输入登录密码'))
  // Both password fields need the same text, as registration refuses a pair that differs.
  await typeKeys(page, 'Fresh@2026')
  const agree = page.getByRole('checkbox', { name: '同意隐私政策和服务协议' })
  await tabTo(page, agree)
  await page.keyboard.press('Space')
  await tabTo(page, page.getByRole('button', { name: '注 册' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/index\?index=2$/)
  // The new account's name is built from the last four digits: 13912340019 gives 用户0019.
  await expect(page.locator('.mine__name:visible')).toHaveText('用户0019')
})

test('booking a counselling hour with the keyboard alone', async ({ page }) => {
  await signInByKeyboard(page, '/pages/index')
  const card = page.locator('[data-test=card]').first()
  // The first card can carry a "none available" text instead of a counselor's name; tabbing on
  // before real data arrives would open nothing useful.
  await expect(card.locator('.card-name')).not.toHaveText('暂无可预约咨询师')
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/homePages\/resume\/detail\?item=/)
  await tabTo(page, page.locator('[data-test=book]'))
  await page.keyboard.press('Enter')

  await expect(page).toHaveURL(/\/homePages\/resume\/order\?item=/)
  // The chosen day and hour are read before Enter leaves this screen, because the next one has to
  // show exactly these two joined by a space.
  const day = (await page.locator('.van-tab--active').textContent())?.trim() ?? ''
  const hour = page.locator('.hour:visible').first()
  await expect(hour).toBeVisible()
  const label = (await hour.textContent())?.trim() ?? ''
  await tabTo(page, hour)
  await page.keyboard.press('Enter')

  await expect(page).toHaveURL(/\/homePages\/resume\/appoint\?item=/)
  await expect(page.locator('.appoint .slot-value')).toHaveText(`${day} ${label}`)
  await tabTo(page, page.getByPlaceholder('请在此输入...').nth(1))
  // `type` is used here instead of `typeKeys`, since it inserts characters that have no key of
  // their own.
  await page.keyboard.type('想聊聊考试前的紧张')
  await tabTo(page, page.getByRole('button', { name: '提交' }))
  await page.keyboard.press('Enter')
  const done = page.getByRole('dialog').filter({ hasText: '提交成功，心理辅导师接受后即为预约成功' })
  await expect(done).toBeVisible()
  await expect.poll(() => done.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  // No Tab comes first: focus already lies inside the dialog, and Enter alone has to confirm it.
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/index$/)
})

test('reading a result with the keyboard alone: the list tabs with the arrows, a row with Enter', async ({
  page,
}) => {
  await signInByKeyboard(page, '/minePages/assessment')
  await expect(page).toHaveURL(/\/minePages\/assessment/)
  const shownTab = page.locator('.van-tab[aria-selected="true"]')
  // Tab is expected to land on the selected tab of the list; from there the arrows take over.
  await tabTo(page, shownTab)
  const finished = page.getByRole('tab', { name: '已参与' })
  // Stops as soon as the wanted tab is selected, and after three presses at the latest, so a tab
  // that can't be reached fails at the check below instead of looping on.
  for (let n = 0; n < 3 && (await finished.getAttribute('aria-selected')) !== 'true'; n++) {
    await page.keyboard.press('ArrowRight')
  }
  await expect(finished).toHaveAttribute('aria-selected', 'true')
  await expect(finished).toBeFocused()
  // The tabs' lists are separate `.page` elements, so the row is taken from the second one and not
  // from whichever row comes first in the screen.
  const row = page.locator('[data-route="minePages/assessment"] .page').nth(1).locator('.row').first()
  await expect(row).toBeVisible()
  await tabTo(page, row)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/homePages\/result\?/)
  const result = page.locator('[data-route="homePages/result"]')
  // An empty gauge means the result hasn't been drawn yet, and its button might not be there to
  // reach.
  await expect(result.locator('.gauge')).not.toBeEmpty()
  // the result's own action is reached too
  await tabTo(page, result.getByRole('button', { name: /AI报告/ }).first())
})
