import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { SETTING_NAMES } from './src/config'
import { appShellWorker } from './worker-build'

const require = createRequire(import.meta.url)
const appDir = dirname(fileURLToPath(import.meta.url))
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es')
const iconFont = join(appDir, 'src/styles/fonts/vant-icon.woff2')

/** Service functions of Vant and the component whose styles they need. */
const VANT_FUNCTION_STYLES: Record<string, string> = {
  Toast: 'toast',
  Dialog: 'dialog',
  Notify: 'notify',
  ImagePreview: 'image-preview',
}

function vantStyleOf(name: string): string | undefined {
  let folder: string | undefined
  if (/^[a-z]/.test(name)) {
    const owner = Object.keys(VANT_FUNCTION_STYLES).find((key) => name.includes(key))
    folder = owner && VANT_FUNCTION_STYLES[owner]
  } else {
    folder = name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  }
  if (!folder) return undefined
  return existsSync(join(vantEs, folder, 'style/index.mjs')) ? `vant/es/${folder}/style/index` : undefined
}

const REGIONS_ID = 'virtual:regions'

/**
 * The region picker shows provinces and cities only. The region package also holds every county, which would
 * more than double the application screen; this module carries the two levels it needs, taken from the package
 * at build time.
 */
export function provinceCityRegions(): Plugin {
  return {
    name: 'ostrelin:regions',
    resolveId(id) {
      return id === REGIONS_ID ? `\0${REGIONS_ID}` : null
    },
    load(id) {
      if (id !== `\0${REGIONS_ID}`) return null
      const { areaList } = require('@vant/area-data') as {
        areaList: { province_list: Record<string, string>; city_list: Record<string, string> }
      }
      const regions = {
        province_list: areaList.province_list,
        city_list: areaList.city_list,
        county_list: {},
      }
      return `export const areaList = ${JSON.stringify(regions)}`
    },
  }
}

/**
 * Screens import Vant components by name (`import { Button as VanButton } from 'vant'`); this adds the
 * styles of exactly those components, so a screen carries only the CSS it uses.
 */
export function vantOnDemandStyles(): Plugin {
  const importPattern = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'ostrelin:vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts|tsx)$/.test(id.split('?')[0])) return null
      if (!code.includes('vant')) return null
      const styles = new Set<string>()
      for (const match of code.matchAll(importPattern)) {
        if (/import\s+type\s*\{/.test(match[0])) continue
        for (const part of match[1].split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]
          if (!name || part.trim().startsWith('type ')) continue
          const style = vantStyleOf(name)
          if (style) styles.add(style)
        }
      }
      if (styles.size === 0) return null
      const imports = [...styles].map((style) => `import '${style}';`).join('\n')
      return { code: `${imports}\n${code}`, map: null }
    },
  }
}

/**
 * Vant's icon font ships inlined with a fallback on a remote host. The app loads nothing from another host:
 * the font is served from our own file and the remote fallback is dropped.
 */
export function localVantIconFont(): Plugin {
  const fontSource = /src:url\(data:font\/woff2[^)]*\) format\("woff2"\),url\([^)]*\) format\("woff"\)/
  return {
    name: 'ostrelin:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/')
      if (!/\/vant\/(es|lib)\/icon\/index\.css$/.test(file)) return null
      if (!fontSource.test(code)) {
        throw new Error(
          'The icon font rule of Vant has changed; update localVantIconFont in app/vite.config.ts',
        )
      }
      const url = relative(dirname(file), iconFont).replace(/\\/g, '/')
      return { code: code.replace(fontSource, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

/** Pictures a screen shows first, fetched with its chunks when the address opens that screen. */
const FIRST_PICTURES: Record<string, string[]> = {
  'pages/welcome': ['/static/welcome.jpg'],
}

/** The screen that an address naming no screen opens: the first of the route table. */
function entryScreen(): string {
  const table = readFileSync(join(appDir, 'src/routes.ts'), 'utf8')
  const first = table.match(/path:\s*'([^']+)'/)
  if (!first) throw new Error('No screen found in app/src/routes.ts')
  return first[1]
}

/** Script of the page: preloads the files of the screen its address opens (`screens` maps a screen to indexes into `files`). */
function preloadScript(entry: string, screens: Record<string, number[]>, files: string[]): string {
  return `(function (screens, files) {
  var path = location.pathname.replace(/^\\/+|\\/+$/g, '')
  var wanted = screens[path === '' || path === 'index.html' ? ${JSON.stringify(entry)} : path] || []
  // on the entry address the welcome picture is painted first (index.html); a page without that helper preloads at once
  var later = typeof window !== 'undefined' && window.ostrelinAfterPaint ? window.ostrelinAfterPaint : function (fn) { fn() }
  wanted.forEach(function (at) {
    later(function () { preload(files[at]) })
  })
  function preload(file) {
    var link = document.createElement('link')
    if (/\\.css$/.test(file)) {
      link.rel = 'preload'
      link.as = 'style'
      link.crossOrigin = ''
    } else if (/\\.js$/.test(file)) {
      link.rel = 'modulepreload'
      link.crossOrigin = ''
    } else {
      link.rel = 'preload'
      link.as = 'image'
      link.fetchPriority = 'high'
    }
    link.href = file
    document.head.appendChild(link)
  }
})(${JSON.stringify(screens)}, ${JSON.stringify(files)})`
}

/**
 * The page stack asks for a screen's chunk only once the start-up script has run. This writes into the page
 * a table of each screen's chunks (those the start-up script does not already bring) and a few lines that
 * preload the ones of the screen the address opens, with its first pictures, while the start-up script loads.
 */
export function screenPreloads(options: { srcDir?: string; entry?: string } = {}): Plugin {
  const srcDir = (options.srcDir ?? join(appDir, 'src')).replace(/\\/g, '/')
  let base = '/'
  return {
    name: 'ostrelin:screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((item) => item.type === 'chunk')
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const closure = (fileName: string, into = new Set<string>()) => {
          if (into.has(fileName)) return into
          into.add(fileName)
          const chunk = byFile.get(fileName)
          if (chunk) {
            for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
            for (const imported of chunk.imports) closure(imported, into)
          }
          return into
        }
        const loaded = new Set<string>()
        for (const chunk of chunks) if (chunk.isEntry) closure(chunk.fileName, loaded)

        const files: string[] = []
        const indexOf = (file: string) => {
          const at = files.indexOf(file)
          return at >= 0 ? at : files.push(file) - 1
        }
        const screens: Record<string, number[]> = {}
        for (const chunk of chunks) {
          const source = (chunk.facadeModuleId ?? '').replace(/\\/g, '/')
          if (!chunk.isDynamicEntry || !source.startsWith(`${srcDir}/`)) continue
          const route = source.slice(srcDir.length + 1).match(/^(.+)\/index\.vue$/)?.[1]
          if (!route) continue
          const own = [...closure(chunk.fileName)].filter((file) => !loaded.has(file))
          const pictures = FIRST_PICTURES[route] ?? []
          screens[route] = [...pictures.map(indexOf), ...own.map((file) => indexOf(base + file))]
        }
        const tag = `<script>${preloadScript(options.entry ?? entryScreen(), screens, files)}</script>\n    `
        // before the start-up script and its stylesheet: an inline script waits for a stylesheet above it
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}

/**
 * Addresses whose page paints by itself before the app: the entry screen's welcome picture (index.html), and the
 * first view of an article or a course that the backend writes into their page.
 */
const SELF_PAINTED_PATHS = [
  '',
  'index.html',
  'pages/welcome',
  'homePages/knowledge/detail',
  'homePages/course/detail',
]

/**
 * Script of the page: on an address the page paints by itself, `ostrelinAfterPaint(fn)` runs fn once the page's
 * first contentful paint is out (elsewhere, or when the page came without its own view, at once); then the start-up stylesheets load, and the start-up script runs once they
 * are in.
 */
function startScript(styles: string[], script: string): string {
  return `(function (styles, script, selfPainted) {
  var path = location.pathname.replace(/^\\/+|\\/+$/g, '')
  var waiting = selfPainted.indexOf(path) < 0 ? null : []
  function painted() {
    var queue = waiting
    waiting = null
    if (queue) queue.forEach(function (fn) { fn() })
  }
  window.ostrelinAfterPaint = function (fn) {
    if (waiting) waiting.push(fn)
    else fn()
  }
  if (waiting) {
    // a browser that reports no paint timing waits a moment at most
    try {
      new PerformanceObserver(function (list, observer) {
        var entries = list.getEntries()
        for (var i = 0; i < entries.length; i++) {
          if (entries[i].name !== 'first-contentful-paint') continue
          observer.disconnect()
          painted()
        }
      }).observe({ type: 'paint', buffered: true })
    } catch (error) {
      setTimeout(painted, 0)
    }
    setTimeout(painted, 300)
    // an address whose page came without a view of its own (an unknown article, a page kept for no network)
    document.addEventListener('DOMContentLoaded', function () {
      if (!document.getElementById('splash') && !document.getElementById('first-view')) painted()
    })
  }
  window.ostrelinAfterPaint(function () {
    var pending = styles.length + 1
    function run() {
      if (--pending > 0) return
      var tag = document.createElement('script')
      tag.type = 'module'
      tag.crossOrigin = ''
      tag.src = script
      document.head.appendChild(tag)
    }
    var early = document.createElement('link')
    early.rel = 'modulepreload'
    early.crossOrigin = ''
    early.href = script
    document.head.appendChild(early)
    styles.forEach(function (href) {
      var link = document.createElement('link')
      link.rel = 'stylesheet'
      link.crossOrigin = ''
      link.href = href
      link.onload = link.onerror = run
      document.head.appendChild(link)
    })
    run()
  })
})(${JSON.stringify(styles)}, ${JSON.stringify(script)}, ${JSON.stringify(SELF_PAINTED_PATHS)})`
}

/**
 * On a slow link the entry address shows the welcome picture that the page paints by itself before anything
 * else: the start-up script and its stylesheets are asked for only once that first paint is out, so they do not
 * share the link with the page and the picture. Other addresses load them at once. The script runs after its
 * stylesheets, so no screen is ever drawn unstyled.
 */
export function paintFirst(): Plugin {
  return {
    name: 'ostrelin:paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const script = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/)
        if (!script) return html
        const links = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g)]
        let out = html.replace(script[0], '')
        for (const link of links) out = out.replace(link[0], '')
        const tag = `<script>${startScript(
          links.map((l) => l[1]),
          script[1],
        )}</script>\n    `
        // first of the head's scripts: the screen preloads wait for the same first paint
        const at = out.search(/<script>/)
        return at < 0 ? out.replace('</head>', `${tag}</head>`) : out.slice(0, at) + tag + out.slice(at)
      },
    },
  }
}

/** Refuses a build whose CSS or HTML still points at another host. */
function noRemoteAssets(): Plugin {
  return {
    name: 'ostrelin:no-remote-assets',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !/\.(css|html)$/.test(item.fileName)) continue
        const text = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source)
        const remote = text.match(/url\(\s*['"]?(https?:)?\/\/[^)]*\)/)
        if (remote) this.error(`${item.fileName} loads ${remote[0]} from another host`)
      }
    },
  }
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, appDir, 'VITE_'), ...process.env }
  const missing = SETTING_NAMES.filter((name) => !String(env[name] ?? '').trim())
  if (missing.length > 0 && command === 'build') {
    throw new Error(`The build lacks these settings: ${missing.join(', ')}`)
  }
  if (missing.length > 0 && mode !== 'test') {
    console.warn(`Ostrelin runs without these settings: ${missing.join(', ')}`)
  }
  return {
    plugins: [
      vue(),
      vantOnDemandStyles(),
      provinceCityRegions(),
      localVantIconFont(),
      screenPreloads(),
      paintFirst(),
      noRemoteAssets(),
      appShellWorker(),
    ],
    resolve: {
      alias: { '@': join(appDir, 'src') },
    },
    build: {
      target: 'es2020',
      outDir: 'dist',
      emptyOutDir: true,
    },
  }
})
