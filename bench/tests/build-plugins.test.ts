/*
 * Checks the script that `screenPreloads` writes into the page, by running it rather than
 * comparing its text. A hand-made bundle goes through the plugin's HTML hook once, and the
 * resulting page is shared by the tests. `linksFor` then takes the inline script out, runs it
 * against a fake location and document, and returns the links it would have added for an address.
 */
import { describe, expect, it } from 'vitest'
import { screenPreloads } from '../../app/vite.config'

type Link = Record<string, string>

/** Runs the page's preload lines for an address; returns the links they add. */
function linksFor(html: string, pathname: string): Link[] {
  // Matches a script tag without attributes, which passes over the module script that starts the
  // app.
  const script = html.match(/<script>([\s\S]*?)<\/script>/)?.[1]
  if (!script) throw new Error('no preload script in the page')
  const links: Link[] = []
  const document = {
    createElement: () => ({}) as Link,
    head: { appendChild: (link: Link) => links.push({ ...link }) },
  }
  // The two parameters hide any globals of the same names, so the script sees this pathname and
  // this small document. A script that used more of either would fail here.
  new Function('location', 'document', script)({ pathname }, document)
  return links
}

describe('screen preloads written into the page', () => {
  const srcDir = '/project/app/src'
  const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({
    type: 'chunk',
    fileName,
    imports: [] as string[],
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...over,
  })
  const css = (...files: string[]) => ({ importedCss: new Set(files), importedAssets: new Set<string>() })
  // `index.js` with its import and stylesheet is what start-up loads by itself. The answer and
  // welcome chunks are screens under `srcDir`, while the lunar chunk is loaded on demand too but
  // comes from a package outside it.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', {
        isEntry: true,
        imports: ['assets/vue.js'],
        viteMetadata: css('assets/index.css'),
      }),
      chunk('assets/vue.js'),
      chunk('assets/answer.js', {
        isDynamicEntry: true,
        facadeModuleId: `${srcDir}/homePages/answer/index.vue`,
        imports: ['assets/vue.js', 'assets/NavBar.js'],
        viteMetadata: css('assets/answer.css'),
      }),
      chunk('assets/NavBar.js', { imports: ['assets/vue.js'], viteMetadata: css('assets/NavBar.css') }),
      chunk('assets/welcome.js', {
        isDynamicEntry: true,
        facadeModuleId: `${srcDir}/pages/welcome/index.vue`,
      }),
      chunk('assets/lunar.js', {
        isDynamicEntry: true,
        facadeModuleId: '/project/node_modules/lunar/index.js',
      }),
    ].map((c) => [c.fileName, c]),
  )
  const page = `<html><head><title>Ostrelin</title>
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index.css">
  </head><body></body></html>`
  const plugin = screenPreloads({ srcDir, entry: 'pages/welcome' })
  // Vite also allows a plain function here; the cast holds the plugin to the object form with a
  // `handler`.
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string }
  const html = hook.handler(page, { path: '/index.html', filename: 'index.html', bundle })

  it('comes before the start-up script and its stylesheet', () => {
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<title>'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
  })

  it('preloads the chunks and styles of the screen the address opens, not those the start-up brings', () => {
    // `vue.js` is imported by both chunks but left out, since `index.js` already brings it.
    // `toEqual` on the array fixes the order too: a chunk, its style, then the chunk it imports.
    expect(linksFor(html, '/homePages/answer')).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/answer.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/answer.css' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/NavBar.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/NavBar.css' },
    ])
  })

  it.each(['/', '/index.html', '/pages/welcome', '/pages/welcome/'])(
    'preloads the entry screen with its picture for %s',
    (pathname) => {
      // Module preloads carry no `as`, hence the empty string in their rows.
      expect(linksFor(html, pathname).map((l) => [l.rel, l.as ?? '', l.href])).toEqual([
        ['preload', 'image', '/static/welcome.jpg'],
        ['modulepreload', '', '/assets/welcome.js'],
      ])
    },
  )

  // An unknown screen, a folder that merely leads to one, and a package chunk that is no screen.
  it.each(['/pages/nowhere', '/homePages', '/node_modules/lunar'])('preloads nothing for %s', (pathname) => {
    expect(linksFor(html, pathname)).toEqual([])
  })
})
