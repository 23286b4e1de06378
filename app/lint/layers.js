/**
 * The client's import layers, checked on every file of app/src:
 * platform ← plugins ← api ← store ← composables ← components / screens.
 * A screen folder (`homePages/answer`, `minePages/assessment` …, with the screens nested in it) never imports
 * another one; what two screens share lives in components, composables or plugins.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

const SCREEN_AREAS = new Set(['pages', 'homePages', 'circlePages', 'minePages'])
/** The start-up files compose everything; of them only the settings and the route table may be imported. */
const ROOT_FILES = new Set(['main', 'App', 'startup', 'routes', 'config'])

const BELOW = {
  platform: ['platform'],
  plugins: ['platform', 'plugins', 'config'],
  api: ['platform', 'plugins', 'api', 'config'],
  store: ['platform', 'plugins', 'api', 'store', 'config'],
  composables: ['platform', 'plugins', 'api', 'store', 'composables', 'config', 'routes'],
  components: [
    'platform',
    'plugins',
    'api',
    'store',
    'composables',
    'components',
    'config',
    'routes',
    'styles',
  ],
  screens: [
    'platform',
    'plugins',
    'api',
    'store',
    'composables',
    'components',
    'config',
    'routes',
    'styles',
    'screens',
  ],
}

/** Packages the device seam may use: it is swapped whole for a native shell. */
const PLATFORM_PACKAGES = new Set(['vue', 'vant'])

/** Where a file of app/src stands: its layer and, for a screen, its folder. */
export function placeOf(absolute) {
  const relative = path.relative(SRC, absolute)
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined
  const parts = relative.split(path.sep)
  if (parts.length === 1) {
    const name = parts[0].replace(/\.(ts|vue|js)$/, '')
    return ROOT_FILES.has(name)
      ? { layer: name === 'routes' || name === 'config' ? name : 'root' }
      : undefined
  }
  const [top] = parts
  if (SCREEN_AREAS.has(top)) {
    // a screen file straight in an area (rare) is its own folder
    const folder = parts.length > 2 ? `${top}/${parts[1]}` : relative
    return { layer: 'screens', folder }
  }
  if (top in BELOW || top === 'styles') return { layer: top }
  return undefined
}

function packageName(specifier) {
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

function resolveSpecifier(specifier, fromFile) {
  if (specifier.startsWith('@/')) return path.join(SRC, specifier.slice(2))
  if (specifier.startsWith('.')) return path.resolve(path.dirname(fromFile), specifier)
  return undefined
}

/** Why `specifier` may not be imported by `fromFile`, or undefined when it may. */
export function layerViolation(fromFile, specifier) {
  const from = placeOf(fromFile)
  if (
    !from ||
    from.layer === 'root' ||
    from.layer === 'routes' ||
    from.layer === 'config' ||
    from.layer === 'styles'
  ) {
    return undefined
  }
  const target = resolveSpecifier(specifier, fromFile)
  if (target === undefined) {
    if (from.layer === 'platform' && !PLATFORM_PACKAGES.has(packageName(specifier))) {
      return `platform/ uses Vue, Vant and itself only, not "${specifier}"`
    }
    return undefined
  }
  const to = placeOf(target)
  if (!to) return undefined
  if (to.layer === 'root') return `nothing imports the start-up file "${specifier}"`
  if (!BELOW[from.layer].includes(to.layer)) {
    return `${from.layer} may not import ${to.layer} ("${specifier}"): imports point platform ← plugins ← api ← store ← composables ← components / screens`
  }
  if (from.layer === 'screens' && to.layer === 'screens' && from.folder !== to.folder) {
    return `the screen folder ${from.folder} may not import another screen's folder (${to.folder}); move what both need to components/, composables/ or plugins/`
  }
  return undefined
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the layers of the client' },
    schema: [],
    messages: { layer: '{{why}}' },
  },
  create(context) {
    const file = context.filename ?? context.getFilename()
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return
      const why = layerViolation(file, source.value)
      if (why) context.report({ node: source, messageId: 'layer', data: { why } })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : undefined),
    }
  },
}

export default { rules: { imports: rule } }
