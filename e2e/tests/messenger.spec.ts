import { devices, type Page, type Request } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { apiToken, openApp, signIn } from '../support/app'

const STUDENT = '13800000001'
const PASSWORD = 'Demo@2026'
/**
 * A phone's ordinary user agent with the messenger's own part appended. The describe block below
 * uses it for its pages, and the two-user test passes it to the context it creates itself.
 */
const MESSENGER_UA = `${devices['Pixel 7'].userAgent} MicroMessenger/8.0.50.2701(0x28003237) NetType/WIFI Language/zh_CN`

type BridgeMode = 'ok' | 'cancel' | 'fail'

/**
 * The messenger's payment bridge as its browser gives it to a page: ready a moment after the page starts, with
 * its ready event. "ok" takes the payment at the stand-in payment service first, as the user's confirmation.
 */
async function standInBridge(page: Page, mode: BridgeMode): Promise<void> {
  // The function is serialised and run inside the page, so it cannot close over mode; the value
  // has to travel as an argument. It runs again for each document that loads.
  await page.addInitScript((answer: BridgeMode) => {
    // A new array for each document, so the count starts at zero after a full page load. A test
    // that reads one entry has therefore seen one call since the last load.
    const calls: unknown[] = []
    Object.assign(window, { __bridgeCalls: calls })
    // Until these 300 ms have passed there is no bridge object, so the app has to wait for the
    // ready event rather than call at once.
    setTimeout(() => {
      Object.assign(window, {
        WeixinJSBridge: {
          invoke(name: string, args: Record<string, unknown>, callback: (r: { err_msg: string }) => void) {
            calls.push({ name, args })
            // The refusal comes back synchronously and nothing is posted. With "cancel" the app
            // receives get_brand_wcpay_request:cancel, and the payment service never hears of the
            // attempt.
            if (answer !== 'ok') {
              callback({ err_msg: `get_brand_wcpay_request:${answer}` })
              return
            }
            // The app's payment arguments are posted unchanged, and the service's JSON goes
            // straight to the callback. In "ok" mode it is thus the service, not this bridge, that
            // words the outcome.
            void fetch('/standin-messenger/pay', {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(args),
            })
              .then((r) => r.json())
              .then(callback)
          },
        },
      })
      // Dispatched after the object is in place, so a listener may call invoke immediately.
      document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    }, 300)
  }, mode)
}

/**
 * Asks the backend for the order behind a bill code, which is the test id for a result. It gets a
 * token on each call, so it does not depend on the page's session. The answer may be null, hence
 * the optional chaining at the callers.
 */
async function orderOf(billCode: string | number) {
  const res = await fetch(`${e2eOrigin()}/order/getOrderByBillCode`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await apiToken(STUDENT, PASSWORD)}`,
      tenant: 'tolvan_master',
    },
    body: JSON.stringify({ billCode }),
  })
  return ((await res.json()) as { data: { orderStatus: number; totalFee: number } | null }).data
}

const result = (page: Page) => page.locator('[data-route="homePages/result"]')

/** The test id of the first unpaid result of the student, as the result screen's list gives it. */
async function firstUnpaidTestId(): Promise<string> {
  const res = await fetch(`${e2eOrigin()}/kerv/testrecord/list/unpaid?personId=1001`, {
    headers: { authorization: `Bearer ${await apiToken(STUDENT, PASSWORD)}`, tenant: 'kerv_school1' },
  })
  const rows = ((await res.json()) as { rows: { testid: number }[] }).rows
  // Needs at least one unpaid result; an empty list would throw here. The id becomes a string
  // because it is compared with page addresses.
  return String(rows[0].testid)
}

/** Opens the first unpaid result of the student and answers its test id. */
async function openUnpaidResult(page: Page): Promise<string> {
  // index=0 on the screen and the first row of the backend's list must mean the same result. The
  // id is read before any payment, while that result still counts as unpaid; a later test gets
  // whichever result is first by then.
  await signIn(page, STUDENT, PASSWORD, '/pages/index')
  await openApp(page, '/homePages/result?isPaid=0&index=0')
  await expect(result(page).locator('.preview')).toBeVisible()
  return firstUnpaidTestId()
}

// Runs once per worker process, and again if the runner starts a new worker after a failed test.
test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

test.describe('inside the messenger', () => {
  test.use({ userAgent: MESSENGER_UA })

  test('binds accounts for notifications: look-up, bind, no second binding, stop, restore, delete', async ({
    page,
  }) => {
    await page.goto('/pages/mpbind')
    // Authorised silently: the stand-in returns through the return page with a code.
    await expect(page).toHaveURL(/\/pages\/mpbind$/)
    // The form is reached without signing in to the app; the messenger identity alone opens it.
    await expect(page.getByText('新增接收通知绑定账号')).toBeVisible()
    await expect(page.getByText('已绑定接收通知账号')).toHaveCount(0)

    const account = page.getByLabel('账号')
    // The first look-up is pressed with an empty form to see the account being demanded before
    // anything is filled in.
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.getByText('请输入账号')).toBeVisible()
    await account.fill(STUDENT)
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.getByText('查询结果')).toBeVisible()
    await expect(page.getByText(/ - 林晓雨$/)).toBeVisible()

    // A changed name hides "绑定" until the next look-up.
    await account.fill(`${STUDENT}9`)
    await expect(page.getByRole('button', { name: '绑定' })).toHaveCount(0)
    await account.fill(STUDENT)
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('button', { name: '绑定' }).click()

    // A locator is looked up anew at each use, so this one stays valid while the row's buttons
    // change.
    const row = page.locator('.binding', { hasText: STUDENT })
    await expect(row).toBeVisible()
    await expect(row.getByRole('button', { name: '停用' })).toBeVisible()

    await page.getByRole('button', { name: '绑定' }).click()
    await expect(page.getByText('无法重复绑定')).toBeVisible()
    // The message alone would not prove the refusal; the count staying at 1 shows that no second
    // row was added.
    await expect(page.locator('.binding')).toHaveCount(1)

    await row.getByRole('button', { name: '停用' }).click()
    await expect(row.getByRole('button', { name: '恢复' })).toBeVisible()
    await expect(row.getByRole('button', { name: '停用' })).toHaveCount(0)
    await row.getByRole('button', { name: '恢复' }).click()
    await expect(row.getByRole('button', { name: '停用' })).toBeVisible()

    // The same identity on a reload (a fresh code) still lists the binding.
    await page.reload()
    await expect(page.locator('.binding', { hasText: STUDENT })).toBeVisible()

    await page.locator('.binding', { hasText: STUDENT }).getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.binding')).toHaveCount(0)
    await expect(page.getByText('已绑定接收通知账号')).toHaveCount(0)
  })

  test('another messenger user does not see the bindings of the first', async ({ page, browser }) => {
    await page.goto('/pages/mpbind')
    await page.getByLabel('账号').fill(STUDENT)
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('button', { name: '绑定' }).click()
    // The first user's binding must exist before the second user looks, or the empty list below
    // would prove nothing.
    await expect(page.locator('.binding')).toHaveCount(1)

    // A separate context has its own cookies and storage, which makes it another visitor to the
    // same site.
    const other = await browser.newContext({ userAgent: MESSENGER_UA, baseURL: e2eOrigin() })
    const second = await other.newPage()
    await second.goto('/pages/mpbind')
    await expect(second.getByText('新增接收通知绑定账号')).toBeVisible()
    await expect(second.locator('.binding')).toHaveCount(0)
    await other.close()
  })

  test('an unpaid result is unlocked through the whole loop and its order is paid at the backend', async ({
    page,
    backend,
  }) => {
    await backend.config('mobile.pay.freeOnOff', 0)
    await standInBridge(page, 'ok')
    const testid = await openUnpaidResult(page)
    // Kept to compare after the payment, since coming back to a different result would otherwise
    // look like success.
    const name = await result(page).locator('.gauge').textContent()

    // The wait starts before the click because the address with the code is only passed through;
    // the next check already expects it to be gone.
    const returned = page.waitForURL(/\/homePages\/result\?code=/)
    await result(page).getByRole('button', { name: '9.9元解锁AI报告' }).click()
    await returned
    // The address regains its query with the test id added, so the paid result is found by id and
    // no longer only by its place among the unpaid ones.
    await expect(page).toHaveURL(new RegExp(`/homePages/result\\?isPaid=0&index=0&testid=${testid}$`))
    await expect(result(page).locator('.gauge')).toHaveText(name ?? '')
    await expect(result(page).locator('.conclusion')).toBeVisible()
    await expect(result(page).getByRole('button', { name: /AI报告$/ })).toBeVisible()
    await expect(result(page).locator('.preview')).toHaveCount(0)

    const calls = await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[] }).__bridgeCalls)
    expect(calls).toEqual([expect.objectContaining({ name: 'getBrandWCPayRequest' })])
    // What was charged is the price on the button.
    await expect.poll(async () => (await orderOf(testid))?.orderStatus).toBe(6)
    // The amount is in hundredths of a yuan: 9.9 on the button times 100 is 990.
    expect((await orderOf(testid))?.totalFee).toBe(990)
  })

  test('a cancelled payment leaves the result locked and reports nothing', async ({ page, backend }) => {
    await backend.config('mobile.pay.freeOnOff', 0)
    await standInBridge(page, 'cancel')
    const testid = await openUnpaidResult(page)
    const sent: Request[] = []
    // Attached after the result is open, so only requests that follow from the purchase attempt
    // are collected.
    page.on('request', (req) => {
      if (/updateWXOrder|standin-messenger/.test(req.url())) sent.push(req)
    })
    const prepared = page.waitForResponse((r) => r.url().includes('/order/unifiedWXOrderJsapi'))
    await result(page).getByRole('button', { name: '9.9元解锁AI报告' }).click()
    await prepared
    // The bridge answers a cancellation in the same step in which it logs the call. Once the
    // length is 1 the app has its refusal, and the checks for an unchanged screen mean something.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __bridgeCalls?: unknown[] }).__bridgeCalls?.length),
      )
      .toBe(1)
    await expect(result(page).locator('.preview')).toBeVisible()
    await expect(result(page).getByRole('button', { name: '9.9元解锁AI报告' })).toBeVisible()
    expect(sent).toEqual([])
    // Preparing the payment may already have created an order, so the check is only that its
    // status is not 6, the value the paid test waits for.
    expect((await orderOf(testid))?.orderStatus).not.toBe(6)
  })

  test('a paid course plays after its purchase', async ({ page, backend }) => {
    await backend.config('mobile.pay.freeOnOff', 0)
    await standInBridge(page, 'ok')
    await signIn(page, STUDENT, PASSWORD, '/pages/index')
    await openApp(page, '/homePages/course/detail?id=5112&tenant=kerv_zixun1')
    const detail = page.locator('[data-route="homePages/course/detail"]')
    // The lock is confirmed first, so that its absence after the purchase is a real change.
    await expect(detail.locator('.locked')).toBeVisible()
    const buy = detail.getByRole('button', { name: '29.9元 立即购买' })

    const returned = page.waitForURL(/\/homePages\/course\/detail\?code=/)
    await buy.click()
    await returned
    // The end anchor makes sure the code has left the address while the course id and the tenant
    // came through the round trip.
    await expect(page).toHaveURL(/\/homePages\/course\/detail\?id=5112&tenant=kerv_zixun1$/)
    await expect(detail.locator('.locked')).toHaveCount(0)
    await expect(detail.locator('.purchase-bar')).toHaveCount(0)
    // Any non-blank source will do; playback itself is not measured.
    await expect(detail.locator('video')).toHaveAttribute('src', /\S/)

    // Bought for good: a fresh visit plays at once.
    await openApp(page, '/homePages/course/detail?id=5112&tenant=kerv_zixun1')
    await expect(detail.locator('video')).toHaveAttribute('src', /\S/)
    await expect(detail.locator('.purchase-bar')).toHaveCount(0)
  })
})

test('outside the messenger the purchase buttons say where payment is possible', async ({
  page,
  backend,
}) => {
  await backend.config('mobile.pay.freeOnOff', 0)
  // Another account than STUDENT, for whom the course test above buys this same course; a buyer
  // would no longer see the purchase button.
  await signIn(page, '13800000003', PASSWORD, '/pages/index')
  await openApp(page, '/homePages/course/detail?id=5112&tenant=kerv_zixun1')
  const detail = page.locator('[data-route="homePages/course/detail"]')
  // Taken just before the click, to show that the button explains itself without leading away from
  // the page.
  const address = page.url()
  await detail.getByRole('button', { name: /立即购买$/ }).click()
  await expect(page.getByText('请在微信中打开本页面完成支付')).toBeVisible()
  expect(page.url()).toBe(address)
  await expect(detail.locator('.locked')).toBeVisible()
})

test('outside the messenger the unlock button says where payment is possible', async ({ page, backend }) => {
  await backend.config('mobile.pay.freeOnOff', 0)
  // The helper works in an ordinary browser too, since it neither needs the bridge nor looks at
  // the user agent.
  await openUnpaidResult(page)
  const address = page.url()
  await result(page).getByRole('button', { name: '9.9元解锁AI报告' }).click()
  await expect(page.getByText('请在微信中打开本页面完成支付')).toBeVisible()
  expect(page.url()).toBe(address)
  await expect(result(page).locator('.preview')).toBeVisible()
})
