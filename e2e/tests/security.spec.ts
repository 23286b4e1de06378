import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'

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
  const scripts = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? ''
  expect(scripts).toMatch(/'sha256-[\w+/=]+'/)
  expect(scripts).not.toContain('unsafe-inline')
  expect(policy).toContain("frame-ancestors 'self'")
  expect(headers['referrer-policy']).toBe('no-referrer')
  // the start-up script ran: the sign-in screen is there
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()

  const ran = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.__slippedIn = true'
    document.body.append(script)
    await new Promise((resolve) => setTimeout(resolve, 50))
    return (window as unknown as { __slippedIn?: boolean }).__slippedIn === true
  })
  expect(ran).toBe(false)
  await expect.poll(() => csp.violations.some((v) => v.startsWith('script-src'))).toBe(true)
  // the refusal above was this test's own doing; any other report still fails it
  csp.violations.splice(0)
})

test('answers with personal data are kept by no cache', async ({ request }) => {
  const login = await request.post('/login', { data: { username: '13800000001', password: 'Demo@2026' } })
  expect(login.headers()['cache-control']).toBe('no-store')
  const { token } = (await login.json()) as { token: string }
  const info = await request.get('/getInfo', { headers: { authorization: `Bearer ${token}` } })
  expect(info.headers()['cache-control']).toBe('no-store')
})
