/*
 * Walks through the content screens as a signed-in student: articles, courses, the combined search
 * and the organization tab. Most tests start with home(), open an item that may belong to another
 * organization, and then look at the stored App-Tenant, which opening the item must leave as it
 * was. playingVideo() is shared by the course tests as the proof that a video really runs. The
 * backend is reset before the tests begin, so they work on the same data and must not depend on
 * each other's changes.
 */
import type { Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { signIn, stored } from '../support/app'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

const STUDENT = '13800000001'
const PASSWORD = 'Demo@2026'

/**
 * Signs in and waits for a button of the home tab, so callers can click or navigate without racing
 * the sign-in.
 */
async function home(page: Page): Promise<void> {
  await signIn(page, STUDENT, PASSWORD)
  await expect(page.getByRole('button', { name: '热点知识' })).toBeVisible()
}

test('热点知识: articles of several organizations; an article fits the screen and the stored organization is back afterwards', async ({
  page,
}) => {
  await home(page)
  await page.getByRole('button', { name: '热点知识' }).click()
  await expect(page).toHaveURL(/\/homePages\/knowledge\/list$/)
  const entries = page.locator('[data-test=article]')
  // allTextContents() reads once and does not wait, so the list has to reach its end marker first;
  // otherwise a late article would be missing from heads.
  await expect(page.locator('[data-state=nomore]')).toBeVisible()
  const heads = await entries.locator('.head').allTextContents()
  expect(heads).toEqual(
    expect.arrayContaining([
      '考前学业压力的自我调适',
      '睡不着的夜晚，可以试试这些方法',
      '高效学习从了解大脑开始',
    ]),
  )
  expect(heads).not.toContain('草稿：尚未发布的文章')
  // the own organization first, then the consulting ones in turn
  expect(heads.indexOf('考前学业压力的自我调适')).toBeLessThan(
    heads.indexOf('睡不着的夜晚，可以试试这些方法'),
  )

  await entries.filter({ hasText: '睡不着的夜晚' }).click()
  await expect(page).toHaveURL(/\/homePages\/knowledge\/detail\?id=5011&tenant=kerv_zixun1$/)
  await expect(page.locator('.knowledge-detail .head:visible')).toHaveText('睡不着的夜晚，可以试试这些方法')
  await expect(page.getByText('暖阳心理咨询中心 陈静怡')).toBeVisible()
  const pictures = page.locator('.knowledge-detail .body img')
  // all() does not wait for elements either. Without this count, the loop could run over no
  // pictures and check nothing.
  await expect(pictures).toHaveCount(2)
  for (const picture of await pictures.all()) {
    // A broken picture is also complete, but its naturalWidth is 0, so both conditions are needed.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    const box = await picture.boundingBox()
    expect(box!.x).toBeGreaterThanOrEqual(0)
    // The right edge counts, not the width alone: a picture 380 wide starting at x = 20 would end
    // at 400 and fail.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390)
    // Reads the inline style, not the computed one, so the limit has to be written on the picture
    // itself.
    expect(await picture.evaluate((img: HTMLImageElement) => img.style.maxWidth)).toBe('374.4px')
  }
  expect(await stored(page, 'App-Tenant')).toBe('kerv_school1')
})

test('an article with hostile markup shows its text and runs nothing', async ({ page, csp }) => {
  await home(page)
  const dialogs: string[] = []
  // Registered before the page opens, to catch a dialog raised during loading. Once a listener
  // exists Playwright no longer dismisses dialogs itself, so the handler must do it or the page
  // would stay blocked.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto('/homePages/knowledge/detail?id=5013&tenant=kerv_zixun1')
  const body = page.locator('.knowledge-detail .body')
  // Proves the article has been rendered; the absence checks below would also pass on an empty
  // body.
  await expect(body).toContainText('正规量表经过信度和效度检验')
  await body.getByText('点此领取完整报告').click()
  await expect(body.locator('script, iframe, form, input')).toHaveCount(0)
  expect(await body.innerHTML()).not.toMatch(/onerror|javascript:/i)
  // the pasted block that posed as a full-screen password prompt stays in the text flow
  const posing = body.getByText('请输入密码继续阅读')
  // The computed value covers inline styles and style sheets alike; fixed or absolute would let
  // the block cover the screen.
  expect(await posing.evaluate((el) => getComputedStyle(el).position)).toBe('static')
  expect(
    await page.evaluate(() => (window as unknown as { __hostileArticle?: string }).__hostileArticle),
  ).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(await stored(page, 'App-Tenant')).toBe('kerv_school1')
  // the page's policy refused the article's inline handlers as well: those reports are this article's doing
  const handlers = /inline event handler|^script-src-attr /
  // Changes the array in place, so other holders of csp.violations see the filtered list too. With
  // one handler report and one of another kind, only the other kind remains.
  csp.violations.splice(0, csp.violations.length, ...csp.violations.filter((v) => !handlers.test(v)))
})

/**
 * Returns the video locator once playback has moved past 0.3 seconds. A rejected play() is
 * swallowed on purpose: the poll on currentTime decides, whether autoplay or this call started the
 * video. Callers can rely on a loaded source and a known duration afterwards.
 */
async function playingVideo(page: Page) {
  const video = page.locator('video')
  await expect(video).toHaveAttribute('src', /\/demo-media\/course_0\d\.webm$/)
  // autoplay may wait for a gesture on a real phone: start it as the user would
  await video.evaluate((v: HTMLVideoElement) => v.play().catch(() => undefined))
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.3)
  return video
}

test('星选课程: a free course plays, its time advances, seeking works and a chapter switches the video', async ({
  page,
  backend,
}) => {
  await backend.config('mobile.pay.freeOnOff', 0)
  await home(page)
  await page.getByRole('button', { name: '星选课程' }).click()
  await expect(page).toHaveURL(/\/homePages\/course\/list$/)
  const courses = page.locator('[data-test=course]')
  await expect(page.locator('[data-state=nomore]')).toBeVisible()
  await expect(courses).toHaveCount(4)
  await expect(courses.filter({ hasText: '好好睡觉' }).locator('.price')).toHaveText('￥19.9')

  await courses.filter({ hasText: '三分钟呼吸放松练习' }).click()
  await expect(page).toHaveURL(/\/homePages\/course\/detail\?id=5101&tenant=kerv_school1$/)
  await expect(page.locator('[data-test=buy]')).toHaveCount(0)
  const video = await playingVideo(page)
  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration)
  // This bound already refuses NaN, but Infinity would pass it, hence the separate finite check;
  // the seek below needs a real midpoint.
  expect(duration).toBeGreaterThan(1)
  expect(Number.isFinite(duration)).toBe(true)
  // Paused first, so the time stays at the target instead of running on while the poll looks.
  await video.evaluate((v: HTMLVideoElement) => {
    v.pause()
    v.currentTime = v.duration / 2
  })
  // Half a second of tolerance, as a seek need not land exactly: in a 10 second video, anything
  // between 4.5 and 5.5 is accepted once seeking has ended.
  await expect
    .poll(() =>
      video.evaluate((v: HTMLVideoElement) => !v.seeking && Math.abs(v.currentTime - v.duration / 2) < 0.5),
    )
    .toBe(true)

  // Kept before the chapter changes, as the later check only asks for a different source. Playing
  // that source again then shows that the new address works.
  const first = await video.getAttribute('src')
  const chapters = page.locator('[data-test=chapter]')
  await expect(chapters).toHaveCount(3)
  await chapters.nth(1).click()
  await expect(chapters.nth(1)).toHaveAttribute('aria-current', 'true')
  await expect(video).not.toHaveAttribute('src', first!)
  await playingVideo(page)
  expect(await stored(page, 'App-Tenant')).toBe('kerv_school1')
})

test('with payment on, a paid course not bought shows its price bar and no video; the bought one plays', async ({
  page,
  backend,
}) => {
  // Set before the sign-in, so the screens opened afterwards load with this setting.
  await backend.config('mobile.pay.freeOnOff', 0)
  await home(page)
  await page.goto('/homePages/course/detail?id=5112&tenant=kerv_zixun1')
  const buy = page.locator('[data-test=buy]')
  await expect(buy).toHaveText('29.9元 立即购买')
  // The pattern needs at least one character, so a video without a src and one with an empty src
  // both pass.
  await expect(page.locator('video')).not.toHaveAttribute('src', /.+/)
  await expect(page.locator('[data-test=chapter]')).toHaveCount(3)
  await page.getByRole('button', { name: /购买后即可观看/ }).click()
  await expect(page.getByText('支付29.9元即可观看本课程所有视频')).toBeVisible()
  await buy.click()
  await expect(page.getByText('请在微信中打开本页面完成支付')).toBeVisible()
  await expect(page.locator('video')).not.toHaveAttribute('src', /.+/)
  expect(await stored(page, 'App-Tenant')).toBe('kerv_school1')

  await page.goto('/homePages/course/detail?id=5111&tenant=kerv_zixun1')
  await expect(page.locator('.course-detail .subject:visible')).toHaveText('好好睡觉：改善睡眠的七个习惯')
  // Comes before the price bar check: a playing video shows the course has loaded, so the missing
  // bar is not just a screen still blank.
  await playingVideo(page)
  await expect(page.locator('[data-test=buy]')).toHaveCount(0)
})

test('one search finds a gauge, a course, a counselor and an article, and each opens its screen', async ({
  page,
}) => {
  await home(page)
  await page.getByRole('button', { name: /搜索 艾森克人格问卷/ }).click()
  await expect(page).toHaveURL(/\/homePages\/search$/)
  const field = page.getByPlaceholder('搜索测评、课程、咨询师...')
  await expect(field).toHaveValue('艾森克人格问卷')

  // Each section loads on its own and has its own end marker. Waiting for all four keeps the row
  // checks from looking at a half-filled result.
  const search = async () => {
    await field.fill('学')
    await page.getByRole('button', { name: '搜 索' }).click()
    for (const section of ['gauges', 'courses', 'counselors', 'knowledge']) {
      await expect(page.locator(`[data-test=section-${section}] [data-state=nomore]`)).toBeVisible()
    }
  }
  await search()
  const section = (name: string) => page.locator(`[data-test=section-${name}]`)
  await expect(section('gauges').locator('.row', { hasText: '学业压力自评问卷' })).toBeVisible()
  await expect(section('courses').locator('.row', { hasText: '高效学习的心理方法' })).toBeVisible()
  await expect(section('counselors').locator('.row', { hasText: '何学宁' })).toBeVisible()
  await expect(section('knowledge').locator('.row', { hasText: '考前学业压力的自我调适' })).toBeVisible()
  // Given a list, toHaveText also checks the number of elements: exactly one tag may exist, the
  // searched word.
  await expect(page.locator('.tag')).toHaveText(['学'])

  await section('courses').locator('.row', { hasText: '高效学习的心理方法' }).click()
  await expect(page).toHaveURL(/\/homePages\/course\/detail\?id=5121&tenant=kerv_zixun2$/)
  await expect(page.locator('.course-detail .subject:visible')).toHaveText('高效学习的心理方法')
  // search() is not called again after going back, so the next click also depends on the results
  // still being there.
  await page.goBack()

  await section('knowledge').locator('.row', { hasText: '高效学习从了解大脑开始' }).click()
  await expect(page).toHaveURL(/\/homePages\/knowledge\/detail\?id=5022&tenant=kerv_zixun2$/)
  await expect(page.locator('.knowledge-detail .head:visible')).toHaveText('高效学习从了解大脑开始')
  await page.goBack()

  await section('counselors').locator('.row', { hasText: '何学宁' }).click()
  await expect(page).toHaveURL(/\/homePages\/resume\/detail\?item=/)
  await expect(page.locator('text=何学宁 >> visible=true').first()).toBeVisible()
  await page.goBack()

  // Goes last because confirming starts a test and leaves the search for the answer screen.
  await section('gauges').locator('.row', { hasText: '学业压力自评问卷' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('选用《学业压力自评问卷》启动测评？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/homePages\/answer\?testId=\d+&personId=1001$/)
})

test('from the organization tab, 热点知识 lists that organization only and its article leaves it the stored one', async ({
  page,
}) => {
  await home(page)
  await page.getByRole('tab', { name: '机构' }).click()
  await page.locator('.circle__switch').click()
  await page.locator('.bind-list__name', { hasText: '暖阳心理咨询中心' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Waits until the new organization is on display; opening the list earlier could still load it
  // for the school.
  await expect(page.locator('.circle__profile-org:visible')).toHaveText('暖阳心理咨询中心')
  await page.getByRole('button', { name: '热点知识' }).click()
  await expect(page).toHaveURL(/\/homePages\/knowledge\/list\?from=organize$/)
  await expect(page.locator('.knowledge-list [data-state=nomore]')).toBeVisible()
  // The list form demands these three titles in this order and no others, so an article from a
  // further organization would fail it.
  await expect(page.locator('.knowledge-list .head')).toHaveText([
    '睡不着的夜晚，可以试试这些方法',
    '焦虑来袭时的五分钟自救',
    '转发前请三思：网络上的“测试”可信吗',
  ])
  await page.locator('.knowledge-list [data-test=article]').first().click()
  await expect(page).toHaveURL(/\/homePages\/knowledge\/detail\?id=5011&tenant=kerv_zixun1&from=organize$/)
  await expect(page.locator('.knowledge-detail .head:visible')).toHaveText('睡不着的夜晚，可以试试这些方法')
  // Here the consulting center is the right value, not the school: the switch on the tab chose it,
  // and reading the article must not undo that.
  expect(await stored(page, 'App-Tenant')).toBe('kerv_zixun1')
})
