/** The route table: every screen by its path and title, in the table's order. */
import { routePathOf, type RouteEntry, type RouteTable, type ScreenLoader } from '@/platform/route-table'

export { routePathOf, type RouteEntry, type ScreenLoader }

/**
 * The first row has a meaning of its own: `ENTRY_PATH` is read from index 0, so a row put above it
 * changes the entry screen. Paths are written without a leading slash or a query, the form in
 * which the screen files are looked up.
 */
export const routes: readonly RouteEntry[] = [
  { path: 'pages/welcome' },
  { path: 'pages/index' },
  { path: 'pages/web-view' },
  { path: 'pages/re-http' },
  { path: 'pages/mpbind' },
  { path: 'homePages/about', title: '关于我们' },
  { path: 'homePages/search', title: '全局搜索' },
  { path: 'homePages/gauge/search', title: '测评启动' },
  { path: 'homePages/knowledge/list', title: '热点知识' },
  { path: 'homePages/knowledge/detail', title: '知识详情' },
  { path: 'homePages/resume/detail', title: '名片详情' },
  { path: 'homePages/resume/order', title: '可预约时段' },
  { path: 'homePages/resume/appoint', title: '提交预约' },
  { path: 'homePages/appointment/filter', title: '筛选预约时段' },
  { path: 'homePages/appointment/counselor', title: '可预约咨询师' },
  { path: 'homePages/course/list', title: '课程列表' },
  { path: 'homePages/course/detail', title: '课程详情' },
  { path: 'homePages/answer', title: '快速答题' },
  { path: 'homePages/result', title: '测试结果' },
  { path: 'homePages/leavemsg', title: '留言' },
  { path: 'circlePages/test/group/list', title: '团测列表' },
  { path: 'circlePages/test/group/dept', title: '团测班级列表' },
  { path: 'circlePages/test/group/person', title: '团测学生列表' },
  { path: 'circlePages/bind/list', title: '绑定列表' },
  { path: 'circlePages/bind/add', title: '新增绑定' },
  { path: 'circlePages/leavemsg/list', title: '留言列表' },
  { path: 'circlePages/leavemsg/reply', title: '回复留言' },
  { path: 'minePages/protocol', title: '使用协议' },
  { path: 'minePages/login', title: '授权登录' },
  { path: 'minePages/scan', title: '扫码登录' },
  { path: 'minePages/enroll', title: '测评后注册' },
  { path: 'minePages/appointment/list', title: '预约列表' },
  { path: 'minePages/assessment', title: '我的测评' },
  { path: 'minePages/leavemsg/list', title: '留言列表' },
  { path: 'minePages/set', title: '全局设置' },
  { path: 'minePages/profile/index', title: '个人信息' },
  { path: 'minePages/profile/edit', title: '修改个人信息' },
  { path: 'minePages/start', title: '立即体验' },
  { path: 'minePages/version', title: '版本更新' },
  { path: 'minePages/help', title: '帮助中心' },
  { path: 'minePages/avatar', title: '头像上传' },
  { path: 'minePages/safety', title: '账号安全' },
  { path: 'minePages/default', title: '缺省页' },
]

/** The entry screen, opened when the address names no screen. */
export const ENTRY_PATH = routes[0].path
export const HOME_PATH = 'pages/index'
/**
 * This path has no row in `routes`, so `byPath` holds no key for it; the page stack receives it
 * separately, as `notFoundPath`.
 */
export const NOT_FOUND_PATH = 'pages/not-found'

/**
 * Built once when the module loads. If two rows shared a path, the later one would win here.
 */
const byPath = new Map(routes.map((route) => [route.path, route]))

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(routePathOf(path))
}

/**
 * Tells whether an address names a screen of the table, ignoring what `routePathOf` strips.
 */
export function isRoutePath(pathWithOptionalQuery: string): boolean {
  // Null or undefined at run time becomes an empty text; `String` alone would turn null into the
  // word "null".
  const text = String(pathWithOptionalQuery ?? '')
  // Addresses with a scheme or a leading "//" lead outside the app, so they are refused before the
  // lookup. "tel:1" matches the pattern, while "pages/index?to=a:b" does not, because the slash
  // comes before the first colon.
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return false
  return byPath.has(routePathOf(text))
}

/**
 * Vite resolves these patterns at build time, so they must stay literals, and a new top-level
 * folder needs its own line. Each value is a function that imports its screen when called.
 */
const screenFiles = import.meta.glob<Awaited<ReturnType<ScreenLoader>>>([
  './pages/**/index.vue',
  './homePages/**/index.vue',
  './circlePages/**/index.vue',
  './minePages/**/index.vue',
])

/** The lazily imported screen of a route path, or undefined when that screen has not been built. */
export function screenLoader(path: string): ScreenLoader | undefined {
  // The path is used as given, without `routePathOf`: "minePages/profile/index" looks up
  // "./minePages/profile/index/index.vue", and a path with a query finds nothing.
  return screenFiles[`./${path}/index.vue`]
}

/** The table the page stack opens screens from. */
export const pageRoutes: RouteTable = {
  entryPath: ENTRY_PATH,
  notFoundPath: NOT_FOUND_PATH,
  find: findRoute,
  screen: screenLoader,
}
