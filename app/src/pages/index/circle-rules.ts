/** Rules of the organization tab: account names per organization, the shortcut table and the bar's text. */

export interface Shortcut {
  title: string
  url: string
  icon: string
  /** Position in the cycle of six card colours. */
  tone: number
}

export const PROFILE_SHORTCUT_URL = '/minePages/profile/index?from=organize'
export const PROFILE_SHORTCUT_PLACEHOLDER = '个人信息'
export const TONE_COUNT = 6

/** Organization types whose tab shows more than the profile card. */
const FULL_TYPES = new Set(['0', 'jiaoyu', 'zixun'])

const TABLE: { title: string; url: string; icon: string; counselorOnly?: boolean }[] = [
  { title: '咨询留言', url: '/circlePages/leavemsg/list', icon: 'chat-o', counselorOnly: true },
  { title: '团测报告', url: '/circlePages/test/group/list', icon: 'bar-chart-o', counselorOnly: true },
  { title: '我的预约', url: '/minePages/appointment/list?from=organize', icon: 'calendar-o' },
  { title: '我的测评', url: '/minePages/assessment?from=organize', icon: 'records-o' },
  { title: '我的留言', url: '/minePages/leavemsg/list?from=organize', icon: 'comment-o' },
  { title: '热点知识', url: '/homePages/knowledge/list?from=organize', icon: 'bulb-o' },
  { title: '星选课程', url: '/homePages/course/list?from=organize', icon: 'video-o' },
]

/**
 * The account name of the same user in another organization: the tail from the first "kerv_" becomes that
 * organization's code; a name without "kerv_" stays as it is.
 */
export function accountNameFor(userName: string, tenantCode: string): string {
  const at = userName.indexOf('kerv_')
  return at < 0 ? userName : `${userName.slice(0, at)}${tenantCode}`
}

export function profileShortcut(title: string): Shortcut {
  return { title, url: PROFILE_SHORTCUT_URL, icon: 'contact-o', tone: -1 }
}

/** The profile card first, then the entries the organization's type and the record's kind allow. */
export function shortcutsFor(tenantType: string, from: string | undefined, name: string): Shortcut[] {
  const first = profileShortcut(name)
  if (!FULL_TYPES.has(tenantType)) return [first]
  const added = TABLE.filter((row) => !row.counselorOnly || from === 'counselor')
  return [
    first,
    ...added.map((row, i) => ({ title: row.title, url: row.url, icon: row.icon, tone: i % TONE_COUNT })),
  ]
}

/** The navigation bar's text: an invitation to switch for the mobile organization, else its name. */
export function barText(tenant: { name: string; type: string }): {
  text: string
  arrow: 'arrow' | 'arrow-down'
} {
  return tenant.type === 'mobile'
    ? { text: '点此切换机构', arrow: 'arrow' }
    : { text: tenant.name, arrow: 'arrow-down' }
}
