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
