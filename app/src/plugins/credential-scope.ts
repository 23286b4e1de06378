import { getToken, sessionCredentials, setTenant, setToken } from './auth'

/**
 * Who may write the stored credentials while an organization other than the session's is shown. The tab
 * container puts the session's own pair back with `restoreSessionCredentials`; the organization tab opens a
 * scope for each build and writes through it. A scope is set aside as soon as a newer scope opens, the session's
 * pair is put back, or anyone else replaces the stored token (a silent sign-in), so a token exchange that answers
 * late never overwrites the credentials that are in force by then.
 */
let generation = 0

export interface CredentialScope {
  /** Whether this scope may still write. */
  current(): boolean
  setTenant(code: string): boolean
  setToken(token: string): boolean
}

/** Puts the session's own token and organization code back in force. */
export function restoreSessionCredentials(): void {
  generation += 1
  const own = sessionCredentials()
  setToken(own.token)
  setTenant(own.tenant)
}

export function openCredentialScope(): CredentialScope {
  const mine = ++generation
  let expected = getToken()
  const current = () => mine === generation && getToken() === expected
  return {
    current,
    setTenant(code) {
      if (!current()) return false
      setTenant(code)
      return true
    },
    setToken(token) {
      if (!current()) return false
      setToken(token)
      expected = getToken()
      return true
    },
  }
}
