import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { secureGet, secureRemove, secureSet } from '@/platform/secure-storage'

/**
 * The one owner of the credentials. It holds the session's own pair (the signed-in account's token and
 * organization code, written only by the session store through `setSessionToken` / `setSessionTenant`) and the
 * pair in force, which every request is sent with. The two differ only while a screen shows another
 * organization (the organization tab's exchanged token, an article of another organization); the tab container
 * puts the session's pair back in force through `credential-scope`. The organization code is no secret and lives
 * in the plain key-value storage. The token is: it is read synchronously from memory and kept at rest only in the
 * encrypted credential storage, so it never stands in clear text in the browser's storage. `restoreCredentials`
 * reads it back at start-up, before the first call leaves.
 */
const TOKEN_KEY = 'App-Token'
const TENANT_KEY = 'App-Tenant'

let token = ''
let tokenWritten = false
const session = { token: '', tenant: '' }
let writes: Promise<void> = Promise.resolve()
let restoring: Promise<void> | undefined

function queueWrite(write: () => Promise<void>): void {
  writes = writes.then(write).catch(() => undefined)
}

export function getToken(): string {
  return token
}

export function setToken(value: string): void {
  token = typeof value === 'string' ? value : String(value ?? '')
  tokenWritten = true
  const kept = token
  queueWrite(() => secureSet(TOKEN_KEY, kept))
}

export function removeToken(): void {
  token = ''
  tokenWritten = true
  queueWrite(() => secureRemove(TOKEN_KEY))
}

export function getTenant(): string {
  const value = getStorageSync(TENANT_KEY)
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

export function setTenant(value: string): void {
  setStorageSync(TENANT_KEY, value)
}

export function removeTenant(): void {
  removeStorageSync(TENANT_KEY)
}

/** The signed-in session's own token and organization code, whatever pair is in force. */
export function sessionCredentials(): { token: string; tenant: string } {
  return { ...session }
}

/** The session's token changed (a sign-in, a passed token, the sign-out): it is put in force as well. */
export function setSessionToken(value: string): void {
  session.token = typeof value === 'string' ? value : String(value ?? '')
  setToken(session.token)
}

/** The session's organization changed: its code is put in force as well. */
export function setSessionTenant(code: string): void {
  session.tenant = typeof code === 'string' ? code : String(code ?? '')
  setTenant(session.tenant)
}

/** The session kept from the last run: known again as the session's pair, leaving the pair in force alone. */
export function adoptSessionCredentials(kept: { token?: string; tenant?: string }): void {
  if (typeof kept.token === 'string' && session.token === '') session.token = kept.token
  if (typeof kept.tenant === 'string' && session.tenant === '') session.tenant = kept.tenant
}

/** Signs the credentials out: the session's pair and the pair in force are emptied, the kept token removed. */
export function clearCredentials(): void {
  session.token = ''
  session.tenant = ''
  removeToken()
  removeTenant()
}

/**
 * Reads the kept token into memory. Safe to call more than once; a token set meanwhile is not overwritten by
 * the older kept one, and an unreadable entry counts as none.
 */
export function restoreCredentials(): Promise<void> {
  restoring ??= secureGet<string>(TOKEN_KEY)
    .then((kept) => {
      if (!tokenWritten && typeof kept === 'string') token = kept
    })
    .catch(() => undefined)
  return restoring
}

/** Resolves once every credential write queued so far has reached the encrypted storage (or failed). */
export function credentialsSettled(): Promise<void> {
  return writes
}
