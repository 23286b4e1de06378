import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { SETTING_NAMES } from './src/config'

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
    plugins: [vue(), vantOnDemandStyles(), localVantIconFont(), noRemoteAssets()],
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
