/*
 * Covers saving a profile record and what has to be refreshed afterwards. Each case starts with a
 * session for person 1001 in kerv_school1; writeOrganize then stores the organization and person
 * that a save in organization mode works on. A save goes out as a PUT, after which the stored
 * record is updated, the session is reloaded, or both. The fake transport answers the requests and
 * lets the cases count them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createPinia, setActivePinia } from 'pinia'
import { clearStorageSync } from '@/platform/storage'
import { setTenant, setToken } from '@/plugins/auth'
import { readOrganize, writeOrganize } from '@/plugins/organize'
import { useUserStore } from '@/store/user'
import { profileRecord, saveProfile } from '@/composables/profile'
import { createFakeTransport, type FakeTransport } from '../support/fake-transport'
import { showModal } from '@/platform/ui'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport
/**
 * The id differs from the session's 1001, so a save sent for the wrong person would show in the
 * request body.
 */
const zixunPerson = { id: 1002, name: '晓雨', nation: '汉族', from: 'person' as const }

beforeEach(() => {
  clearStorageSync()
  // A fresh store must be active before useUserStore is called below, or state would leak from one
  // case to the next.
  setActivePinia(createPinia())
  fake = createFakeTransport()
  setToken('tok')
  setTenant('kerv_zixun1')
  const user = useUserStore()
  user.SET_TENANT({ name: '青禾', code: 'kerv_school1', type: 'jiaoyu' })
  user.SET_PERSON({ id: 1001, name: '林晓雨', from: 'person' })
  fake.on('put', '/kerv/person/editNoPa', { code: 200 })
  fake.on('put', '/kerv/counselor/editNoPa', { code: 200 })
  // These replies serve the session reload that follows some of the saves; a call to /getInfo is
  // how the cases recognise it.
  fake.on('get', '/getInfo', { code: 200, user: { userId: 2, userName: '13800000001_kerv_school1' } })
  fake.on('get', '/kerv/person/getInfoNoPa', { code: 200, data: { id: 1001, name: '林晓雨' } })
  fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200 })
  fake.on('get', '/tenant/mobilebind/list', { code: 200, rows: [] })
})
afterEach(() => fake.uninstall())

describe('saving a profile record', () => {
  it('in another organization: saves there, keeps the new value in the stored record, leaves the session alone', async () => {
    // kerv_zixun1 is not the session's kerv_school1, which is why no reload is expected in this
    // case.
    writeOrganize({ tenant: { name: '暖阳', code: 'kerv_zixun1', type: 'zixun' }, person: zixunPerson })
    const record = { ...profileRecord(true), nation: '回族' }
    await saveProfile(record, true)
    // The from field is left out of the request but stays in the stored record, as the last
    // assertion shows.
    expect(fake.last('/kerv/person/editNoPa')?.data).toEqual({ id: 1002, name: '晓雨', nation: '回族' })
    expect(fake.calls('/getInfo')).toHaveLength(0)
    expect(readOrganize()?.person).toEqual({ ...zixunPerson, nation: '回族' })
  })

  // The first row stores the same organization code as the session, so the session's own data is
  // affected. The second saves with organization mode off and stores no organization, hence the
  // undefined tenant.
  it.each([
    ["in the session's own organization", true, { name: '青禾', code: 'kerv_school1', type: 'jiaoyu' }],
    ['for the own record', false, undefined],
  ])('%s: reloads the session after saving', async (_case, organizeMode, tenant) => {
    if (tenant) writeOrganize({ tenant, person: { id: 1001, name: '林晓雨', from: 'person' } })
    await saveProfile({ id: 1001, from: 'person', photo: '/profile/avatar/a.png' }, organizeMode)
    expect(fake.calls('/getInfo')).toHaveLength(1)
    // The saved fields carry no name, so the stored record must end up with both its name and the
    // new photo.
    if (tenant)
      expect(readOrganize()?.person).toMatchObject({ name: '林晓雨', photo: '/profile/avatar/a.png' })
  })

  it('changes nothing else when the save is refused', async () => {
    fake.reset()
    fake.on('put', '/kerv/counselor/editNoPa', { code: 403, msg: '当前操作没有权限' })
    // The organization is the session's own, where a successful save would reload the session; the
    // absence of /getInfo below therefore shows that the refusal stopped it.
    writeOrganize({
      tenant: { name: '暖阳', code: 'kerv_school1', type: 'jiaoyu' },
      person: { id: 2001, from: 'counselor' },
    })
    await expect(saveProfile({ id: 2001, from: 'counselor', qualify: '新' }, true)).rejects.toBeDefined()
    // The refused qualify value must not have reached the stored record.
    expect(readOrganize()?.person).toEqual({ id: 2001, from: 'counselor' })
    expect(fake.calls('/getInfo')).toHaveLength(0)
  })

  it('works on a copy: editing it does not touch the stored record', () => {
    writeOrganize({ tenant: { name: '暖阳', code: 'kerv_zixun1', type: 'zixun' }, person: zixunPerson })
    // Screens may edit this copy freely: until a save succeeds, storage keeps the old nation.
    const copy = profileRecord(true)
    copy.nation = '回族'
    expect(readOrganize()?.person.nation).toBe('汉族')
  })
})
