/*
 * Checks the inline script that paintFirst puts into the page, which asks for the start-up script
 * and stylesheet itself, at once or after the first paint depending on the address. A sample page
 * goes through the transform, and the script text is cut out and run against a fake location,
 * document, window, observer and timer. The tags it adds and the callbacks it registers are kept
 * in arrays, so a case drives parsing, paint and time by hand.
 */
import { describe, expect, it } from 'vitest'
import { paintFirst } from '../../vite.config'

type Tag = Record<string, unknown> & { onload?: () => void }

const page = `<html><head><title>Ostrelin</title>
    <script>/* screen preloads */</script>
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index.css">
  </head><body><div id="app"></div></body></html>`

function transformed(): string {
  // Vite also accepts a bare function as this hook; the cast relies on the object form with a
  // `handler`.
  const hook = paintFirst().transformIndexHtml as { handler: (html: string) => string }
  return hook.handler(page)
}

/** Runs the page's start-up lines at an address; the browser's paint report and timers are driven by hand. */
function startAt(pathname: string, ownView: string[] = []) {
  // Takes the first script tag without attributes, which is the inserted one only while it stands
  // ahead of the screen preloads. With no match the empty script adds no tags.
  const script = transformed().match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? ''
  const added: Tag[] = []
  const timers: (() => void)[] = []
  let reportPaint: ((name: string) => void) | undefined
  class FakeObserver {
    constructor(private readonly callback: (list: unknown, observer: unknown) => void) {}
    observe() {
      // A paint can be reported only between observe and disconnect; after that, `paint` does
      // nothing.
      reportPaint = (name) =>
        this.callback({ getEntries: () => [{ name }] }, { disconnect: () => (reportPaint = undefined) })
    }
  }
  const window: Record<string, unknown> = {}
  const parsed: (() => void)[] = []
  const document = {
    createElement: (name: string) => ({ tag: name }) as Tag,
    head: { appendChild: (tag: Tag) => added.push(tag) },
    addEventListener: (name: string, fn: () => void) => name === 'DOMContentLoaded' && parsed.push(fn),
    // Only the ids in `ownView` exist, which is how a case says whether the page brings a view of
    // its own.
    getElementById: (id: string) => (ownView.includes(id) ? {} : null),
  }
  // The parameter names hide the real globals of the same name, so the script works on the fakes
  // without being changed.
  new Function('location', 'document', 'window', 'PerformanceObserver', 'setTimeout', script)(
    { pathname },
    document,
    window,
    FakeObserver,
    (fn: () => void) => timers.push(fn),
  )
  const afterPaint = window.ostrelinAfterPaint as (fn: () => void) => void
  return {
    added,
    timers,
    paint: (name: string) => reportPaint?.(name),
    afterPaint,
    parsed: () => parsed.forEach((fn) => fn()),
  }
}

const names = (tags: Tag[]) =>
  tags.map((t) => `${t.tag}:${String(t.rel ?? t.type)}:${String(t.href ?? t.src)}`)

describe('the start-up files of the page', () => {
  it('leave the page markup: the page asks for them itself', () => {
    const html = transformed()
    expect(html).not.toContain('<script type="module"')
    expect(html).not.toContain('<link rel="stylesheet"')
    // before the screen preloads, which wait on the same first paint
    expect(html.indexOf('ostrelinAfterPaint')).toBeLessThan(html.indexOf('/* screen preloads */'))
  })

  it.each(['/homePages/answer', '/minePages/login'])(
    'load at once at %s, and the script runs only after its stylesheet is in',
    (pathname) => {
      const { added } = startAt(pathname)
      expect(names(added)).toEqual([
        'link:modulepreload:/assets/index.js',
        'link:stylesheet:/assets/index.css',
      ])
      // Plays the stylesheet's load event. Until then the script has only been preloaded, which
      // fetches a module without running it.
      added[1].onload?.()
      expect(names(added).at(-1)).toBe('script:module:/assets/index.js')
    },
  )

  it.each([
    ['/', 'splash'],
    ['/index.html', 'splash'],
    ['/pages/welcome', 'splash'],
    ['/homePages/knowledge/detail', 'first-view'],
    ['/homePages/course/detail', 'first-view'],
  ])('wait at %s for the first contentful paint of the page’s own view (#%s)', (pathname, view) => {
    const { added, paint, afterPaint, parsed } = startAt(pathname, [view])
    const later: string[] = []
    afterPaint(() => later.push('picture'))
    parsed()
    // A first paint may be no more than a background, so neither it nor the end of parsing may
    // start the files while the view exists.
    paint('first-paint')
    expect(added).toEqual([])
    expect(later).toEqual([])
    paint('first-contentful-paint')
    expect(names(added)).toEqual(['link:modulepreload:/assets/index.js', 'link:stylesheet:/assets/index.css'])
    expect(later).toEqual(['picture'])
    // what asks after the paint runs at once
    afterPaint(() => later.push('after'))
    expect(later).toEqual(['picture', 'after'])
  })

  it.each(['/homePages/knowledge/detail', '/homePages/course/detail'])(
    'start at once at %s once the page is read and has no view of its own',
    (pathname) => {
      const { added, parsed } = startAt(pathname)
      // The script runs in the head, before the body is read, so it cannot yet tell whether the
      // view is there.
      expect(added).toEqual([])
      parsed()
      expect(names(added)).toEqual([
        'link:modulepreload:/assets/index.js',
        'link:stylesheet:/assets/index.css',
      ])
    },
  )

  it('start at the entry address after a moment when the browser reports no paint', () => {
    const { added, timers } = startAt('/')
    expect(added).toEqual([])
    // Runs the collected timers by hand, with no paint reported, so the case needs no real wait.
    for (const timer of timers) timer()
    expect(names(added)).toEqual(['link:modulepreload:/assets/index.js', 'link:stylesheet:/assets/index.css'])
  })
})
