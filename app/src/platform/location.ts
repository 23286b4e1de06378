/** The browser's address: read it, leave for another address, or rewrite it in place. */

type AddressListener = (pathAndQuery: string) => void
const addressListeners = new Set<AddressListener>()

export function currentUrl(): string {
  return globalThis.location?.href ?? ''
}

/** Leaves the app for an http(s) address (the messenger's authorisation page, for instance). */
export function replaceLocation(url: string): void {
  const target = new URL(url, currentUrl() || undefined)
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Error('Only http(s) addresses can be opened')
  }
  globalThis.location.replace(target.href)
}

/** Rewrites the address bar without leaving the screen, e.g. to drop a token that a link handed in. */
export function replaceAddress(pathAndQuery: string): void {
  if (!pathAndQuery.startsWith('/') || pathAndQuery.startsWith('//')) {
    throw new Error('The address must be a path of this app')
  }
  globalThis.history.replaceState(globalThis.history.state, '', pathAndQuery)
  for (const listener of addressListeners) listener(pathAndQuery)
}

/** The page stack follows address rewrites so its record of the screen holds no dropped value. */
export function onAddressReplaced(listener: AddressListener): () => void {
  addressListeners.add(listener)
  return () => addressListeners.delete(listener)
}
