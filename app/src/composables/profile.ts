import { deepClone } from '@/plugins/helpers'
import { readOrganize, writeOrganize, type OrganizePerson } from '@/plugins/organize'
import { savePerson, useUserStore, type Person, type UserStore } from '@/store/user'

/**
 * One row of the profile list. The whole row travels to the edit screen as JSON in its `item` parameter, so
 * these field names are what the two screens agree on.
 */
export interface ProfileRow {
  label: string
  key: string | null
  type: 'input' | 'picker' | 'navigate'
  mode?: 'selector' | 'time'
  range?: string[]
  defaultSelector?: number
  defaultTime?: string
  props?: { type: 'text' | 'number' | 'textarea' }
  sliceEnd?: number
  from?: 'person' | 'counselor'
  url?: string
  value?: unknown
}

/** "organize" works on the record of the organization the organization tab shows; anything else on one's own. */
export function isOrganizeMode(from: unknown): boolean {
  return from === 'organize'
}

/** A copy of the record the profile screens work on. */
export function profileRecord(organizeMode: boolean, user: UserStore = useUserStore()): Person {
  if (organizeMode) {
    const kept = readOrganize()
    return deepClone((kept?.person ?? {}) as Person)
  }
  return deepClone(user.person ?? {})
}

/**
 * Saves a profile record (whole or only some fields) and brings what shows it up to date: in organization mode the
 * stored organization record takes the saved fields, and the session reloads only when that organization is
 * the session's own; otherwise the session reloads. A failed save rejects before anything else changes.
 */
export async function saveProfile(
  record: Person,
  organizeMode: boolean,
  user: UserStore = useUserStore(),
): Promise<void> {
  await savePerson(record)
  if (!organizeMode) {
    await user.GetInfo()
    return
  }
  const kept = readOrganize()
  if (!kept) return
  const { id: _id, from: _from, ...fields } = record
  writeOrganize({ tenant: kept.tenant, person: { ...kept.person, ...fields } as OrganizePerson })
  if (kept.tenant.code === user.tenant.code) await user.GetInfo()
}
