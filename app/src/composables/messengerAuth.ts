/** The messenger's web authorisation: its address, and where its return page may send the browser on. */
import { isRoutePath, HOME_PATH } from '@/routes'

export interface AuthorizeOptions {
  /** Origin of the messenger's authorisation endpoint. */
  authOrigin: string
  /** App id of the official account. */
  appId: string
  /** Public address of the web build; the return page lies under it. */
  webUrl: string
  /** Where the return page sends the browser with the code. */
  state: string
}

/**
 * The authorisation address: appid, redirect_uri, response_type, scope and state in this order, then the
 * fragment. The values go in as they are and the address is URI-encoded as a whole, which leaves ":", "/", "?",
 * "&", "=" and "#" as they are.
 */
export function authorizeUrl({ authOrigin, appId, webUrl, state }: AuthorizeOptions): string {
  const origin = authOrigin.replace(/\/+$/, '')
  const web = webUrl.replace(/\/+$/, '')
  return encodeURI(
    `${origin}/connect/oauth2/authorize?appid=${appId}&redirect_uri=${web}/pages/re-http` +
      `&response_type=code&scope=snsapi_base&state=${state}#wechat_redirect`,
  )
}

/** A query value as it stands in the address, percent-decoded; undefined when it is not one. */
function decoded(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined
  try {
    return decodeURIComponent(raw)
  } catch {
    return undefined
  }
}

/**
 * Where the return page sends the browser: `state` with the code, when `state` is a screen of this web build;
 * anything else (another site, an unknown path, a script address) goes to the home screen. Both values are
 * taken as they stand in the address (percent-encoded).
 */
export function returnTarget(rawState: unknown, code: unknown, webUrl: string): string {
  const web = webUrl.replace(/\/+$/, '')
  const home = `${web}/${HOME_PATH}`
  const state = decoded(rawState)
  if (state === undefined || !state.startsWith(`${web}/`)) return home
  const path = state.slice(web.length)
  if (path.startsWith('//') || !isRoutePath(path)) return home
  const codeText = decoded(code) ?? ''
  if (!codeText) return state
  return `${state}${state.includes('?') ? '&' : '?'}code=${encodeURIComponent(codeText)}`
}
