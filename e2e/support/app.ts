import type { Page } from '@playwright/test'
import { e2eOrigin, expect } from './fixtures'
import { expectAccessible } from './axe'

/**
 * Opens a screen path of the app (e.g. "/pages/index"), waits until the app has drawn it and checks the screen
 * for accessibility faults once it has loaded. `check: false` skips that for a screen that must be caught in its
 * first second (the splash countdown).
 */
export async function openApp(page: Page, path = '/', options: { check?: boolean } = {}): Promise<void> {
  await page.goto(path.startsWith('/') ? path : `/${path}`)
  await expect(page.locator('#app')).not.toBeEmpty()
  if (options.check !== false) await expectAccessible(page, 'opened')
}

/** A token of the account, from the backend's sign-in call itself (no screen involved). */
export async function apiToken(username: string, password: string, origin = e2eOrigin()): Promise<string> {
  const res = await fetch(`${origin}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  return ((await res.json()) as { token: string }).token
}

export interface ApiLog {
  /** Answers of POST /login: who signed in and the token and organization they got. */
  logins: { username: string; token: string; tenant: string }[]
  /** Every backend call (not files) with the credentials it carried. */
  calls: { method: string; path: string; authorization?: string; tenant?: string }[]
}

/**
 * Records the app's backend calls. The app keeps its token only in encrypted storage, so tests follow the
 * session by what it sends: the token a sign-in answered and the headers of later calls.
 */
export function watchApi(page: Page): ApiLog {
  const log: ApiLog = { logins: [], calls: [] }
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (req.resourceType() !== 'fetch' && req.resourceType() !== 'xhr') return
    const headers = req.headers()
    log.calls.push({
      method: req.method(),
      path: url.pathname,
      authorization: headers.authorization,
      tenant: headers.tenant,
    })
  })
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (url.pathname !== '/login' || res.request().method() !== 'POST') return
    try {
      const body = (await res.json()) as { token?: string; tenant?: string }
      const sent = JSON.parse(res.request().postData() ?? '{}') as { username?: string }
      if (body.token)
        log.logins.push({ username: sent.username ?? '', token: body.token, tenant: body.tenant ?? '' })
    } catch {
      // not a sign-in answer
    }
  })
  return log
}

/** The value the app keeps under a storage key (JSON), or undefined. */
export async function stored<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate((k) => {
    const raw = window.localStorage.getItem(k)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }, key) as Promise<T | undefined>
}

/** Signs in through the sign-in screen as a user would, and waits until the screen has moved on. */
export async function signIn(
  page: Page,
  user: string,
  password: string,
  redirect = '/pages/index',
): Promise<void> {
  await openApp(page, `/minePages/login?redirect=${encodeURIComponent(redirect)}`)
  await page.getByPlaceholder('请输入登录账号/手机号码').fill(user)
  await page.getByPlaceholder('请输入登录密码').first().fill(password)
  await page.getByRole('checkbox', { name: '同意隐私政策和服务协议' }).click()
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).not.toHaveURL(/minePages\/login/)
}
