import { expect, type Page } from '@playwright/test'

/** The answer screen as the questionnaire specs drive it. */
export const ring = (page: Page) => page.locator('.ring-text')
export const option = (page: Page, text: string) => page.locator('.option').filter({ hasText: text })

export async function closeNotice(page: Page): Promise<void> {
  await page.locator('.notice-overlay').getByRole('button', { name: '关闭' }).tap()
  await expect(page.locator('.notice-overlay')).toBeHidden()
}

export async function confirmSubmit(page: Page): Promise<void> {
  await page.getByRole('button', { name: '提交', exact: true }).tap()
  await expect(page.getByText('是否确认提交问卷？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
}

/** Answers every question of a single-choice questionnaire with its first option, one automatic move at a time. */
export async function answerAllFirst(page: Page, count: number, first: string): Promise<void> {
  for (let n = 1; n <= count; n++) {
    await expect(ring(page)).toHaveText(`第${n}题`)
    await option(page, first).tap()
    if (n < count) await expect(ring(page)).toHaveText(`第${n + 1}题`)
  }
}
