// Rules shared by the registration and sign-in routes: account names, password strength, times.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const mobileTenant = 'kerv_mobile1'

/** An account's name inside an organization: the short name (mobile, ID number, chosen name) and the code. */
export function accountName(shortName: string, tenant: string): string {
  return `${shortName}_${tenant}`
}

export function passwordProblem(password: string): string {
  if (password.length < 6 || password.length > 20) return '密码长度须为6到20位'
  if (/\s/.test(password)) return '密码不能包含空格'
  return ''
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Now as stored in the database, on the platform's calendar. */
export { dateTimeText as localNow } from './calendar'

/** Key of the one-way ID-number digest; set ID_DIGEST_KEY in a real installation. */
const idDigestKey = () => process.env.ID_DIGEST_KEY || 'ostrelin-local-id-digest'

const idNumberPattern = /^\d{17}[\dXx]$/

export function looksLikeIdNumber(text: string): boolean {
  return idNumberPattern.test(text.trim())
}

/** One-way digest of a national ID number: the number itself is stored nowhere. */
export function idDigest(idnumber: string): string {
  return createHmac('sha256', idDigestKey()).update(idnumber.trim().toUpperCase()).digest('hex')
}

/** The short name of an account registered by ID number: the person signs in with the number, never kept. */
export function idShortName(idnumber: string): string {
  return `id-${idDigest(idnumber).slice(0, 32)}`
}

/** The secret a visitor's launch answers; only its digest is kept. */
export function newClaimSecret(): string {
  return randomBytes(24).toString('base64url')
}

export function claimDigest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/** Whether `secret` is the one whose digest the plan keeps (compared in constant time). */
export function claimMatches(stored: string | null, secret: string | undefined): boolean {
  if (!stored || !secret) return false
  const a = Buffer.from(stored, 'hex')
  const b = Buffer.from(claimDigest(secret), 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}
