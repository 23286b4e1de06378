import type { FastifyInstance } from 'fastify'
import { mayRead, requireAccount, requireWriter } from '../policy'
import { ApiError, ok, strParam } from '../http'
import { applyProfileChanges, findByKey, parseExtra, sentRecord, type ProfileField } from '../db/profile'
import type { RouteContext } from './index'
import { answersEchoAbout } from './testplan'

interface PersonRow {
  id: number
  tenant: string
  account_id: number | null
  name: string
  sex: string
  birthday: string
  phonenumber: string
  idnumber: string
  dept_id: number | null
  dept_name: string | null
  creatdate: string
  photo: string
  extra_json: string
  user_name: string | null
}

/** Columns a person may change, and the free profile fields kept beside them. */
const personFields: ProfileField[] = [
  { key: 'name', column: 'name', max: 30, required: true },
  { key: 'sex', column: 'sex', kind: 'sex' },
  { key: 'birthday', column: 'birthday', kind: 'date' },
  { key: 'phonenumber', column: 'phonenumber', max: 20 },
  { key: 'photo', column: 'photo', kind: 'picture' },
  { key: 'tel', max: 20 },
  { key: 'homeaddress', max: 200 },
  { key: 'natives', max: 50 },
  { key: 'nation', max: 20 },
  { key: 'political', max: 20 },
  { key: 'workcode', max: 30 },
]

/** An ID number is shown only in part: its region and its last four characters. */
export function maskIdNumber(idnumber: string): string {
  if (!idnumber) return ''
  if (idnumber.length <= 8) return '*'.repeat(idnumber.length)
  return `${idnumber.slice(0, 4)}${'*'.repeat(idnumber.length - 8)}${idnumber.slice(-4)}`
}

export function personRecord(row: PersonRow): Record<string, unknown> {
  const extra = parseExtra(row.extra_json)
  return {
    ...extra,
    id: row.id,
    tenant: row.tenant,
    userName: row.user_name ?? '',
    name: row.name,
    sex: row.sex,
    birthday: row.birthday,
    phonenumber: row.phonenumber,
    idnumber: maskIdNumber(row.idnumber),
    deptId: row.dept_id,
    deptName: row.dept_name ?? '',
    creatdate: row.creatdate,
    photo: row.photo,
  }
}

export default async function routes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const select = `SELECT p.*, d.name AS dept_name, a.user_name FROM person p
                  LEFT JOIN department d ON d.id = p.dept_id LEFT JOIN account a ON a.id = p.account_id`
  const byId = db.prepare(`${select} WHERE p.id = ?`)
  const byAccountName = db.prepare(`${select} WHERE a.user_name = ? ORDER BY p.id LIMIT 1`)

  // The key is an account user name or a person id.
  app.get('/kerv/person/getInfoNoPa', async (req) => {
    const account = requireAccount(req)
    const key = strParam((req.query as Record<string, unknown>).id, 'id', { max: 100 }).trim()
    const row = findByKey<PersonRow>(key, byId, byAccountName)
    if (!row) return ok()
    if (!mayRead(account, { kind: 'person', id: row.id, tenant: row.tenant })) {
      // whoever answers an "echo" test about this person may see whom it is about, and nothing more
      if (answersEchoAbout(db, account, row.id))
        return ok({ id: row.id, name: row.name, sex: row.sex, birthday: row.birthday, deptId: row.dept_id })
      throw new ApiError('当前操作没有权限', 403)
    }
    return ok(personRecord(row))
  })

  app.put('/kerv/person/editNoPa', async (req) => {
    const account = requireWriter(req)
    const { id, record } = sentRecord(req.body, '人员')
    const row = byId.get(id) as PersonRow | undefined
    if (!row) throw new ApiError('人员不存在', 500)
    if (!mayRead(account, { kind: 'person', id: row.id, tenant: row.tenant }))
      throw new ApiError('当前操作没有权限', 403)
    applyProfileChanges(db, 'person', row, personFields, record)
    return ok()
  })
}
