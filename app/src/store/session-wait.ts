import { watch } from 'vue'
import { tenant as tenants } from '@/config'
import { nice } from '@/plugins/helpers'

/** How long a screen opened straight from an address waits for the start-up sign-in, in ms. */
export const SESSION_WAIT_MS = 8000

export interface SessionView {
  token?: string
  tenant?: { code?: string }
  person?: { id?: string | number }
}

/**
 * Resolves with the value of `source` once it is there, or with what it holds after `ms`. Each start of the app
 * signs in again without waiting, so a screen opened straight from a link may load before the session has its
 * token or person: it waits for them instead of failing.
 */
export function whenSet<T>(source: () => T, ms = SESSION_WAIT_MS): Promise<T> {
  if (nice(source())) return Promise.resolve(source())
  return new Promise((resolve) => {
    const stop = watch(source, (value) => {
      if (!nice(value)) return
      clearTimeout(timer)
      stop()
      resolve(value)
    })
    const timer = setTimeout(() => {
      stop()
      resolve(source())
    }, ms)
  })
}

/**
 * The signed-in person's id, or undefined for a signed-out user. The silent sign-in empties the person until
 * the user info has arrived, so a screen opened straight from an address (a reload) waits for the person instead
 * of reading a signed-in user as signed out. A session of the fallback account has no person and answers at once.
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
