import type { Page } from 'playwright-core'
import { ScreenMissing, seenPaint, showsNotFound, watchNextLoad } from './browser'
import { benchTitle, type BenchTodo } from './setup'

export { benchTitle }

export function answerUrl(origin: string, todo: BenchTodo): string {
  return `${origin}/homePages/answer?toDoIndex=${todo.toDoIndex}`
}

/** When the answers of `listNoPa` ended, on the page's clock: the first (a first page) and the last (the whole list). */
async function listAnswers(page: Page): Promise<{ first: number; last: number }> {
  const ends = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.name.includes('/kerv/gaugeitem/listNoPa')).map((e) => e.responseEnd)`,
  )) as number[]
  return { first: Math.min(...ends), last: Math.max(...ends) }
}

/** Settles with the time of the first frame in which the screen takes answers: a question shown, its body not busy. */
function takesAnswers(page: Page): Promise<number> {
  return page
    .waitForFunction(
      `(() => { const body = document.querySelector('.answer-body'); return body !== null && body.getAttribute('aria-busy') === 'false' && document.getElementById('question-title') !== null && performance.now() })()`,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .then(
      (handle) => handle.jsonValue() as Promise<number>,
      () => NaN,
    )
}

/**
 * Opens the answer screen on a to-do and waits for its first question; returns the paint time of that
 * question and the time the answer it was drawn from arrived (a long questionnaire's first page), then the time
 * its whole list arrived and the frame from which the screen took answers, all on the page's clock.
 */
export async function openAnswer(
  page: Page,
  origin: string,
  todo: BenchTodo,
): Promise<{ painted: number; dataArrived: number; wholeArrived: number; ready: number }> {
  const marker = benchTitle(1)
  await watchNextLoad(page, [marker])
  await page.goto(answerUrl(origin, todo), { waitUntil: 'commit' })
  const answering = takesAnswers(page)
  const painted = await seenPaint(page, marker, 60_000)
  if (painted === null) {
    if (await showsNotFound(page)) throw new ScreenMissing('homePages/answer')
    throw new Error('the answer screen never showed its first question')
  }
  const ready = await answering
  const ends = await listAnswers(page)
  return { painted, dataArrived: ends.first, wholeArrived: ends.last, ready }
}

/** Closes the notice overlay when it covers the screen. */
export async function closeNotice(page: Page): Promise<void> {
  const candidates = [
    page.getByRole('button', { name: /关闭|我知道了|知道了/ }),
    page.getByLabel(/关闭/),
    page.locator('[class*="notice"] [class*="close"]'),
    page.locator('[class*="overlay"] [class*="close"]'),
  ]
  for (const candidate of candidates) {
    const first = candidate.first()
    if (await first.isVisible().catch(() => false)) {
      await first.click()
      await page.waitForTimeout(300)
      return
    }
  }
}

/** Scrolls the first scrollable box of the open dialog down by most of its height; false at the end. */
const SCROLL_GRID = `(() => {
  const root = document.querySelector('[role="dialog"][aria-label="答题卡"]') || document.body
  const box = [root, ...root.querySelectorAll('*')].find(
    (e) => e.scrollHeight > e.clientHeight + 4 && /(auto|scroll)/.test(getComputedStyle(e).overflowY),
  )
  if (!box || box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return false
  box.scrollTop += Math.round(box.clientHeight * 0.8)
  box.dispatchEvent(new Event('scroll'))
  return true
})()`

/**
 * Opens the progress grid from the ring, taps the cell of question `n` and returns the time from the
 * tap to the paint that shows that question, plus the longest Event Timing entry of the tap.
 */
export async function jumpTo(
  page: Page,
  n: number,
): Promise<{ paintAfterInput: number; eventDuration: number }> {
  await closeNotice(page)
  const ring = page.getByText(/^\s*第\s*\d+\s*题\s*$/).first()
  await ring.waitFor({ timeout: 10_000 })
  await ring.click()
  const cell = page
    .getByRole('button', { name: new RegExp(`^第${n}题`) })
    .or(page.getByText(String(n), { exact: true }))
    .first()
  // the grid may render only the rows in view: scroll it as a user would until the cell shows
  for (let step = 0; step < 200 && !(await cell.isVisible().catch(() => false)); step++) {
    const moved = await page.evaluate(SCROLL_GRID)
    if (!moved) break
    await page.waitForTimeout(120)
  }
  await cell.waitFor({ timeout: 20_000 })
  await cell.scrollIntoViewIfNeeded()
  await page.waitForTimeout(500)
  const painted = page.evaluate(
    `window.__bench.paintOfText(${JSON.stringify(benchTitle(n))}, 20000)`,
  ) as Promise<number | null>
  const before = (await page.evaluate('performance.now()')) as number
  await cell.tap()
  const paint = await painted
  if (paint === null) throw new Error(`question ${n} never showed after its cell was tapped`)
  const rec = (await page.evaluate(`({ up: window.__bench.pointerUp, events: window.__bench.events })`)) as {
    up: number
    events: { start: number; duration: number; interactionId: number }[]
  }
  const events = rec.events.filter((e) => e.start >= before - 1 && e.interactionId > 0)
  return {
    // from the finger lifting (the tap is recognised then) to the paint showing the question
    paintAfterInput: paint - rec.up,
    eventDuration: events.length ? Math.max(...events.map((e) => e.duration)) : 0,
  }
}

/**
 * Taps the first option of the question shown and waits for question `next`: the time from the tap to the
 * paint after its handlers (as Event Timing counts it), and from the finger lifting to question `next` shown.
 */
export async function tapOption(page: Page, next: number): Promise<{ nextPaint: number; shown: number }> {
  const option = page.getByRole('radio').first()
  await option.waitFor({ timeout: 10_000 })
  await page.waitForTimeout(300)
  const before = (await page.evaluate('window.__bench.taps.length')) as number
  const shown = page.evaluate(
    `window.__bench.paintOfText(${JSON.stringify(benchTitle(next))}, 20000)`,
  ) as Promise<number | null>
  await option.tap()
  const paint = await shown
  if (paint === null) throw new Error(`question ${next} never showed after an option was tapped`)
  const rec = (await page.evaluate(
    `({ up: window.__bench.pointerUp, taps: window.__bench.taps.slice(${before}) })`,
  )) as {
    up: number
    taps: { start: number; nextPaint: number }[]
  }
  return { nextPaint: rec.taps[0]?.nextPaint ?? NaN, shown: paint - rec.up }
}

/** Taps the first option of the question shown, as a user answering it would. */
export async function answerCurrent(page: Page): Promise<void> {
  const option = page.getByRole('radio').first()
  if (await option.isVisible().catch(() => false)) await option.tap()
  else await page.getByText('下一题', { exact: true }).first().tap()
}
