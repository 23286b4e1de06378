import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { ApiError } from './http'
import { now as clockNow } from './clock'

/** The account a bearer token stands for, with what it may reach. */
export interface Account {
  id: number
  userName: string
  shortName: string
  nickName: string
  avatar: string
  tenant: string
  /** Person records of this account's owner (every account with the same short name, one per organization). */
  personIds: number[]
  /** Counselor records of this account's owner. */
  counselorIds: number[]
  /** Organizations whose people's records this account may read as staff. */
  staffTenants: string[]
  /** Organizations where this account's owner has an account. */
  ownTenants: string[]
  /** Ids of the owner's accounts, this one included. */
  ownerAccountIds: number[]
}

declare module 'fastify' {
  interface FastifyRequest {
    account?: Account | null
  }
}

/** Sessions an account may hold at once (phones, browsers); the oldest gives way. */
const MAX_SESSIONS = 20

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }
/** Well above what N 16384, r 8 needs (16 MB), so a stored hash of the same cost always verifies. */
const MAX_MEM = 64 * 1024 * 1024

/** scrypt on the worker pool: a sign-in never holds the one thread the other requests need. */
function scrypt(password: string, salt: Buffer, keylen: number, cost: { N: number; r: number; p: number }) {
  return new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, { ...cost, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** Synchronous form for the seed and the tests, which run before any request is served. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  return encode(
    salt,
    crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return encode(salt, await scrypt(password, salt, SCRYPT.keylen, SCRYPT))
}

/**
 * A hash of a password nobody knows: a name without an account is checked against it, so that an unknown
 * name costs the same work and time as a known one and the answer time tells nothing.
 */
let decoy: Promise<string> | undefined
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('base64'))
  return decoy
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, hashText] = parts
  const expected = Buffer.from(hashText, 'base64')
  let actual: Buffer
  try {
    actual = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    })
  } catch {
    return false
  }
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
}

function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/**
 * Issues a new opaque bearer token for the account, valid for the server's token lifetime.
 * Only its SHA-256 digest is stored, so a copy of the database holds no usable token.
 */
export function issueToken(accountId: number, req: FastifyRequest): string {
  const { db, settings } = req.server
  const token = crypto.randomBytes(32).toString('base64url')
  const now = clockNow()
  db.prepare('DELETE FROM token WHERE account_id = ? AND expires_at <= ?').run(accountId, now)
  db.prepare('INSERT INTO token (token, account_id, expires_at) VALUES (?, ?, ?)').run(
    digest(token),
    accountId,
    now + settings.tokenTtlSeconds * 1000,
  )
  // Every return to the foreground signs in again; only the newest sessions of an account stay valid.
  db.prepare(
    `DELETE FROM token WHERE account_id = ? AND token NOT IN
       (SELECT token FROM token WHERE account_id = ? ORDER BY expires_at DESC LIMIT ?)`,
  ).run(accountId, accountId, MAX_SESSIONS)
  return token
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM token WHERE token = ?').run(digest(token))
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return m ? m[1] : undefined
}

interface AccountRow {
  id: number
  user_name: string
  short_name: string
  nick_name: string
  avatar: string
  tenant: string
  status: string
}

/**
 * Loads an account with what its owner may reach. The short name (phone number, ID number or login name) is
 * the same person in every organization, so the owner's records are those of all accounts sharing it.
 */
export function loadAccount(db: Database.Database, accountId: number): Account | null {
  const row = db
    .prepare('SELECT id, user_name, short_name, nick_name, avatar, tenant, status FROM account WHERE id = ?')
    .get(accountId) as AccountRow | undefined
  if (!row || row.status !== '0') return null
  const owners = db
    .prepare(
      `SELECT id, tenant FROM account WHERE short_name = ? AND status = '0' AND (tenant <> 'tolvan_guest' OR id = ?)
       ORDER BY id`,
    )
    .all(row.short_name, row.id) as { id: number; tenant: string }[]
  const ownerIds = owners.map((o) => o.id)
  const marks = ownerIds.map(() => '?').join(',')
  const ids = (table: string) =>
    db
      .prepare(`SELECT id FROM ${table} WHERE account_id IN (${marks}) ORDER BY id`)
      .pluck()
      .all(...ownerIds) as number[]
  return {
    id: row.id,
    userName: row.user_name,
    shortName: row.short_name,
    nickName: row.nick_name,
    avatar: row.avatar,
    tenant: row.tenant,
    personIds: ids('person'),
    counselorIds: ids('counselor'),
    staffTenants: db
      .prepare(`SELECT DISTINCT tenant FROM staff WHERE account_id IN (${marks}) ORDER BY tenant`)
      .pluck()
      .all(...ownerIds) as string[],
    ownTenants: [...new Set(owners.map((o) => o.tenant))],
    ownerAccountIds: ownerIds,
  }
}

/** The account of the request's bearer token, or null when there is none or it has expired. */
export function optionalAccount(req: FastifyRequest): Account | null {
  if (req.account !== undefined) return req.account
  const token = bearerToken(req)
  let account: Account | null = null
  if (token) {
    const db = req.server.db
    const row = db.prepare('SELECT account_id, expires_at FROM token WHERE token = ?').get(digest(token)) as
      { account_id: number; expires_at: number } | undefined
    if (row && row.expires_at > clockNow()) account = loadAccount(db, row.account_id)
  }
  req.account = account
  return account
}

/** The signed-in account; a missing, unknown or expired token answers code 401. */
export function requireAccount(req: FastifyRequest): Account {
  const account = optionalAccount(req)
  if (!account) throw new ApiError('登录状态已过期，请重新登录', 401)
  return account
}

// Who may read what is decided in ./policy.ts; these names stay importable from here for older route modules.
export { actsIn, isStaff, requestTenant } from './policy'
