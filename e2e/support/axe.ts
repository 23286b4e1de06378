import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { describeTargets, smallTargets } from './targets'

const require = createRequire(import.meta.url)
/**
 * axe-core's own browser script, run in the page as it is. It is evaluated through the browser's debugging
 * channel rather than added as a script element, which the app's content security policy refuses.
 */
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** The WCAG 2 level A and AA rules (2.0, 2.1 and 2.2). */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Impacts that fail a test; moderate and minor ones are reported by axe but left to review. */
const FAILING = new Set(['serious', 'critical'])

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

interface AxeResultLike {
  violations: {
    id: string
    impact?: string | null
    help: string
    nodes: { target: unknown[]; failureSummary?: string }[]
  }[]
}

/** Waits (briefly, without failing) until requests have stopped and transitions have run out. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 2500 }).catch(() => undefined)
  // A toast fading in or out is not a contrast fault: wait for finite animations and transitions to end.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 2000, polling: 50 },
    )
    .catch(() => undefined)
}

/**
 * Runs axe-core's WCAG 2 A/AA rules on the page as it stands and answers its serious and critical findings. With
 * `rules`, only those rules run and every finding of theirs counts, whatever its impact (e.g. the page's top
 * heading, which axe files as a best practice of moderate impact).
 */
export async function axeFindings(page: Page, options: { rules?: string[] } = {}): Promise<AxeFinding[]> {
  await settle(page)
  const present = await page.evaluate(() => 'axe' in window)
  if (!present) await page.evaluate(axeSource)
  const runOnly = options.rules ? { type: 'rule', values: options.rules } : { type: 'tag', values: WCAG_TAGS }
  const result = (await page.evaluate(
    (only) =>
      (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe.run(
        document,
        { runOnly: only, resultTypes: ['violations'] },
      ),
    runOnly,
  )) as AxeResultLike
  return result.violations
    .filter((v) => options.rules !== undefined || FAILING.has(v.impact ?? ''))
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }))
}

/** One line per finding, with the elements it names. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.id}: ${f.help}\n    ${f.targets.slice(0, 8).join('\n    ')}`)
    .join('\n')
}

/**
 * Fails when the screen as it stands has a serious or critical WCAG 2 A/AA violation, or a control smaller than a
 * fingertip. `state` names what is being checked (e.g. "a dialog open") in the failure.
 */
export async function expectAccessible(page: Page, state = ''): Promise<void> {
  const url = page.url()
  if (!/^https?:/.test(url)) return
  const where = () => new URL(url).pathname + (state ? ` (${state})` : '')
  const findings = await axeFindings(page)
  if (findings.length > 0) {
    throw new Error(`accessibility violations on ${where()}:\n${describeFindings(findings)}`)
  }
  const small = await smallTargets(page)
  if (small.length > 0)
    throw new Error(`controls smaller than a fingertip on ${where()}:\n${describeTargets(small)}`)
}
