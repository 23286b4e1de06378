/*
 * Keeps the messages people leave for an organization's counselors, and the answers to them. Each
 * route takes the account from the session and the organization from the `tenant` header, then
 * decides by the account's relation to that organization: writers add and read their own messages,
 * while counselors and staff read all of them and answer. Stored rows leave through
 * `messageRecord`, so the routes share one shape. A message has one answer, kept in its own row,
 * and a later update overwrites it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isStaff, requireAccount, type Account } from '../auth'
import { ApiError, localDateTime, ok, okRows, paging } from '../http'
import { IdParams, IntLike, PageQuery, Text, Type, toInt } from '../schema'
import type { RouteContext } from './index'

/** Longest message and longest answer, in characters. */
export const MESSAGE_MAX = 500
export const PHONE_MAX = 20

/**
 * Stored as these numbers. The insert writes 0 literally and `UpdateBody` accepts 0 to 2, so a
 * further state has to be added there too.
 */
export const STATUS = { new: 0, notified: 1, answered: 2 } as const

interface MessageRow {
  id: number
  tenant: string
  tenant_name: string
  person: string
  personid: number
  persontype: string
  /**
   * When null, the writer is recognized by `personid` and `persontype` alone.
   */
  account_id: number | null
  phone: string
  leavemsg: string
  status: number
  remark: string
  create_by: string
  create_time: string
  update_by: string
  update_time: string | null
}

/**
 * The inner join drops messages whose organization has no tenant row. The list counts run without
 * the join and still agree, because `headerTenant` has already found that row.
 */
const SELECT = `SELECT m.*, t.name AS tenant_name FROM leavemsg m JOIN tenant t ON t.code = m.tenant`

/** A message as the client reads it; `tenant` and `tenantName` name the organization that holds it. */
function messageRecord(row: MessageRow) {
  return {
    id: row.id,
    person: row.person,
    personid: row.personid,
    persontype: row.persontype,
    phone: row.phone,
    leavemsg: row.leavemsg,
    status: row.status,
    remark: row.remark,
    createBy: row.create_by,
    createTime: row.create_time,
    updateBy: row.update_by,
    updateTime: row.update_time ?? '',
    tenant: row.tenant,
    tenantName: row.tenant_name,
  }
}

/**
 * Settles which organization is meant, not whether the account may act there; each route checks
 * that itself. A repeated header counts by its first value. Missing or overlong codes give 400,
 * unknown ones 404.
 */
function headerTenant(req: FastifyRequest): string {
  const raw = req.headers.tenant
  const code = (Array.isArray(raw) ? raw[0] : raw)?.trim()
  if (!code) throw new ApiError('缺少机构编码（tenant）', 400)
  if (code.length > 64) throw new ApiError('机构编码无效', 400)
  const known = req.server.db.prepare('SELECT 1 FROM tenant WHERE code = ?').get(code)
  if (!known) throw new ApiError('机构不存在', 404)
  return code
}

/**
 * One placeholder per value: three ids give '?,?,?'. An empty list gives `IN ()`, which SQLite
 * accepts and which matches nothing.
 */
function marks(list: readonly unknown[]): string {
  return list.map(() => '?').join(',')
}

/** Counselor records of the account's owner in one organization. */
function counselorsIn(db: Database.Database, account: Account, tenant: string): number[] {
  return db
    .prepare(
      `SELECT id FROM counselor WHERE tenant = ? AND account_id IN (${marks(account.ownerAccountIds)})`,
    )
    .pluck()
    .all(tenant, ...account.ownerAccountIds) as number[]
}

/** Whoever counsels in an organization reads and answers its messages: its counselors and its staff. */
export function answersIn(db: Database.Database, account: Account, tenant: string): boolean {
  return isStaff(account, tenant) || counselorsIn(db, account, tenant).length > 0
}

/**
 * The writer of a new message, always the signed-in account's own record in the organization: its person
 * record, or its counselor record when it writes as a counselor (or has no person record there).
 */
function writerIn(
  db: Database.Database,
  account: Account,
  tenant: string,
  asCounselor: boolean,
): { id: number; name: string; type: 'person' | 'counselor' } | undefined {
  const ids = account.ownerAccountIds
  const person = db
    .prepare(
      `SELECT id, name FROM person WHERE tenant = ? AND account_id IN (${marks(ids)}) ORDER BY id LIMIT 1`,
    )
    .get(tenant, ...ids) as { id: number; name: string } | undefined
  const counselor = db
    .prepare(
      `SELECT id, Name AS name FROM counselor WHERE tenant = ? AND account_id IN (${marks(ids)}) ORDER BY id LIMIT 1`,
    )
    .get(tenant, ...ids) as { id: number; name: string } | undefined
  // With both records the person is the writer unless the counselor was asked for; with one
  // record, that one is used whatever was asked. Several records of a kind come down to the lowest
  // id.
  if (counselor && (asCounselor || !person)) return { ...counselor, type: 'counselor' }
  if (person) return { ...person, type: 'person' }
  return undefined
}

/** Which of the writer's kinds a person id of a list query is, when it is the account's own. */
function ownKind(account: Account, personid: number): 'person' | 'counselor' | undefined {
  // Persons and counselors are numbered in separate tables, so an id means little without its
  // kind. A number found in both lists counts as a person.
  if (account.personIds.includes(personid)) return 'person'
  if (account.counselorIds.includes(personid)) return 'counselor'
  return undefined
}

function isWriter(account: Account, row: MessageRow): boolean {
  // The account that wrote the message is enough. Otherwise id and kind must both match: the
  // person with id 7 is not the writer of a message from counselor 7.
  if (row.account_id !== null && account.ownerAccountIds.includes(row.account_id)) return true
  return ownKind(account, row.personid) === row.persontype
}

/** The short account name: everything from the first "_kerv_" on is the organization's mark. */
export function baseName(userName: string): string {
  // 'li_kerv_x' gives 'li'; a name without the mark is returned whole.
  const at = userName.indexOf('_kerv_')
  return at < 0 ? userName : userName.slice(0, at)
}

const AddBody = Type.Object({
  phone: Text(PHONE_MAX, { title: '电话' }),
  leavemsg: Text(MESSAGE_MAX, { title: '留言' }),
  persontype: Type.Optional(Text(20)),
  // The writer's name, id and the state are the server's: sent values are read but not used.
  person: Type.Optional(Type.Unknown()),
  personid: Type.Optional(Type.Unknown()),
  status: Type.Optional(Type.Unknown()),
})

const ListQuery = Type.Object({
  personid: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  params: Type.Optional(Type.Object({ update_by: Type.Optional(Text(64)) })),
  ...PageQuery,
})

const UpdateBody = Type.Object({
  id: IntLike({ title: 'id', minimum: 1 }),
  status: IntLike({ title: '状态', minimum: 0, maximum: 2 }),
  remark: Text(MESSAGE_MAX, { title: '回复' }),
  tenant: Type.Optional(Text(64)),
})

export default async function routes(fastify: FastifyInstance, { db }: RouteContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The organization is part of the lookup, so an id held by another one is not found.
  const byId = db.prepare(`${SELECT} WHERE m.id = ? AND m.tenant = ?`)

  app.post('/kerv/leavemsg/addnopa', { schema: { body: AddBody } }, async (req) => {
    const account = requireAccount(req)
    const tenant = headerTenant(req)
    const writer = writerIn(db, account, tenant, req.body.persontype === 'counselor')
    if (!writer) throw new ApiError('请先登录本机构的账号后再留言', 403)
    // Trimmed before the checks, so that blanks count as missing and the stored values carry no
    // outer spaces.
    const phone = req.body.phone.trim()
    const text = req.body.leavemsg.trim()
    if (!phone) throw new ApiError('请输入电话', 400)
    if (!/^[0-9+\-() ]{3,20}$/.test(phone)) throw new ApiError('电话号码格式不正确', 400)
    if (!text) throw new ApiError('请输入留言', 400)
    const info = db
      .prepare(
        `INSERT INTO leavemsg (tenant, person, personid, persontype, account_id, phone, leavemsg, status, create_by, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(
        tenant,
        writer.name,
        writer.id,
        writer.type,
        account.id,
        phone,
        text,
        account.userName,
        localDateTime(),
      )
    // Read back through the join, because the answer needs the organization's name and the columns
    // the insert left to their defaults.
    return ok(messageRecord(byId.get(info.lastInsertRowid, tenant) as MessageRow))
  })

  app.get('/kerv/leavemsg/listnopa', { schema: { querystring: ListQuery } }, async (req) => {
    const account = requireAccount(req)
    const tenant = headerTenant(req)
    const { limit, offset } = paging(req.query)
    // The presence of `params.update_by` selects the counselor's view of all messages; its value
    // is not used as a filter.
    const counselorView = req.query.params?.update_by !== undefined
    if (counselorView) {
      // The walk over organizations asks every one of them; where the account does not counsel, it has none.
      if (!answersIn(db, account, tenant)) return okRows([], 0)
      const rows = db
        .prepare(`${SELECT} WHERE m.tenant = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`)
        .all(tenant, limit, offset) as MessageRow[]
      const total = db.prepare('SELECT COUNT(*) FROM leavemsg WHERE tenant = ?').pluck().get(tenant) as number
      return okRows(rows.map(messageRecord), total)
    }
    if (req.query.personid === undefined) throw new ApiError('缺少参数：personid', 400)
    const personid = Number(req.query.personid)
    // The account's own id decides the kind. For an id that is not its own, staff read the
    // messages of that person, while anyone else is refused.
    const kind = ownKind(account, personid) ?? (isStaff(account, tenant) ? 'person' : undefined)
    if (!kind) throw new ApiError('当前操作没有权限', 403)
    // Shared by page and count, so both must bind organization, id and kind in this order.
    const where = 'm.tenant = ? AND m.personid = ? AND m.persontype = ?'
    const rows = db
      .prepare(`${SELECT} WHERE ${where} ORDER BY m.id DESC LIMIT ? OFFSET ?`)
      .all(tenant, personid, kind, limit, offset) as MessageRow[]
    const total = db
      .prepare(`SELECT COUNT(*) FROM leavemsg m WHERE ${where}`)
      .pluck()
      .get(tenant, personid, kind) as number
    return okRows(rows.map(messageRecord), total)
  })

  app.get('/kerv/leavemsg/:id', { schema: { params: IdParams } }, async (req) => {
    const account = requireAccount(req)
    const tenant = headerTenant(req)
    const row = byId.get(req.params.id, tenant) as MessageRow | undefined
    // An unknown message and someone else's read alike, so ids cannot be probed.
    if (!row || !(isWriter(account, row) || answersIn(db, account, tenant)))
      throw new ApiError('留言不存在', 404)
    return ok(messageRecord(row))
  })

  app.put('/kerv/leavemsg', { schema: { body: UpdateBody } }, async (req) => {
    const account = requireAccount(req)
    const tenant = headerTenant(req)
    // The body may repeat the organization as a cross-check; the header decides.
    if (req.body.tenant && req.body.tenant !== tenant) throw new ApiError('留言与机构不符', 400)
    const row = byId.get(toInt(req.body.id), tenant) as MessageRow | undefined
    if (!row) throw new ApiError('留言不存在', 404)
    // A writer can already read the message and is told that answering is not allowed; to others
    // it does not exist.
    if (!answersIn(db, account, tenant)) {
      throw isWriter(account, row) ? new ApiError('当前操作没有权限', 403) : new ApiError('留言不存在', 404)
    }
    const remark = req.body.remark.trim()
    const status = toInt(req.body.status)
    // The other two states may be saved with an empty answer.
    if (status === STATUS.answered && !remark) throw new ApiError('请输入回复', 400)
    const mine = baseName(account.userName)
    // An answer belongs to whoever gave it. The check looks at the stored state, so a message not
    // yet answered is open to everyone who answers here. `update_by` holds the full account name,
    // hence the search for the short one inside it: 'li' is found in 'li_kerv_x'.
    if (row.status === STATUS.answered && row.update_by && !row.update_by.includes(mine))
      throw new ApiError('无法修改其他咨询师已回复过的留言', 403)
    // Only the answer and the state change; the writer, the phone and the text stay as written.
    db.prepare('UPDATE leavemsg SET remark = ?, status = ?, update_by = ?, update_time = ? WHERE id = ?').run(
      remark,
      status,
      account.userName,
      localDateTime(),
      row.id,
    )
    // Read again, so the client gets the new answer, state and time as stored.
    return ok(messageRecord(byId.get(row.id, tenant) as MessageRow))
  })
}
