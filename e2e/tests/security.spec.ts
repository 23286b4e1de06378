/*
 * Checks what the web build lets run, what may be cached and what stays on the phone. The first
 * test reads the policy headers and tries an inline script, the second looks at the cache headers
 * of personal answers, and the last follows unsubmitted answers from typing to sign-out. For that
 * one, keptOnPhone gathers the page's storage as text, so that a typed word can be searched for in
 * it.
 */
import type { Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn } from '../support/app'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

test('the web build runs under a policy without inline scripts, and a script slipped into it is refused', async ({
  page,
  csp,
}) => {
  const answer = await page.goto('/minePages/login?token=not-for-other-sites')
  const headers = answer!.headers()
  const policy = headers['content-security-policy'] ?? ''
  // The policy is one string with its directives parted by semicolons. If script-src is missing
  // the result is empty, and the hash check that follows fails.
  const scripts = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? ''
  expect(scripts).toMatch(/'sha256-[\w+/=]+'/)
  expect(scripts).not.toContain('unsafe-inline')
  expect(policy).toContain("frame-ancestors 'self'")
  // With no-referrer the browser sends no Referer header, so a token in the address is not passed
  // on to other sites.
  expect(headers['referrer-policy']).toBe('no-referrer')
  // the start-up script ran: the sign-in screen is there
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()

  // An allowed inline script would run as soon as it is appended and set the flag. The short wait
  // leaves room before the flag is read.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.__slippedIn = true'
    document.body.append(script)
    await new Promise((resolve) => setTimeout(resolve, 50))
    return (window as unknown as { __slippedIn?: boolean }).__slippedIn === true
  })
  expect(ran).toBe(false)
  // Violation reports arrive separately from the refusal itself, so they are polled for.
  await expect.poll(() => csp.violations.some((v) => v.startsWith('script-src'))).toBe(true)
  // the refusal above was this test's own doing; any other report still fails it
  csp.violations.splice(0)
})

// Both answers are covered: the login, which carries the token, and the personal data fetched with
// it. The header must be exactly no-store, with nothing added.
test('answers with personal data are kept by no cache', async ({ request }) => {
  const login = await request.post('/login', { data: { username: '13800000001', password: 'Demo@2026' } })
  expect(login.headers()['cache-control']).toBe('no-store')
  const { token } = (await login.json()) as { token: string }
  const info = await request.get('/getInfo', { headers: { authorization: `Bearer ${token}` } })
  expect(info.headers()['cache-control']).toBe('no-store')
})

/**
 * Everything the phone keeps for the page as it lies there: localStorage, and the raw records of every IndexedDB
 * store, with the names of their entries.
 */
async function keptOnPhone(page: Page): Promise<{ local: string; indexed: string; names: string[] }> {
  // The code runs in the page because storage belongs to its origin. Only strings go back to the
  // test, so buffers are decoded before the return.
  return page.evaluate(async () => {
    const local = JSON.stringify(Object.entries(localStorage))
    const names: string[] = Object.keys(localStorage)
    const records: string[] = []
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so an existing database opens as it is, without an upgrade.
        const open = indexedDB.open(info.name!)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve) => {
          const tx = db.transaction(store, 'readonly').objectStore(store)
          const keys = tx.getAllKeys()
          // Requests on one store within a transaction finish in order, so the keys are ready by
          // the time the values succeed.
          const values = tx.getAll()
          values.onsuccess = () => resolve({ keys: keys.result, values: values.result })
        })
        names.push(...all.keys.map(String))
        for (const value of all.values) {
          const data = (value as { data?: ArrayBuffer }).data
          // JSON.stringify would turn a buffer into an empty object and hide any readable text in
          // it. Decoding the bytes lets the search find a word that was stored as plain text.
          records.push(data instanceof ArrayBuffer ? new TextDecoder().decode(data) : JSON.stringify(value))
        }
      }
      // A connection left open could hold up the app when it deletes or upgrades the database.
      db.close()
    }
    return { local, indexed: records.join('\n'), names }
  })
}

test('unsubmitted answers lie sealed on the phone and are gone after sign-out', async ({ page }) => {
  await signIn(page, '13800000001', 'Demo@2026')
  await openApp(page, '/homePages/answer')
  await page.locator('.notice-overlay').getByRole('button', { name: '关闭' }).tap()
  await page.locator('.option').filter({ hasText: '其他（请注明）' }).tap()
  await page.getByPlaceholder('请输入内容...').fill('研究生')
  // hiding the page writes the snapshot at once
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')))
  // The write to storage finishes some time after the event, so the entry is polled for.
  await expect
    .poll(async () => (await keptOnPhone(page)).names.some((n) => /^snapshot_\d/.test(n)))
    .toBe(true)
  const kept = await keptOnPhone(page)
  // These names show that something was really saved; otherwise the two searches for the text
  // would pass on empty storage.
  expect(kept.names.some((n) => n.startsWith('startTime_'))).toBe(true)
  expect(kept.local).not.toContain('研究生')
  expect(kept.indexed).not.toContain('研究生')

  // the answers come back on this phone while the same person is signed in
  await page.reload()
  await page.locator('.notice-overlay').getByRole('button', { name: '关闭' }).tap()
  // The typed text returns, so the sealed entry is complete and the app can still open it.
  await expect(page.getByPlaceholder('请输入内容...')).toHaveValue('研究生')

  await openApp(page, '/minePages/set')
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.mine__name:visible')).toHaveText('授权登录')
  // Sign-out has to remove the entries themselves, not just make them unreadable. The removal may
  // take a moment, hence the poll.
  await expect
    .poll(async () => (await keptOnPhone(page)).names.filter((n) => /^(snapshot|startTime)_/.test(n)))
    .toEqual([])
  expect(JSON.stringify(await keptOnPhone(page))).not.toContain('研究生')
})
