import { readFileSync } from 'node:fs'

/**
 * The client's design tokens, read from its theme file, so the pages the backend prints (report pages, legal
 * pages) wear the same palette as the app.
 */
const THEME_FILE = new URL('../../../app/src/styles/theme.css', import.meta.url)

export function parseTokens(css: string): Record<string, string> {
  const tokens: Record<string, string> = {}
  for (const [, name, value] of css.matchAll(/--([a-z0-9-]+):\s*([^;]+);/g)) tokens[name] ??= value.trim()
  return tokens
}

const tokens = parseTokens(readFileSync(THEME_FILE, 'utf8'))

/** The value of a token of the theme (`c-primary`); a token the theme lacks is a fault of this program. */
export function token(name: string): string {
  const value = tokens[name]
  if (value === undefined) throw new Error(`The theme has no token --${name}`)
  return value
}
