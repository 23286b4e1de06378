import crypto from 'node:crypto'

function hmac(key: string, text: string): Buffer {
  return crypto.createHmac('sha256', key).update(text).digest()
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/**
 * The signature of a set of payment fields: the fields with a value, sorted by name, as `name=value` joined with
 * "&", then "&key=" and the merchant key, HMAC-SHA256 in upper-case hex. Payment parameters and payment notices
 * are signed alike, so either side checks the other with the same key.
 */
export function signFields(fields: Record<string, unknown>, key: string): string {
  const text = Object.keys(fields)
    .filter(
      (name) => name !== 'sign' && name !== 'paySign' && fields[name] !== undefined && fields[name] !== '',
    )
    .sort()
    .map((name) => `${name}=${String(fields[name])}`)
    .join('&')
  return hmac(key, `${text}&key=${key}`).toString('hex').toUpperCase()
}

export function fieldsSignedBy(fields: Record<string, unknown>, signature: unknown, key: string): boolean {
  if (typeof signature !== 'string' || !/^[0-9A-F]{64}$/.test(signature)) return false
  return sameBytes(Buffer.from(signFields(fields, key), 'hex'), Buffer.from(signature, 'hex'))
}

/**
 * A messenger identity as the client holds it: the openid with its expiry, signed by the backend. The client
 * cannot make one for an openid it merely knows, and an old one stops working.
 */
export function identityHandle(openid: string, key: string, ttlSeconds: number, now = Date.now()): string {
  const expires = now + ttlSeconds * 1000
  const body = `${Buffer.from(openid, 'utf8').toString('base64url')}.${expires}`
  return `${body}.${hmac(`identity:${key}`, body).toString('base64url')}`
}

/** The openid of a valid, unexpired handle, or undefined. */
export function openidOfHandle(handle: unknown, key: string, now = Date.now()): string | undefined {
  if (typeof handle !== 'string' || handle.length > 400) return undefined
  const parts = handle.split('.')
  if (parts.length !== 3) return undefined
  const [id, expires, signature] = parts
  if (!/^\d{1,15}$/.test(expires) || Number(expires) <= now) return undefined
  const expected = hmac(`identity:${key}`, `${id}.${expires}`)
  if (!sameBytes(expected, Buffer.from(signature, 'base64url'))) return undefined
  const openid = Buffer.from(id, 'base64url').toString('utf8')
  return openid || undefined
}

/** Query of a short-lived download link of one file: `expires` and its signature. */
export function signedLinkQuery(name: string, key: string, ttlSeconds: number, now = Date.now()): string {
  const expires = now + ttlSeconds * 1000
  const signature = hmac(`link:${key}`, `${name}|${expires}`).toString('base64url')
  return `expires=${expires}&signature=${signature}`
}

export function linkIsSigned(
  name: string,
  expires: unknown,
  signature: unknown,
  key: string,
  now = Date.now(),
) {
  if (typeof expires !== 'string' || !/^\d{1,15}$/.test(expires) || Number(expires) <= now) return false
  if (typeof signature !== 'string' || signature.length > 100) return false
  return sameBytes(hmac(`link:${key}`, `${name}|${expires}`), Buffer.from(signature, 'base64url'))
}

export function randomText(bytes = 16): string {
  return crypto.randomBytes(bytes).toString('hex')
}
