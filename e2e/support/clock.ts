import type { Page } from '@playwright/test'
import type { Backend } from './fixtures'

/**
 * 23:50 UTC of the coming Tuesday (today when it is one): 07:50 of a Wednesday on the platform's calendar
 * (Asia/Shanghai), a working day of every demo counselor, while a machine in UTC is still on the Tuesday.
 */
export function lateEveningUtc(from = new Date()): Date {
  const daysToTuesday = (2 - from.getUTCDay() + 7) % 7
  const day = new Date(from.getTime() + daysToTuesday * 86_400_000).toISOString().slice(0, 10)
  return new Date(`${day}T23:50:00Z`)
}

/**
 * Sets the phone's clock (Playwright's, before the app loads) and the backend's to the same instant, and seeds
 * the backend's demo data around it. Both clocks keep running from there.
 */
export async function setClocks(page: Page, backend: Backend, at: Date): Promise<void> {
  await backend.clock(at)
  await backend.reset()
  await page.clock.install({ time: at })
}
