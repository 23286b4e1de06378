// The content screens: an article's and a course's page opened signed in, their largest paint against the bare
// page of one heading; the course's poster to its video's first frame against a bare video of the same files;
// the global search from the tap on "搜 索" to its four sections complete, against the same requests at once.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
import { phoneContext, records, ScreenMissing, showsNotFound, signIn, throttledPage } from '../lib/browser'
import { failed, judge, judgeAgainst, unavailable, type Budget, type Figure, type Measured } from '../lib/report'
import { BARE_PAGE, type Backend } from '../lib/setup'
import { afterWarmUp, median, ratio } from '../lib/stats'

/** The demo's first article and its free course, both of the bench person's school. */
export const ARTICLE = '/homePages/knowledge/detail?id=5001&tenant=kerv_school1'
export const COURSE = '/homePages/course/detail?id=5101&tenant=kerv_school1'
const SEARCH = '/homePages/search'
const SEARCH_WORD = '学'
const VIDEO_PAGE = '/bench-video.html'

/**
 * Loads of each page for the largest-paint figures: a paint at 100–170 ms moves by a third from one load to the
 * next (the bare page's own samples spread 84–172 ms within one run), so five samples leave the ratio of two
 * medians to chance at a 1.5× budget, and nine still let it pass 1.5× in two runs of seven.
 */
export const LCP_LOADS = 15

type Base = Omit<Measured, 'value' | 'ratio' | 'samples'>
const ms = (id: string, label: string, budget: Budget): Base => ({ id, label, unit: 'ms', budget })
export const bases = {
  article: ms('content.articleLcp', 'article page LCP', { on: 'ratio', op: '<=', limit: 1.5 }),
  course: ms('content.courseLcp', 'course page LCP', { on: 'ratio', op: '<=', limit: 1.5 }),
  video: ms('content.courseVideo', 'course page: poster → first video frame', {
    on: 'ratio',
    op: '<=',
    limit: 1.5,
  }),
  search: ms('content.search', 'global search: tap "搜 索" → four sections complete', { on: 'none' }),
}

/** Largest paint of an address opened afresh in the tab, after it has settled. */
async function lcpOf(page: Page, url: string): Promise<{ lcp: number; tag: string }> {
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForTimeout(2500)
  if (await showsNotFound(page)) throw new ScreenMissing(new URL(url).pathname.slice(1))
  const last = (await records(page)).lcp.at(-1)
  return {
    lcp: last?.start ?? NaN,
    tag: last ? `${last.tag}${last.url ? ` ${new URL(last.url).pathname}` : ''}` : '',
  }
}

/** The time from the video's poster painted (its largest-paint entry) to its first frame. */
async function posterToFrame(page: Page, url: string): Promise<number> {
  await page.evaluate(`sessionStorage.setItem('__bench_videos', '1')`)
  await page.goto(url, { waitUntil: 'load' })
  const shown = await page
    .waitForFunction(`window.__bench.videos.some((v) => v.firstFrame !== null)`, undefined, {
      timeout: 20_000,
      polling: 100,
    })
    .then(() => true)
    .catch(() => false)
  await page.evaluate(`sessionStorage.removeItem('__bench_videos')`)
  if (!shown) throw new Error(`the video of ${new URL(url).pathname} never showed a frame`)
  const { videos, lcp } = (await page.evaluate(
    `({ videos: window.__bench.videos, lcp: window.__bench.lcp })`,
  )) as {
    videos: { poster: string; firstFrame: number | null }[]
    lcp: { start: number; url: string; tag: string }[]
  }
  const video = videos.find((v) => v.firstFrame !== null)
  const poster = lcp.find((e) => e.tag === 'VIDEO' || (video?.poster && e.url === video.poster))
  if (!video?.firstFrame || !poster) throw new Error('the poster of the video was never painted')
  return video.firstFrame - poster.start
}

/** A bare page showing the same poster and playing the same clip as the course's page. */
function writeVideoPage(webRoot: string, poster: string, clip: string): void {
  fs.writeFileSync(
    path.join(webRoot, VIDEO_PAGE.slice(1)),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Ostrelin</title></head><body style="margin:0"><video style="display:block;width:100vw;aspect-ratio:16/9;background:#000" src="${clip}" poster="${poster}" controls autoplay playsinline preload="metadata"></video></body></html>`,
  )
}

interface Replay {
  method: string
  url: string
  headers: Record<string, string>
  body: string | null
}

/** Taps "搜 索" with the word typed; the time to the paint with every section complete, and the requests sent. */
async function searchOnce(page: Page, origin: string): Promise<{ ms: number; requests: Replay[] }> {
  await page.goto(`${origin}${SEARCH}`, { waitUntil: 'load' })
  const field = page.getByRole('searchbox').or(page.locator('input')).first()
  await field.waitFor({ timeout: 20_000 })
  await field.fill(SEARCH_WORD)
  // the consulting organizations are asked for when the screen opens
  await page.waitForLoadState('networkidle')
  const requests: Replay[] = []
  const listen = (r: Request) => {
    if (r.resourceType() === 'fetch' || r.resourceType() === 'xhr')
      requests.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() })
  }
  page.on('request', listen)
  const complete = page.evaluate(`window.__bench.paintWhen(() => {
    const footers = document.querySelectorAll('[data-test^="section-"] .load-footer')
    return footers.length === 4 && [...footers].every((f) => f.dataset.state !== 'loading')
  }, 30000)`) as Promise<number | null>
  const before = (await page.evaluate('window.__bench.taps.length')) as number
  await page.getByRole('button', { name: '搜 索' }).tap()
  const painted = await complete
  page.off('request', listen)
  if (painted === null) throw new Error('the four sections of the search never completed')
  const tap = (await page.evaluate(`window.__bench.taps[${before}]`)) as { start: number } | undefined
  if (!tap) throw new Error('the tap on "搜 索" was not seen')
  return { ms: painted - tap.start, requests }
}

/** The floor of the search: the same requests sent all at once from the page, and the paint after the last answer. */
async function replay(page: Page, requests: Replay[]): Promise<number> {
  return (await page.evaluate(`(async () => {
    const requests = ${JSON.stringify(requests)}
    const start = performance.now()
    await Promise.all(requests.map((r) => fetch(r.url, { method: r.method, headers: r.headers, body: r.body }).then((res) => res.text())))
    const painted = await window.__bench.paintWhen(() => true, 5000)
    return painted - start
  })()`)) as number
}

export async function contentFigures(
  browser: Browser,
  backend: Backend,
  webRoot: string,
  runs: number,
): Promise<Figure[]> {
  const all = Object.values(bases)
  const context = await phoneContext(browser)
  try {
    const { page } = await throttledPage(context)
    await signIn(page, backend.origin, backend.bench.username, backend.bench.password)
    const figures: Figure[] = []
    const lcp = async (base: Base, url: string) => {
      try {
        const pairs = await afterWarmUp(Math.max(runs, LCP_LOADS), async () => ({
          screen: await lcpOf(page, `${backend.origin}${url}`),
          bare: (await lcpOf(page, `${backend.origin}${BARE_PAGE}`)).lcp,
        }))
        const screen = pairs.map((p) => p.screen)
        const bare = pairs.map((p) => p.bare)
        const samples = screen.map((s) => s.lcp)
        figures.push(
          judgeAgainst(
            base,
            samples,
            'bare page, one heading',
            bare,
            `largest element: ${screen.at(-1)?.tag || 'none'}`,
          ),
        )
      } catch (error) {
        figures.push(
          error instanceof ScreenMissing
            ? unavailable(base, `screen missing: ${error.screen}`)
            : failed(base, error),
        )
      }
    }
    await lcp(bases.article, ARTICLE)
    await lcp(bases.course, COURSE)

    try {
      // a first load of the course tells which files the bare page plays, and warms both pages' caches; then the
      // two take turns, so that both see the machine in the same state
      await posterToFrame(page, `${backend.origin}${COURSE}`)
      const files = (await page.evaluate(
        `({ poster: document.querySelector('video').getAttribute('poster'), clip: document.querySelector('video').currentSrc })`,
      )) as { poster: string; clip: string }
      writeVideoPage(webRoot, files.poster, new URL(files.clip).pathname)
      await posterToFrame(page, `${backend.origin}${VIDEO_PAGE}`)
      const course: number[] = []
      const bare: number[] = []
      for (let i = 0; i < Math.max(runs, LCP_LOADS); i++) {
        course.push(await posterToFrame(page, `${backend.origin}${COURSE}`))
        bare.push(await posterToFrame(page, `${backend.origin}${VIDEO_PAGE}`))
      }
      figures.push(
        judgeAgainst(bases.video, course, 'bare video, same files', bare),
      )
    } catch (error) {
      figures.push(failed(bases.video, error))
    }

    try {
      const search: number[] = []
      const floor: number[] = []
      let sent = 0
      for (let i = 0; i < runs; i++) {
        const once = await searchOnce(page, backend.origin)
        search.push(once.ms)
        sent = once.requests.length
        floor.push(await replay(page, once.requests))
      }
      const orgs = backend.bench.consulting
      figures.push(
        judge({
          ...bases.search,
          value: median(search),
          samples: search,
          control: { label: 'the same requests at once', value: median(floor) },
          ratio: ratio(median(search), median(floor)),
          note: `"${SEARCH_WORD}" in ${orgs} consulting organizations and the own school: ${sent} requests`,
        }),
      )
    } catch (error) {
      figures.push(
        error instanceof ScreenMissing
          ? unavailable(bases.search, `screen missing: ${error.screen}`)
          : failed(bases.search, error),
      )
    }
    return figures
  } catch (error) {
    if (error instanceof ScreenMissing)
      return all.map((b) => unavailable(b, `screen missing: ${error.screen}`))
    return all.map((b) => failed(b, error))
  } finally {
    await context.close()
  }
}
