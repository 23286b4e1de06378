import crypto from 'node:crypto'
import path from 'node:path'
import { DEFAULT_TIME_ZONE, isTimeZone } from './calendar'

export interface Settings {
  port: number
  host: string
  /** Folder of the SQLite file and of uploaded files. */
  dataDir: string
  /** Folder the uploaded files are kept in (served under /profile/). */
  uploadDir: string
  /** Web build served from the same origin; absent folder = API only. */
  webRoot: string
  /** Lifetime of a bearer token, in seconds. */
  tokenTtlSeconds: number
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Password of the seeded fallback (anonymous browsing) account. */
  fallbackPassword: string
  /** Largest accepted JSON body, in bytes. */
  bodyLimit: number
  /** Largest accepted uploaded file, in bytes. */
  uploadMaxBytes: number
  /** Mounts the stand-in messenger (authorisation page, code exchange, payment service). Never in a real installation. */
  messengerStandIn: boolean
  /** App id of the messenger official account the client is built for. */
  wxAppId: string
  /** Key shared with the payment service: it signs payment parameters and payment notices. */
  wxPayKey: string
  /** Key of the backend's own signatures: messenger identity handles and download links. */
  signingKey: string
  /** Lifetime of a messenger identity handle, in seconds. */
  identityTtlSeconds: number
  /** Lifetime of a signed download link, in seconds. */
  linkTtlSeconds: number
  /** Bookings a person may hold open at once in one organization. */
  maxOpenBookings: number
  /** The platform's time zone: every rule that means today, this hour or a day's bounds reads its calendar. */
  timeZone: string
}

// Without a configured key, each start makes its own: signatures then last as long as the process, and nothing
// signed with a key written in the code can be forged elsewhere.
const processKey = crypto.randomBytes(32).toString('hex')
const processPayKey = crypto.randomBytes(32).toString('hex')

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`setting ${name} must be an integer of at least ${min}`)
  }
  return value
}

function zoneSetting(env: Env): string {
  const zone = env.PLATFORM_TIME_ZONE || DEFAULT_TIME_ZONE
  if (!isTimeZone(zone)) throw new Error(`setting PLATFORM_TIME_ZONE names no known time zone: ${zone}`)
  return zone
}

/** Reads the backend's settings from the environment; every one has a default that is safe on one's own machine. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR || '.data')
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    host: env.HOST || '127.0.0.1',
    dataDir,
    uploadDir: path.resolve(dataDir, env.UPLOAD_DIR || 'uploads'),
    webRoot: path.resolve(cwd, env.WEB_ROOT || 'app/dist'),
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL', 7 * 24 * 3600, 1),
    demoPassword: env.DEMO_PASSWORD || 'Demo@2026',
    fallbackPassword: env.FALLBACK_PASSWORD || 'Guest@2026',
    bodyLimit: intSetting(env, 'BODY_LIMIT', 1024 * 1024, 1024),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024),
    messengerStandIn: env.MESSENGER_STANDIN === '1',
    wxAppId: env.WX_APP_ID || 'wx0demo0ostrelin',
    wxPayKey: env.WX_PAY_KEY || processPayKey,
    signingKey: env.SIGNING_KEY || processKey,
    identityTtlSeconds: intSetting(env, 'WX_IDENTITY_TTL', 30 * 60, 60),
    linkTtlSeconds: intSetting(env, 'LINK_TTL', 5 * 60, 10),
    maxOpenBookings: intSetting(env, 'MAX_OPEN_BOOKINGS', 3, 1),
    timeZone: zoneSetting(env),
  }
}
