// Who may read or change what. Every route asks here; nothing else decides access.
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { ApiError } from './http'
import { optionalAccount, requireAccount, type Account } from './auth'

/** The organization of the shared account every signed-out phone browses with. */
export const fallbackTenant = 'tolvan_guest'

/**
 * A human a record is about. Person ids and counselor ids are separate sequences, so an id never travels
 * without its kind: person 2001 and counselor 2001 are two different people.
 */
export interface PersonRef {
  kind: 'person'
  id: number
  /** The organization the person record belongs to. */
  tenant: string
}
export interface CounselorRef {
  kind: 'counselor'
  id: number
  tenant: string
}
export type Subject = PersonRef | CounselorRef

export function personRef(db: Database.Database, id: number): PersonRef | undefined {
  const row = db.prepare('SELECT tenant FROM person WHERE id = ?').get(id) as { tenant: string } | undefined
  return row ? { kind: 'person', id, tenant: row.tenant } : undefined
}

export function counselorRef(db: Database.Database, id: number): CounselorRef | undefined {
  const row = db.prepare('SELECT tenant FROM counselor WHERE id = ?').get(id) as
    { tenant: string } | undefined
  return row ? { kind: 'counselor', id, tenant: row.tenant } : undefined
}

/** The fallback account is everybody's: it holds no records and speaks for no one. */
export function isFallback(account: Account | null | undefined): boolean {
  return !!account && account.tenant === fallbackTenant
}

export function isStaff(account: Account, tenantCode: string): boolean {
  return !isFallback(account) && account.staffTenants.includes(tenantCode)
}

/** Whether the account is the subject itself (any account of the same owner). */
export function owns(account: Account, subject: Subject | { kind: Subject['kind']; id: number }): boolean {
  return subject.kind === 'person'
    ? account.personIds.includes(subject.id)
    : account.counselorIds.includes(subject.id)
}

/**
 * The one rule for a person's own records: the subject's own accounts, or the staff of the organization
 * holding the records. `holder` is where the records live (an appointment's organization, a test record's
 * organization); it defaults to the subject's own organization.
 */
export function mayRead(account: Account, subject: Subject, holder: string = subject.tenant): boolean {
  return owns(account, subject) || isStaff(account, holder)
}

/**
 * Whether the account may read the records of person `personId` that organization `holder` keeps. A person id
 * that names no person record (a visitor's stand-in) is readable by no one through this rule.
 */
export function mayReadRecordsOf(
  db: Database.Database,
  account: Account,
  personId: number,
  holder: string,
): boolean {
  const subject = personRef(db, personId)
  return !!subject && mayRead(account, subject, holder)
}

export function assertMayRead(account: Account, subject: Subject, holder?: string): void {
  if (!mayRead(account, subject, holder)) throw new ApiError('当前操作没有权限', 403)
}

/** Whether the account may act in the organization: one where its owner has an account, or one it is staff of. */
export function actsIn(account: Account, tenantCode: string): boolean {
  return (
    account.tenant === tenantCode || account.ownTenants.includes(tenantCode) || isStaff(account, tenantCode)
  )
}

export function headerTenant(req: FastifyRequest): string | undefined {
  const raw = req.headers.tenant
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

/**
 * The organization whose data the request reads: the `tenant` header, or the account's own organization.
 * Private data may be read only where the account acts (its own organization or one it is staff of);
 * with `publicList` any authorised organization may be read (counselors, articles, courses, the catalogue).
 */
export function requestTenant(
  req: FastifyRequest,
  account: Account | null,
  opts: { publicList?: boolean } = {},
): string {
  const code = headerTenant(req) ?? account?.tenant
  if (!code) throw new ApiError('缺少机构编码（tenant）', 400)
  const row = req.server.db.prepare('SELECT isauth FROM tenant WHERE code = ?').get(code) as
    { isauth: number } | undefined
  if (!row) throw new ApiError('机构不存在', 404)
  if (opts.publicList) {
    if (row.isauth === 1 || (account && actsIn(account, code))) return code
    throw new ApiError('该机构尚未通过审核', 403)
  }
  if (!account || !actsIn(account, code)) throw new ApiError('当前操作没有权限', 403)
  return code
}

/** A signed-in account that may change things: any real account, never the shared fallback one. */
export function requireWriter(req: FastifyRequest): Account {
  const account = requireAccount(req)
  if (isFallback(account)) throw fallbackRefusal()
  return account
}

/** A signed-out phone asked for a change: code 401, so that the client offers to sign in. */
export function fallbackRefusal(): ApiError {
  return new ApiError('请先登录后再操作', 401)
}

/** A signed-in staff member of the organization. */
export function requireStaff(req: FastifyRequest, tenantCode: string): Account {
  const account = requireAccount(req)
  if (!isStaff(account, tenantCode)) throw new ApiError('当前操作没有权限', 403)
  return account
}

/**
 * What the fallback account may send beyond reading: signing in and out, the reads that travel as posts,
 * launching and answering a visitor test from the catalogue, and changing a binding of its own messenger identity. Every other change is refused before its route runs.
 */
const fallbackWrites = new Set([
  'POST /login',
  'POST /logout',
  'POST /login/enroll',
  'POST /register/mobile/kerv',
  'POST /register/idcode',
  'POST /login/masterUser/list',
  'POST /kerv/timeinterval/listAppointAbleCounselor',
  'POST /order/getOrderByBillCode',
  'POST /kerv/testplan/add',
  'POST /kerv/testrecord/saveRecord',
  // In the messenger a signed-out phone manages the bindings of the identity whose signed handle it holds;
  // the routes themselves accept nothing else from it.
  'PUT /tenant/mobilebind',
  'DELETE /tenant/mobilebind/:id',
])

export function fallbackMay(method: string, routeUrl: string): boolean {
  return method === 'GET' || method === 'HEAD' || fallbackWrites.has(`${method} ${routeUrl}`)
}

/** Whether the caller may see the contact details (phone, e-mail) of a counselor. */
export function maySeeContact(account: Account | null, counselor: CounselorRef): boolean {
  return !!account && (owns(account, counselor) || isStaff(account, counselor.tenant))
}

export { optionalAccount, requireAccount }
