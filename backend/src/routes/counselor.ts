/*
 * Serves counselor profiles through the shared profile routes, supplying the table, the editable
 * fields, the access rule and the shape of the answer. One rule decides both who may change a
 * record and who reads it in full. For each read, that rule's result tells counselorRecord whether
 * to stop at the public card or to add contact details, account names and the extra values.
 */
import type { Account } from '../auth'
import { isStaff, owns } from '../policy'
import { profileRoutes } from '../profile-routes'
import { accountNames, parseExtra, type ProfileField } from '../db/profile'
import type { TypedApp } from '../schema'
import type { RouteContext } from './index'

interface CounselorRow {
  id: number
  tenant: string
  account_id: number | null
  Name: string
  sex: string
  photo: string
  PhoneNumber: string
  EMail: string
  IntroDuce: string
  TrainGround: string
  Qualify: string
  WorkUndergo: string
  tags: string
  extra_json: string
  user_name: string | null
  tenant_name: string | null
}

/**
 * Entries with `keys` list both spellings under which counselorRecord returns the value. Those
 * from birthday on name no column and have no field of their own in CounselorRow.
 */
const counselorFields: ProfileField[] = [
  { key: 'name', keys: ['Name', 'name'], column: 'Name', max: 30, required: true },
  { key: 'sex', column: 'sex', kind: 'sex' },
  { key: 'photo', column: 'photo', kind: 'picture' },
  { key: 'phonenumber', keys: ['PhoneNumber', 'phonenumber'], column: 'PhoneNumber', max: 20 },
  { key: 'email', keys: ['EMail', 'email'], column: 'EMail', max: 100 },
  { key: 'introduce', keys: ['IntroDuce', 'introduce'], column: 'IntroDuce', max: 5000 },
  { key: 'trainground', keys: ['TrainGround', 'trainground'], column: 'TrainGround', max: 5000 },
  { key: 'qualify', keys: ['Qualify', 'qualify'], column: 'Qualify', max: 2000 },
  { key: 'workundergo', keys: ['WorkUndergo', 'workundergo'], column: 'WorkUndergo', max: 5000 },
  { key: 'birthday', kind: 'date' },
  { key: 'tel', max: 20 },
  { key: 'homeaddress', max: 200 },
  { key: 'natives', max: 50 },
  { key: 'nation', max: 20 },
  { key: 'political', max: 20 },
  { key: 'workcode', max: 30 },
]

/**
 * Staff are judged by the organization of the record, not by the caller's own, so staff elsewhere
 * get the public card.
 */
function mayManage(account: Account, row: CounselorRow): boolean {
  return owns(account, { kind: 'counselor', id: row.id }) || isStaff(account, row.tenant)
}

/**
 * The counselor record under its own field names and under the profile screens' lower-case names.
 * Others than the counselor and the organization's staff see the public card only (no contact details).
 */
export function counselorRecord(row: CounselorRow, full: boolean): Record<string, unknown> {
  // Free-form values, which must stay out of the public card: they are merged only after the check
  // on `full`.
  const extra = parseExtra(row.extra_json)
  const card = {
    id: row.id,
    tenant: row.tenant,
    tenantName: row.tenant_name ?? '',
    Name: row.Name,
    name: row.Name,
    sex: row.sex,
    photo: row.photo,
    IntroDuce: row.IntroDuce,
    introduce: row.IntroDuce,
    TrainGround: row.TrainGround,
    trainground: row.TrainGround,
    Qualify: row.Qualify,
    qualify: row.Qualify,
    WorkUndergo: row.WorkUndergo,
    workundergo: row.WorkUndergo,
    tags: row.tags,
  }
  // In the full record below, later spreads win. `extra` comes first so that a stored key such as
  // `id` or `name` cannot replace the value from the column.
  if (!full) return card
  return {
    ...extra,
    ...card,
    ...accountNames(row),
    PhoneNumber: row.PhoneNumber,
    phonenumber: row.PhoneNumber,
    EMail: row.EMail,
    email: row.EMail,
  }
}

export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  profileRoutes<CounselorRow>(app, {
    db,
    table: 'counselor',
    fields: counselorFields,
    missing: '咨询师不存在',
    // Worked out for each row, as the same account may manage one counselor and not another.
    read: (account, row) => counselorRecord(row, mayManage(account, row)),
    mayChange: mayManage,
  })
}
