import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import {
  phoneContext,
  records,
  ScreenMissing,
  seenPaint,
  signIn,
  throttledPage,
  watchNextLoad,
} from '../lib/browser'
import { answeredSnapshot, snapshotKey } from '../lib/gauge'
import { failed, formatNumber, judge, judgeAgainst, unavailable, type Budget, type Figure, type Measured } from '../lib/report'
import { BARE_PAGE, QUESTION_DATA, QUESTION_PAGE, type Backend, type BenchTodo } from '../lib/setup'
import { afterWarmUp, median, ratio } from '../lib/stats'
import { answerCurrent, benchTitle, closeNotice, jumpTo, openAnswer, tapOption } from '../lib/answer-screen'

const referenceStars = path.join(path.dirname(fileURLToPath(import.meta.url)), '../lib/reference-stars.js')

type Base = Omit<Measured, 'value' | 'ratio' | 'samples'>
const ms = (id: string, label: string, budget: Budget): Base => ({ id, label, unit: 'ms', budget })
const atMost = (limit: number): Budget => ({ on: 'ratio', op: '<=', limit })
export const bases = {
  first: ms('q1000.first', '1000 questions: data → first question painted', atMost(1.2)),
  firstShort: ms('q10.first', '10 questions: data → first question painted', atMost(2)),
  jump: ms('q1000.jump', '1000 questions: tap on cell 900 → painted', atMost(1.2)),
  tap: ms('q1000.tap', '1000 questions: option tap → next paint (Event Timing)', atMost(1.5)),
  autosave: ms('autosave.tick', 'autosave tick, 1000 answered (main thread)', atMost(1.5)),
  autosaveFloor: ms('autosave.floor', 'autosave tick, 1000 answered, vs its floor', { on: 'none' }),
  star: ms('star.frame', 'star-field frame', atMost(1)),
  longTasks: {
    id: 'idle.longTasks',
    label: 'long tasks (≥ 50 ms) in idle questionnaire',
    unit: 'count',
    budget: { on: 'value', op: '<=', limit: 0 },
  } as Base,
}

/**
 * Leaves the screen for the bare page first: an answer screen being left writes its snapshot (as it must), which
 * would otherwise land after the clearing and be restored by the next screen instead of the given one.
 */
async function clearSnapshots(page: Page, backend: Backend) {
  await page.goto(`${backend.origin}${BARE_PAGE}`)
  const { personId, long, short } = backend.bench
  const keys = [long, short].map((t) => snapshotKey(personId, t.testId, t.gaugeId))
  // the snapshot as an earlier version kept it, and as it is kept sealed now (in one entry or in pages after it)
  await page.evaluate(
    `${JSON.stringify(keys)}.forEach((k) => { localStorage.removeItem(k); Object.keys(localStorage).filter((n) => n === 'snapshot_' + k || n.startsWith('snapshot_' + k + '~')).forEach((n) => localStorage.removeItem(n)) })`,
  )
}

/**
 * Loads of each screen for the first-question, jump and tap figures: their samples spread by half or more
 * within a run (a tap 44–99 ms, a first question 60–161 ms), so five of them leave the ratio of two medians to
 * chance at a 1.2× or 1.5× budget, and even eleven moved it by a fifth from one run to the next.
 */
export const SCREEN_LOADS = 21

interface LoadRun {
  first: number
  /** From the first page's answer to the end of the whole list's (0 when the first page held it all). */
  whole: number
  /** From the whole list's answer to the frame from which the screen takes answers. */
  ready: number
  paintAfterInput: number
  eventDuration: number
  /** Tap on an option of the question jumped to → the paint after its handlers. */
  tapPaint: number
  /** The same tap → the next question shown. */
  tapNext: number
  jumpError?: unknown
}

async function loadAndJump(page: Page, backend: Backend, todo: BenchTodo, target: number): Promise<LoadRun> {
  await clearSnapshots(page, backend)
  const open = await openAnswer(page, backend.origin, todo)
  const first = open.painted - open.dataArrived
  const whole = open.wholeArrived - open.dataArrived
  const ready = open.ready - open.wholeArrived
  try {
    const jump = await jumpTo(page, target)
    const tap = await tapOption(page, target + 1)
    return { first, whole, ready, ...jump, tapPaint: tap.nextPaint, tapNext: tap.shown }
  } catch (jumpError) {
    return {
      first,
      whole,
      ready,
      paintAfterInput: NaN,
      eventDuration: NaN,
      tapPaint: NaN,
      tapNext: NaN,
      jumpError,
    }
  }
}

/** What the first question's figure leaves out: the whole list of a long questionnaire, until it takes answers. */
function firstNote(long: LoadRun[], short: LoadRun[]): string {
  const ms = (list: LoadRun[], pick: (r: LoadRun) => number) => formatNumber(median(list.map(pick)), 'ms')
  return (
    `drawn from the first page of 20; the whole list's answer ended ${ms(long, (r) => r.whole)} after it, ` +
    `and the screen took answers ${ms(long, (r) => r.ready)} after that (10 questions: ${ms(short, (r) => r.ready)} after their one answer)`
  )
}

/** The bare Vue page: its data → first question painted, and an option tap → the next question. */
async function loadBare(
  page: Page,
  origin: string,
): Promise<{ first: number; tapPaint: number; tapNext: number }> {
  const marker = benchTitle(1)
  await watchNextLoad(page, [marker])
  await page.goto(`${origin}${QUESTION_PAGE}`, { waitUntil: 'commit' })
  const painted = await seenPaint(page, marker, 30_000)
  if (painted === null) throw new Error('the bare question page never showed its question')
  const arrived = (await page.evaluate(
    `performance.getEntriesByType('resource').find((e) => e.name.endsWith(${JSON.stringify(QUESTION_DATA)})).responseEnd`,
  )) as number
  const tap = await tapOption(page, 2)
  return { first: painted - arrived, tapPaint: tap.nextPaint, tapNext: tap.shown }
}

/**
 * Opens the answer screen with every answer restored from a saved snapshot, then either sits idle for
 * `seconds` or answers a question every 2.5 s (so that each autosave tick has a change to write).
 */
async function session(page: Page, backend: Backend, todo: BenchTodo, seconds: number, answering: boolean) {
  const { personId } = backend.bench
  await clearSnapshots(page, backend)
  const key = snapshotKey(personId, todo.testId, todo.gaugeId)
  await page.evaluate(
    `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(answeredSnapshot(todo.items)))})`,
  )
  const open = await openAnswer(page, backend.origin, todo)
  // the idle time counts from the frame in which the screen takes answers: a long list's load is over by then
  const from = Number.isFinite(open.ready) ? Math.max(open.ready, open.painted) : open.painted
  if (answering) {
    await closeNotice(page)
    const end = Date.now() + seconds * 1000
    while (Date.now() < end) {
      await answerCurrent(page)
      await page.waitForTimeout(2500)
    }
  } else {
    await page.waitForTimeout(seconds * 1000)
  }
  const rec = await records(page)
  const after = rec.tasks.filter((t) => t.start > from)
  // the snapshot given in clear is taken over sealed; what is kept can only be told apart by its form
  const sealedName = `snapshot_${key}`
  const kept = (await page.evaluate(
    `({ clear: localStorage.getItem(${JSON.stringify(key)}), sealed: localStorage.getItem(${JSON.stringify(sealedName)}), chars: Object.keys(localStorage).filter((n) => n === ${JSON.stringify(sealedName)} || n.startsWith(${JSON.stringify(`${sealedName}~`)})).reduce((sum, n) => sum + localStorage.getItem(n).length, 0) })`,
  )) as { clear: string | null; sealed: string | null; chars: number }
  return {
    saves: after.filter((t) => t.kind === 'save').map((t) => t.main),
    saveParts: after.filter((t) => t.kind === 'save').map((t) => t.parts),
    draws: after.filter((t) => t.kind === 'draw').map((t) => t.main),
    longTasks: rec.longTasks.filter((t) => t.start > from),
    sealed: kept.clear === null && /^"?sealed1\./.test(kept.sealed ?? ''),
    keptChars: kept.chars,
    keptForm: `${kept.clear === null ? 'nothing' : kept.clear.slice(0, 12)} in clear, ${kept.sealed === null ? 'nothing' : kept.sealed.slice(0, 12)} sealed`,
  }
}

/** The autosave's floor: the snapshot of every answer turned into text and written, nothing else. */
async function rawWrite(page: Page, todo: BenchTodo, samples = 15): Promise<number[]> {
  return (await page.evaluate(`(() => {
    const snapshot = JSON.parse(${JSON.stringify(JSON.stringify(answeredSnapshot(todo.items)))})
    const times = []
    for (let i = 0; i < ${samples}; i++) {
      const start = performance.now()
      window.__bench.rawSetItem('__bench_floor', JSON.stringify(snapshot))
      times.push(performance.now() - start)
    }
    localStorage.removeItem('__bench_floor')
    return times
  })()`)) as number[]
}

export async function questionnaireFigures(
  browser: Browser,
  backend: Backend,
  controlPath: string,
  runs: number,
  idleSeconds: number,
): Promise<Figure[]> {
  const all = Object.values(bases)
  const context = await phoneContext(browser)
  try {
    const { page } = await throttledPage(context)
    const { username, password, long, short } = backend.bench
    await signIn(page, backend.origin, username, password)

    const figures: Figure[] = []
    const rounds = await afterWarmUp(Math.max(runs, SCREEN_LOADS), async () => ({
      long: await loadAndJump(page, backend, long, 900),
      short: await loadAndJump(page, backend, short, 9),
      bare: await loadBare(page, backend.origin),
    }))
    const longRuns = rounds.map((r) => r.long)
    const shortRuns = rounds.map((r) => r.short)
    const bareRuns = rounds.map((r) => r.bare)
    const of = <T>(list: T[], pick: (r: T) => number) => list.map(pick)
    figures.push(
      judgeAgainst(
        bases.first,
        of(longRuns, (r) => r.first),
        '10 questions',
        of(shortRuns, (r) => r.first),
        firstNote(longRuns, shortRuns),
      ),
      judgeAgainst(
        bases.firstShort,
        of(shortRuns, (r) => r.first),
        'bare Vue page, one question',
        of(bareRuns, (r) => r.first),
      ),
    )
    const jumpError = [...longRuns, ...shortRuns].find((r) => r.jumpError)?.jumpError
    const eventText = (list: LoadRun[]) => {
      const d = median(list.map((r) => r.eventDuration)) ?? 0
      return d > 0 ? `${d.toFixed(0)} ms` : 'under 16 ms'
    }
    if (jumpError) figures.push(failed(bases.jump, jumpError), failed(bases.tap, jumpError))
    else {
      const shownNote = (list: { tapNext: number }[]) =>
        `${median(list.map((r) => r.tapNext))?.toFixed(0)} ms`
      figures.push(
        judgeAgainst(
          bases.jump,
          of(longRuns, (r) => r.paintAfterInput),
          'cell 9 of 10',
          of(shortRuns, (r) => r.paintAfterInput),
          `longest Event Timing entry of the tap: ${eventText(longRuns)} (control ${eventText(shortRuns)})`,
        ),
        judgeAgainst(
          bases.tap,
          of(longRuns, (r) => r.tapPaint),
          'bare button',
          of(bareRuns, (r) => r.tapPaint),
          `tap → next question shown: ${shownNote(longRuns)} (the screen moves on 100 ms after the choice is shown; bare button ${shownNote(bareRuns)})`,
        ),
      )
    }

    try {
      figures.push(...(await idleFigures(page, backend, controlPath, idleSeconds)))
    } catch (error) {
      const done = new Set(figures.map((f) => f.id))
      figures.push(...all.filter((b) => !done.has(b.id)).map((b) => failed(b, error)))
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

async function idleFigures(
  page: Page,
  backend: Backend,
  controlPath: string,
  idleSeconds: number,
): Promise<Figure[]> {
  const { long, short } = backend.bench
  const figures: Figure[] = []
  // ten ticks of five seconds each: the first tick after the restore writes every page of the long list once, and
  // with only four ticks that one weighed on the median
  const autosaveSeconds = 52
  const quiet = await session(page, backend, long, idleSeconds, false)
  const busy = await session(page, backend, long, autosaveSeconds, true)
  const floor = await rawWrite(page, long)
  const control = await session(page, backend, short, autosaveSeconds, true)
  const parts = (list: number[][]) =>
    [0, 1, 2]
      .map((i) => median(list.map((p) => p[i] ?? NaN)))
      .filter((x) => x !== undefined)
      .map((x) => `${x.toFixed(1)} ms`)
      .join(' + ')
  const saveNote =
    `${busy.saves.length} ticks while answering, median ${parts(busy.saveParts)} (the tick, then after the sealing); ` +
    (busy.sealed
      ? `the snapshot is kept sealed (${busy.keptChars} characters)`
      : `the snapshot is NOT kept sealed (kept: ${busy.keptForm})`)
  const tick = median(busy.saves)
  figures.push(
    judge({
      ...bases.autosave,
      value: tick,
      samples: busy.saves,
      control: { label: '10 answered', value: median(control.saves) },
      ratio: ratio(tick, median(control.saves)),
      note: busy.saves.length ? saveNote : 'no autosave tick seen',
    }),
    judge({
      ...bases.autosaveFloor,
      value: tick,
      samples: floor,
      control: { label: 'JSON.stringify + storage write', value: median(floor) },
      ratio: ratio(tick, median(floor)),
    }),
  )

  // the control of a frame: a minimal star field on the bare page, same throttling
  await page.goto(`${backend.origin}${controlPath}`)
  await page.addScriptTag({ path: referenceStars })
  await page.waitForTimeout(3000)
  const reference = (await records(page)).tasks.filter((t) => t.kind === 'draw').map((t) => t.main)
  figures.push(
    judge({
      ...bases.star,
      value: median(quiet.draws),
      samples: quiet.draws.slice(0, 50),
      control: { label: 'minimal field', value: median(reference) },
      ratio: ratio(median(quiet.draws), median(reference)),
      note: quiet.draws.length
        ? `${quiet.draws.length} frames in ${idleSeconds} s`
        : 'no star-field frame seen',
    }),
    judge({
      ...bases.longTasks,
      value: quiet.longTasks.length,
      note: quiet.longTasks.length
        ? `longest ${Math.max(...quiet.longTasks.map((t) => t.duration)).toFixed(0)} ms over ${idleSeconds} s`
        : undefined,
    }),
  )
  return figures
}
