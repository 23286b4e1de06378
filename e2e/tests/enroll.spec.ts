/*
 * Follows a visitor who takes up a test, enrols and becomes a signed-in user. The page does what
 * the visitor would do, while api() asks the backend directly to find a gauge and later to confirm
 * the stored person and the kept test. The testId ties both halves together: it is read from the
 * answer screen's address, passed to the enrolment screen and looked for in the new account's
 * to-do list.
 */
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp } from '../support/app'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

/**
 * Sends JSON and returns the parsed answer as T without checking the status or the shape, so a
 * refusal shows up only in the caller's assertions. A body makes the call a POST unless a method
 * is given; without one it is a GET.
 */
async function api<T>(
  origin: string,
  path: string,
  init: { token?: string; tenant?: string; body?: unknown; method?: string } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (init.token) headers.authorization = `Bearer ${init.token}`
  if (init.tenant) headers.tenant = init.tenant
  const res = await fetch(`${origin}${path}`, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers,
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  return (await res.json()) as T
}

test("enrolment after a visitor's test creates the account, signs it in and keeps the test", async ({
  page,
  backend,
}) => {
  const { token: guest } = await api<{ token: string }>(backend.origin, '/login', {
    body: { username: 'guest', password: 'Guest@2026' },
  })
  const gauges = await api<{ rows: { id: number; name: string }[] }>(
    backend.origin,
    '/kerv/gauge/list?isenabled=1',
    {
      token: guest,
      tenant: 'kerv_mobile1',
    },
  )
  // launched on this phone, which keeps the claim secret the launch answers
  await openApp(page, '/homePages/gauge/search')
  await page.getByText(gauges.rows[0].name, { exact: true }).first().click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/homePages\/answer\?testId=\d+/)
  const launch = { testId: Number(new URL(page.url()).searchParams.get('testId')) }
  expect(launch.testId).toBeGreaterThan(0)

  await openApp(page, `/minePages/enroll?testId=${launch.testId}`)
  await expect(page.locator('.notice-overlay')).toContainText('初始密码“Kerv@2026”')
  await page.getByRole('button', { name: '关闭' }).click()
  // Submitted first without an account name, to see the form refuse it and stay open for the real
  // entries.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast')).toContainText('请输入账号')

  await page.getByText('性别', { exact: true }).click()
  await page.locator('.van-picker').getByText('女').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.enroll__value').first()).toHaveText('女')
  await page.getByPlaceholder('请在此输入...').fill('xiaoyu_e2e')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/\/pages\/index$/)

  // A sign-in outside the page: it succeeds only if the account exists with the initial password
  // the notice announced.
  const { token } = await api<{ token: string }>(backend.origin, '/login', {
    body: { username: 'xiaoyu_e2e', password: 'Kerv@2026' },
  })
  // The id looked up is the account name and the organization code joined by an underscore.
  const person = await api<{ data: { id: number; sex: string } }>(
    backend.origin,
    '/kerv/person/getInfoNoPa?id=xiaoyu_e2e_kerv_mobile1',
    { token, tenant: 'kerv_mobile1' },
  )
  expect(person.data.sex).toBe('1')
  const todo = await api<{ rows: { testId: number }[] }>(
    backend.origin,
    `/kerv/testplan/toDoList?PersonId=${person.data.id}`,
    { token, tenant: 'kerv_mobile1' },
  )
  // Ids are turned into numbers before comparing, so "12" and 12 count as the same test.
  expect(todo.rows.map((r) => Number(r.testId))).toContain(launch.testId)
  await page.getByText('我的', { exact: true }).click()
  await expect(page.locator('.mine__name:visible')).toHaveText('xiaoyu_e2e')
})
