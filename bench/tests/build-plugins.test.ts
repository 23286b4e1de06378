import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { SIDE_CHANNEL_SOURCE, screenPreloads } from '../../app/vite.config'

type Channel = {
  assert(key: unknown): void
  delete(key: unknown): boolean
  get(key: unknown): unknown
  has(key: unknown): boolean
  set(key: unknown, value: unknown): void
}

const stock = createRequire(require.resolve('qs'))('side-channel') as () => Channel
const light = (() => {
  const module = { exports: undefined as unknown }
  new Function('module', SIDE_CHANNEL_SOURCE)(module)
  return module.exports as () => Channel
})()

describe('the light side channel of the query-string library', () => {
  const object = {}
  const list: unknown[] = []
  const fn = () => undefined
  it.each([
    ['an object', object],
    ['a list', list],
    ['a function', fn],
    ['a text', 'a'],
    ['a number', 7],
    ['null', null],
    ['undefined', undefined],
  ])('keeps, finds and forgets %s as the stock channel does', (_name, key) => {
    for (const make of [stock, light]) {
      const channel = make()
      expect(channel.has(key)).toBe(false)
      expect(channel.get(key)).toBeUndefined()
      expect(() => channel.assert(key)).toThrow(TypeError)
      channel.set(key, 'value')
      expect([channel.has(key), channel.get(key)]).toEqual([true, 'value'])
      expect(() => channel.assert(key)).not.toThrow()
      expect(channel.delete(key)).toBe(true)
      expect([channel.has(key), channel.delete(key)]).toEqual([false, false])
    }
  })

  it('keeps equal-looking objects apart and separate channels apart', () => {
    const a = light()
    const b = light()
    a.set({}, 1)
    a.set(object, 2)
    expect([a.get({}), a.get(object), b.has(object)]).toEqual([undefined, 2, false])
  })
})

type Link = Record<string, string>

/** Runs the page's preload lines for an address; returns the links they add. */
function linksFor(html: string, pathname: string): Link[] {
  const script = html.match(/<script>([\s\S]*?)<\/script>/)?.[1]
  if (!script) throw new Error('no preload script in the page')
  const links: Link[] = []
  const document = {
    createElement: () => ({}) as Link,
    head: { appendChild: (link: Link) => links.push({ ...link }) },
  }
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
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string }
  const html = hook.handler(page, { path: '/index.html', filename: 'index.html', bundle })

  it('comes before the start-up script and its stylesheet', () => {
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<title>'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
  })

  it('preloads the chunks and styles of the screen the address opens, not those the start-up brings', () => {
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
      expect(linksFor(html, pathname).map((l) => [l.rel, l.as ?? '', l.href])).toEqual([
        ['preload', 'image', '/static/welcome.jpg'],
        ['modulepreload', '', '/assets/welcome.js'],
      ])
    },
  )

  it.each(['/pages/nowhere', '/homePages', '/node_modules/lunar'])('preloads nothing for %s', (pathname) => {
    expect(linksFor(html, pathname)).toEqual([])
  })
})
