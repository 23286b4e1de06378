/**
 * For a test file that records the screens a screen opens instead of opening them:
 * `vi.mock('@/platform/navigation', async (original) => (await import('…/support/opened-screens')).recordingNavigation(original))`
 * and then `opened` holds the address of every `navigateTo`.
 */
export const opened: string[] = []

export async function recordingNavigation(
  original: <T>() => Promise<T>,
): Promise<typeof import('@/platform/navigation')> {
  const real = await original<typeof import('@/platform/navigation')>()
  return {
    ...real,
    navigateTo: (url: string) => {
      opened.push(url)
      return Promise.resolve()
    },
  }
}

/** What a screen asked the tab navigation for: `open …`, `replace …`, `relaunch …`, `back` (or bare addresses). */
export const tabOpened: string[] = []

/**
 * For a test file that records the tab navigation instead of following it:
 * `vi.mock('@/plugins/tab', async (original) => (await import('…/support/opened-screens')).recordingTab(original))`.
 * Labelled, every kind of move is recorded with its kind; unlabelled, only `navigateTo`, as its bare address.
 */
export async function recordingTab(
  original: <T>() => Promise<T>,
  labelled = true,
): Promise<typeof import('@/plugins/tab')> {
  const real = await original<typeof import('@/plugins/tab')>()
  const record = (kind: string) => (url?: string | number) => {
    tabOpened.push(labelled ? `${kind} ${url ?? ''}`.trim() : String(url))
    return Promise.resolve()
  }
  const moves = labelled
    ? {
        navigateTo: record('open'),
        redirectTo: record('replace'),
        reLaunch: record('relaunch'),
        navigateBack: record('back'),
      }
    : { navigateTo: record('open') }
  return { ...real, $tab: { ...real.$tab, ...moves } as typeof real.$tab }
}
