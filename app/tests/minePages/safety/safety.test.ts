/*
 * Exercises the account security logic by calling useSafety directly, against a fake transport and
 * a new store for each test. Mode 1 changes the password, while the starting mode saves the
 * display name, and both go out through submit. The tests set the returned refs as a user would
 * type, then look at the recorded requests, the dialogs and what the refs still hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createPinia, setActivePinia } from 'pinia'
import { showModal, toast } from '@/platform/ui'
import { setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import { useSafety } from '@/minePages/safety/useSafety'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation of showModal set above, so dialogs stay
  // confirmed in every test.
  vi.clearAllMocks()
  // The store has to be active before useUserStore and useSafety run, since no mounted app
  // provides one here.
  setActivePinia(createPinia())
  fake = createFakeTransport()
  setToken('tok')
  useUserStore().SET_PERSON({ id: 2001, name: '王静怡', from: 'counselor' })
})
afterEach(() => fake.uninstall())

describe('account security', () => {
  it('sends nothing and says so when the new passwords differ', async () => {
    const s = useSafety()
    s.switchMode(1)
    s.oldPassword.value = 'Demo@2026'
    s.newPassword.value = 'New@2027'
    s.repeated.value = 'New@2028'
    await s.submit()
    expect(fake.requests).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '新密码不一致' }))
    expect(s.newPassword.value).toBe('New@2027')
  })

  it.each([
    ['two matching new passwords', 'Demo@2026', 'New@2027'],
    ['empty fields, which the backend judges', '', ''],
  ])('sends a change with %s', async (_case, oldPassword, password) => {
    fake.on('put', '/system/user/profile/updatePwd', { code: 200 })
    const s = useSafety()
    s.switchMode(1)
    s.oldPassword.value = oldPassword
    s.newPassword.value = password
    s.repeated.value = password
    await s.submit()
    // Exact equality also proves that the repeated password is not sent. Two empty strings match
    // each other, so the empty case passes the comparison and reaches the backend.
    expect(fake.last('/system/user/profile/updatePwd')?.data).toEqual({ oldPassword, newPassword: password })
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '修改成功' }))
  })

  it('keeps what was typed and shows no success when the old password is wrong', async () => {
    fake.on('put', '/system/user/profile/updatePwd', { code: 500, msg: '修改密码失败，旧密码错误' })
    const s = useSafety()
    s.switchMode(1)
    s.oldPassword.value = 'wrong'
    s.newPassword.value = s.repeated.value = 'New@2027'
    // A refused change makes submit reject, so callers have to expect that. Awaiting the rejection
    // first lets the checks below see the final state.
    await expect(s.submit()).rejects.toBeDefined()
    expect(showModal).not.toHaveBeenCalled()
    expect([s.oldPassword.value, s.newPassword.value]).toEqual(['wrong', 'New@2027'])
  })

  it('saves only the display name of the own record, then reloads the session', async () => {
    fake.on('put', '/kerv/counselor/editNoPa', { code: 200 })
    // These four answers serve the session reload. The person look-up returns no record, so the
    // counselor one supplies the new name.
    fake.on('get', '/getInfo', { code: 200, user: { userId: 4, userName: 'counselor01_kerv_zixun1' } })
    fake.on('get', '/kerv/person/getInfoNoPa', { code: 200 })
    fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200, data: { id: 2001, name: '王老师' } })
    fake.on('get', '/tenant/mobilebind/list', { code: 200, rows: [] })
    const s = useSafety()
    s.name.value = '王老师'
    await s.submit()
    // The stored person also has a from field; exact equality shows that only id and name are
    // sent.
    expect(fake.last('/kerv/counselor/editNoPa')?.data).toEqual({ id: 2001, name: '王老师' })
    expect(useUserStore().person.name).toBe('王老师')
  })

  it('hides the passwords again when the mode is switched', () => {
    const s = useSafety()
    s.switchMode(1)
    s.visible.value = true
    s.switchMode(0)
    expect(s.visible.value).toBe(false)
  })
})
