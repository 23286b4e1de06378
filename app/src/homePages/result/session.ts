import { tenant as tenants } from '@/config'
import { whenSet } from '@/homePages/answer/session'
import { nice } from '@/plugins/helpers'

export interface SessionView {
  token?: string
  tenant?: { code?: string }
  person?: { id?: string | number }
}

/** How long a screen opened straight from an address waits for the start-up sign-in, in ms. */
export const SESSION_WAIT_MS = 8000

/**
 * The signed-in person's id, or undefined for a signed-out user. Each start of the app signs in again without
 * waiting and empties the person until the user info has arrived, so a screen opened straight from an address
 * (a reload) waits for the person instead of reading a signed-in user as signed out. A session of the fallback
 * account has no person and answers at once.
 */
export async function signedInPersonId(
  session: SessionView,
  ms = SESSION_WAIT_MS,
): Promise<string | number | undefined> {
  const id = () => (nice(session.person?.id) ? session.person?.id : undefined)
  if (id() !== undefined) return id()
  const token = await whenSet(() => session.token, ms)
  if (!nice(token) || session.tenant?.code === tenants.guest) return id()
  return whenSet(id, ms)
}
