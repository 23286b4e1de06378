/*
 * Reads the colour tokens out of the theme stylesheet and checks that each listed pair of ink and
 * ground reaches a contrast ratio of 4.5. Fixed rows and one row per skill colour each become a
 * test of their own.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const css = readFileSync(path.resolve(import.meta.dirname, '../../src/styles/theme.css'), 'utf8')
/**
 * Only six-digit hex values are picked up, so a token defined through var() or rgb() counts as
 * missing; a name defined twice keeps its last value.
 */
const tokens = new Map([...css.matchAll(/--([a-z0-9-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map(([, n, v]) => [n, v]))

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

function contrast(a: string, b: string): number {
  // Lighter first, so the argument order does not matter: black and white give 1.05 / 0.05 = 21,
  // equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const skills = [...tokens.keys()].filter((name) => name.startsWith('c-skill-'))

describe('the palette meets WCAG AA for text', () => {
  it.each([
    ['c-text', 'c-window'],
    ['c-secondary', 'c-card'],
    ['c-secondary', 'c-window'],
    ['c-muted', 'c-card'],
    ['c-muted', 'c-window'],
    ['c-primary', 'c-card'],
    ['c-primary', 'c-window'],
    ['c-primary', 'c-primary-soft'],
    ['c-white', 'c-primary'],
    ['c-white', 'c-success'],
    ['c-white', 'c-danger'],
    ['c-danger', 'c-card'],
    ['c-accent-ink', 'c-accent-soft'],
    ['c-success-ink', 'c-success-soft'],
    ['c-danger-ink', 'c-danger-soft'],
    ['c-warning-ink', 'c-warning-soft'],
    ['c-primary-deep', 'c-card'],
    ['c-accent-deep', 'c-accent-wash'],
    ['c-tag-teal', 'c-card'],
    ['c-tag-blue', 'c-card'],
    ['c-tag-orange', 'c-card'],
    ['c-tag-violet', 'c-card'],
    ['c-tag-brown', 'c-card'],
    ...skills.map((skill) => [skill, 'c-card']),
  ])('%s on %s', (ink, ground) => {
    const [a, b] = [tokens.get(ink), tokens.get(ground)]
    // A missing token fails here by name, before luminance would receive undefined.
    expect(a && b, `both tokens exist: --${ink}, --${ground}`).toBeTruthy()
    expect(contrast(a!, b!)).toBeGreaterThanOrEqual(4.5)
  })
})
