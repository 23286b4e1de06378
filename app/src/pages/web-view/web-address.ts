import { safeDecode } from '@/plugins/accessors'

/** The page address a web view may show: only http(s); anything else is refused as ''. */
export function webAddress(raw: string | undefined): string {
  if (!raw) return ''
  const text = /^https?%3A/i.test(raw) ? safeDecode(raw) : raw
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * A page of our own origin runs without its origin, so it cannot read the app's storage; an outside page
 * keeps its own origin (its cookies, its sign-in), which gives it nothing of ours.
 */
export function frameSandbox(src: string, appAddress: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  try {
    return new URL(src).origin === new URL(appAddress).origin ? base : `${base} allow-same-origin`
  } catch {
    return base
  }
}
