export interface TabEntry {
  label: string
  icon: string
  activeIcon: string
}

export const tabs: TabEntry[] = [
  { label: '首页', activeIcon: '/static/tabbar/home_tnnew.png', icon: '/static/tabbar/home_tn.png' },
  { label: '机构', activeIcon: '/static/tabbar/circle_tnnew.png', icon: '/static/tabbar/circle_tn.png' },
  { label: '我的', activeIcon: '/static/tabbar/mine_tnnew.png', icon: '/static/tabbar/mine_tn.png' },
]

/** The `index` query as a tab number: absent means 0; anything else is read as a number. */
export function readIndex(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 0
  return Number(raw)
}

/** Only the first tab to show is created at load. */
export function initialFlags(index: number): boolean[] {
  return tabs.map((_, i) => i === index)
}

export function isTab(index: number, flags: boolean[]): boolean {
  return Number.isInteger(index) && index >= 0 && index < flags.length
}

/** What a tab asks of the container once it is on screen. */
export function afterShow(index: number): { copyCredentials: boolean; call: 'getSomelist' | 'init' | null } {
  if (index === 0) return { copyCredentials: true, call: 'getSomelist' }
  if (index === 1) return { copyCredentials: false, call: 'init' }
  return { copyCredentials: true, call: null }
}

/** The tab a key moves to along a bar of `count` tabs from tab `from` (arrows wrap round), or undefined. */
export function barKeyTarget(key: string, from: number, count: number): number | undefined {
  if (key === 'ArrowRight') return (from + 1) % count
  if (key === 'ArrowLeft') return (from - 1 + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return undefined
}
