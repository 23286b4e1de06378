import { signedInPersonId, whenSet, type SessionView } from '@/store/session-wait'
import { useUserStore } from '@/store/user'
import { nice } from '@/plugins/helpers'
import { withLoading } from '@/composables/loading'

/**
 * The waits for the start-up sign-in. Each start of the app signs in again without waiting, so a screen opened
 * straight from an address may load before the session has its token or person: it waits for them (up to a
 * limit) instead of reading a signed-in user as signed out, or sending its first call without a token.
 */
export function useSessionWait(session: SessionView = useUserStore()) {
  return {
    /** The signed-in person's id, or undefined for a signed-out user or the fallback account. */
    personId: (ms?: number) => signedInPersonId(session, ms),
    /** The session's token once it is there (the fallback account's for a signed-out user), or what it holds after the limit. */
    token: (ms?: number) => whenSet(() => session.token, ms),
    /**
     * For an action that sends the signed-in person: the person's id at once when the session has it, else
     * after the sign-in under way (with the loading indicator), or undefined for a signed-out user.
     */
    personForAction: (text = '加载中...', ms?: number) =>
      nice(session.person?.id)
        ? Promise.resolve(session.person?.id)
        : withLoading(text, () => signedInPersonId(session, ms)),
  }
}
