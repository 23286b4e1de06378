/*
 * Serves person profiles by handing the shared profileRoutes helper the person table, the editable
 * fields and two access decisions. A reader allowed by mayRead gets the full record from
 * personRecord, with the ID number masked on the way out. Anyone else gets either the five-field
 * echo view or a 403.
 */
import type { Account } from '../auth'
import { mayRead } from '../policy'
import { profileRoutes } from '../profile-routes'
import { ApiError } from '../http'
import { accountNames, parseExtra, type ProfileField } from '../db/profile'
import type { TypedApp } from '../schema'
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
  // At eight characters or fewer, the first four and last four would together reveal the whole
  // value, so everything is masked.
  if (idnumber.length <= 8) return '*'.repeat(idnumber.length)
  // An 18-character number keeps characters 1–4 and 15–18 around ten asterisks, so the length
  // stays unchanged.
  return `${idnumber.slice(0, 4)}${'*'.repeat(idnumber.length - 8)}${idnumber.slice(-4)}`
}

export function personRecord(row: PersonRow): Record<string, unknown> {
  const extra = parseExtra(row.extra_json)
  // The free fields are spread first so that a column written below wins over a key of the same
  // name in extra_json.
  return {
    ...extra,
    id: row.id,
    tenant: row.tenant,
    ...accountNames(row),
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

export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  // Changing a profile rests on the same mayRead rule as reading it in full, so loosening that
  // rule widens both.
  const mayChange = (account: Account, row: PersonRow) =>
    mayRead(account, { kind: 'person', id: row.id, tenant: row.tenant })
  profileRoutes<PersonRow>(app, {
    db,
    table: 'person',
    fields: personFields,
    missing: '人员不存在',
    read: (account, row) => {
      if (mayChange(account, row)) return personRecord(row)
      // whoever answers an "echo" test about this person may see whom it is about, and nothing more
      if (answersEchoAbout(db, account, row.id))
        return { id: row.id, name: row.name, sex: row.sex, birthday: row.birthday, deptId: row.dept_id }
      throw new ApiError('当前操作没有权限', 403)
    },
    mayChange,
  })
}
