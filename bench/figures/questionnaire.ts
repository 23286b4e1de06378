import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { CPU_SLOWDOWN, phoneContext, records, ScreenMissing, signIn, throttle } from '../lib/browser'
import { answeredSnapshot, snapshotKey } from '../lib/gauge'
import { failed, judge, unavailable, type Figure, type Measured } from '../lib/report'
import type { Backend, BenchTodo } from '../lib/setup'
import { median, ratio } from '../lib/stats'
import { answerCurrent, closeNotice, jumpTo, openAnswer } from '../lib/answer-screen'

const referenceStars = path.join(path.dirname(fileURLToPath(import.meta.url)), '../lib/reference-stars.js')

type Base = Omit<Measured, 'value' | 'ratio' | 'samples'>
const ms = (
  id: string,
  label: string,
  op: '<=' | '<',
  limit: number,
  on: 'value' | 'ratio' = 'value',
): Base => ({
  id,
  label,
  unit: on === 'ratio' ? '×' : 'ms',
  budget: { on, op, limit },
})
export const bases = {
  first: ms('q1000.first', '1000 questions: data → first question painted', '<=', 150),
  jump: ms('q1000.jump', '1000 questions: tap on cell 900 → painted', '<=', 100),
  jumpRatio: ms('q1000.jumpRatio', 'jump vs 10-question gauge', '<=', 1.5, 'ratio'),
  autosave: ms('autosave.tick', 'autosave tick, 1000 answered (main thread)', '<', 16),
  star: ms('star.frame', 'star-field frame', '<', 2),
  longTasks: {
    id: 'idle.longTasks',
    label: 'long tasks (≥ 50 ms) in idle questionnaire',
    unit: 'count',
    budget: { on: 'value', op: '<=', limit: 0 },
  } as Base,
}

async function clearSnapshots(page: Page, backend: Backend) {
  const { personId, long, short } = backend.bench
  const keys = [long, short].map((t) => snapshotKey(personId, t.testId, t.gaugeId))
  // the snapshot as an earlier version kept it, and as it is kept sealed now
  await page.evaluate(
    `${JSON.stringify(keys)}.forEach((k) => { localStorage.removeItem(k); localStorage.removeItem('snapshot_' + k) })`,
  )
}

interface LoadRun {
  first: number
  paintAfterInput: number
  eventDuration: number
  jumpError?: unknown
}

async function loadAndJump(page: Page, backend: Backend, todo: BenchTodo, target: number): Promise<LoadRun> {
  await clearSnapshots(page, backend)
  const open = await openAnswer(page, backend.origin, todo)
  const first = open.painted - open.dataArrived
  try {
    return { first, ...(await jumpTo(page, target)) }
  } catch (jumpError) {
    return { first, paintAfterInput: NaN, eventDuration: NaN, jumpError }
  }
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
  const after = rec.tasks.filter((t) => t.start > open.painted)
  const saved = (await page.evaluate(
    `(() => { try { const list = JSON.parse(localStorage.getItem(${JSON.stringify(key)}) || '[]'); return Array.isArray(list) ? list.filter((s) => s && s.userAnswer !== '' && s.userAnswer != null).length : 0 } catch { return 0 } })()`,
  )) as number
  return {
    saves: after.filter((t) => t.kind === 'save').map((t) => t.main),
    draws: after.filter((t) => t.kind === 'draw').map((t) => t.main),
    longTasks: rec.longTasks.filter((t) => t.start > open.painted),
    answeredInSnapshot: saved,
  }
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
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const { username, password, long, short } = backend.bench
    await signIn(page, backend.origin, username, password)
    await throttle(cdp, CPU_SLOWDOWN)

    const figures: Figure[] = []
    const longRuns: LoadRun[] = []
    const shortRuns: LoadRun[] = []
    for (let i = 0; i < runs; i++) {
      longRuns.push(await loadAndJump(page, backend, long, 900))
      shortRuns.push(await loadAndJump(page, backend, short, 9))
    }
    const first = longRuns.map((r) => r.first)
    const firstControl = median(shortRuns.map((r) => r.first))
    figures.push(
      judge({
        ...bases.first,
        value: median(first),
        samples: first,
        control: { label: '10 questions', value: firstControl },
        ratio: ratio(median(first), firstControl),
      }),
    )
    const jumpError = [...longRuns, ...shortRuns].find((r) => r.jumpError)?.jumpError
    const jump = longRuns.map((r) => r.paintAfterInput)
    const jumpControl = median(shortRuns.map((r) => r.paintAfterInput))
    const eventText = (runs: LoadRun[]) => {
      const d = median(runs.map((r) => r.eventDuration)) ?? 0
      return d > 0 ? `${d.toFixed(0)} ms` : 'under 16 ms'
    }
    const eventNote = `longest Event Timing entry of the tap: ${eventText(longRuns)} (control ${eventText(shortRuns)})`
    if (jumpError) figures.push(failed(bases.jump, jumpError), failed(bases.jumpRatio, jumpError))
    else
      figures.push(
        judge({
          ...bases.jump,
          value: median(jump),
          samples: jump,
          control: { label: 'cell 9 of 10', value: jumpControl },
          ratio: ratio(median(jump), jumpControl),
          note: eventNote,
        }),
        judge({
          ...bases.jumpRatio,
          value: ratio(median(jump), jumpControl),
          ratio: ratio(median(jump), jumpControl),
        }),
      )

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
  const autosaveSeconds = 27
  const quiet = await session(page, backend, long, idleSeconds, false)
  const busy = await session(page, backend, long, autosaveSeconds, true)
  const control = await session(page, backend, short, autosaveSeconds, true)
  const saveNote =
    busy.answeredInSnapshot < long.items.length
      ? `only ${busy.answeredInSnapshot} of ${long.items.length} answers in the saved snapshot`
      : `${busy.saves.length} ticks while answering`
  figures.push(
    judge({
      ...bases.autosave,
      value: median(busy.saves),
      samples: busy.saves,
      control: { label: '10 answered', value: median(control.saves) },
      ratio: ratio(median(busy.saves), median(control.saves)),
      note: busy.saves.length ? saveNote : 'no autosave tick seen',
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
