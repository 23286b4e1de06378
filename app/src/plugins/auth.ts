import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { secureGet, secureRemove, secureSet } from '@/platform/secure-storage'

/**
 * The stored credentials every request is sent with. The organization code is no secret and lives in the
 * plain key-value storage. The token is: it is read synchronously from memory and kept at rest only in the
 * encrypted credential storage, so it never stands in clear text in the browser's storage. `restoreCredentials`
 * reads it back at start-up, before the first call leaves.
 */
const TOKEN_KEY = 'App-Token'
const TENANT_KEY = 'App-Tenant'

let token = ''
let tokenWritten = false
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
