import { signedInPersonId, whenSet } from '@/store/session-wait'
import { useUserStore } from '@/store/user'
import { nice } from '@/plugins/helpers'
import { withLoading } from '@/composables/loading'

export { SESSION_WAIT_MS } from '@/store/session-wait'

/**
 * The waits for the start-up sign-in. Each start of the app signs in again without waiting, so a screen opened
 * straight from an address may load before the session has its token or person: it waits for them (up to a
 * limit) instead of reading a signed-in user as signed out.
 */
export function useSessionWait() {
  const user = useUserStore()
  return {
    /** The signed-in person's id, or undefined for a signed-out user or the fallback account. */
    personId: (ms?: number) => signedInPersonId(user, ms),
    /** The session's token once it is there, or what the session holds after the limit. */
    token: (ms?: number) => whenSet(() => user.token, ms),
    /**
     * For an action that sends the signed-in person: the person's id at once when the session has it, else
     * after the sign-in under way (with the loading indicator), or undefined for a signed-out user.
     */
    personForAction: (text = '加载中...', ms?: number) =>
      nice(user.person?.id)
        ? Promise.resolve(user.person?.id)
        : withLoading(text, () => signedInPersonId(user, ms)),
  }
}
