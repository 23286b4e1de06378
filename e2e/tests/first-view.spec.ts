/*
 * Compares the page the backend serves for a screen's address with what the app draws once its
 * scripts run. The measuring tests take the same elements twice, first in a context without
 * JavaScript and then in the running app, and allow one pixel of difference. The later tests
 * follow the handover: a video that began in the first view has to live on in the screen, and the
 * first view has to go when the user moves elsewhere. Both measurements use one helper, so their
 * boxes come back in selector order and can be compared by index.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn } from '../support/app'

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

const STUDENT = '13800000001'
const PASSWORD = 'Demo@2026'

type Box = { x: number; y: number; width: number; height: number }

/** The boxes of the elements, once every picture among them has loaded. */
async function boxesOf(page: Page, selectors: string[]): Promise<Box[]> {
  const boxes: Box[] = []
  for (const selector of selectors) {
    const element = page.locator(selector).first()
    await expect(element).toBeVisible()
    // Being visible isn't enough for a picture: its height can still change while it loads, so the
    // box would be taken too early. Elements that aren't images pass at once.
    await expect
      .poll(() =>
        element.evaluate((e) => !(e instanceof HTMLImageElement) || (e.complete && e.naturalWidth > 0)),
      )
      .toBe(true)
    // `boundingBox()` gives null for an element that isn't visible; the `!` relies on the
    // visibility check above.
    boxes.push((await element.boundingBox())!)
  }
  return boxes
}

/** The page as it paints before any script runs: the backend's first view alone. */
async function paintedByPage(browser: Browser, page: Page, address: string, selectors: string[]) {
  // JavaScript can only be switched off when a context is created, so the test's own page can't
  // serve here. The viewport is copied from it because different widths would give different
  // boxes.
  const context = await browser.newContext({
    baseURL: e2eOrigin(),
    viewport: page.viewportSize(),
    isMobile: true,
    hasTouch: true,
    javaScriptEnabled: false,
  })
  try {
    const plain = await context.newPage()
    await plain.goto(address)
    return await boxesOf(plain, selectors)
  } finally {
    await context.close()
  }
}

/**
 * `painted` and `drawn` are paired by index, so within an entry both lists need the same length
 * and order.
 */
const screens = [
  {
    name: 'an article',
    address: '/homePages/knowledge/detail?id=5001&tenant=kerv_school1',
    text: '考前学业压力的自我调适',
    painted: ['#first-view .fv-head', '#first-view .fv-body img'],
    drawn: ['.knowledge-detail .head', '.knowledge-detail .body img'],
  },
  {
    name: 'a course',
    address: '/homePages/course/detail?id=5101&tenant=kerv_school1',
    text: '三分钟呼吸放松练习',
    painted: ['#first-view .fv-poster', '#first-view .fv-subject', '#first-view .fv-bar'],
    drawn: ['.course-detail .video', '.course-detail .subject', '.course-detail .nav-bar'],
  },
]

for (const screen of screens) {
  test(`${screen.name} opened by its address is painted by the page where the screen then draws it`, async ({
    page,
    browser,
  }) => {
    const html = await (await page.request.get(screen.address, { headers: { accept: 'text/html' } })).text()
    expect(html).toMatch(/<body>\s*<div id="first-view"/)
    expect(html).toContain(screen.text)

    const painted = await paintedByPage(browser, page, screen.address, screen.painted)

    await signIn(page, STUDENT, PASSWORD)
    await openApp(page, screen.address)
    const drawn = await boxesOf(page, screen.drawn)
    await expect(page.locator('#first-view')).toHaveCount(0)
    drawn.forEach((box, i) => {
      // An x of 12 against 12.6 passes, while 12 against 13.5 fails with the selector and the side
      // in the message.
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(box[side] - painted[i][side]), `${screen.drawn[i]} ${side}`).toBeLessThanOrEqual(1)
    })
  })
}

test('a free course’s video starts in the first view and plays on in the screen, the same element', async ({
  page,
}) => {
  // the first video element the page ever has, and whether it was playing before the screen took it
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so it sees a video
    // that arrives with the HTML. Disconnecting after the first one keeps a later element from
    // replacing the reference.
    new MutationObserver((_, observer) => {
      const video = document.querySelector('video')
      if (!video) return
      Object.assign(window, { firstVideo: video })
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await signIn(page, STUDENT, PASSWORD)
  const clips: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/demo-media/') && request.resourceType() === 'media') clips.push(request.url())
  })
  await openApp(page, screens[1].address)
  const video = page.locator('.course-detail video')
  await expect(video).toBeVisible()
  await expect(page.locator('#first-view')).toHaveCount(0)
  // The comparison has to happen inside the page, where both sides are the live element itself.
  expect(await video.evaluate((v) => v === (window as unknown as { firstVideo: unknown }).firstVideo)).toBe(true)
  expect(await page.locator('video').count()).toBe(1)
  // it goes on playing where it was, on the screen's own controls
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)).toBe(true)
  // With controls off the expression gives false instead of the class name, so one comparison
  // checks both.
  expect(await video.evaluate((v: HTMLVideoElement) => v.controls && v.className)).toBe('video')
  // one clip, asked for once by its one player
  expect(new Set(clips.map((url) => new URL(url).pathname)).size).toBe(1)
})

test('the first view never stays over another screen: home while the article is still loading', async ({
  page,
}) => {
  await signIn(page, STUDENT, PASSWORD)
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // below starts to wait.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/kerv/knowledge/getInfoNoPa**', async (route) => {
    await held
    await route.continue()
  })
  await openApp(page, screens[0].address)
  await expect(page.locator('#first-view')).toHaveCount(1)
  // the first view takes no taps: the screen's own control under it does
  await page.getByRole('button', { name: '首页' }).click()
  await expect(page).toHaveURL(/\/pages\/index/)
  await expect(page.locator('#first-view')).toHaveCount(0)
  release()
})
