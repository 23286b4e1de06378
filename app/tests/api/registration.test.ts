/*
 * Checks the address, headers and payload of the registration, enrolment, binding and
 * department-tree calls. The fake transport gives every request the same reply, and most checks
 * read the recorded request. Storage is cleared before each test and the token removed after it,
 * so a test stores the session it needs itself. The cases tell apart calls sent without a session,
 * calls carrying the stored token, and calls whose organization comes from their argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { clearStorageSync } from '@/platform/storage'
import { removeToken, setTenant, setToken } from '@/plugins/auth'
import { enroll, registerIdcode, registerMobile, registerMobilecounselor } from '@/api/register'
import { treeselect } from '@/api/departments'
import { getOpenid, getTokenbybind, listMasteruserlogin } from '@/api/user'
import { delMobilebind, listMobilebindmore, updateMobilebind } from '@/api/mobilebind'
import { createFakeTransport, type FakeTransport } from '../support/fake-transport'

let fake: FakeTransport

beforeEach(() => {
  clearStorageSync()
  fake = createFakeTransport()
  // The reply keeps token, username and msg at its top level, with no data wrapper, so a call that
  // handed back only a data part would lose all three.
  fake.on('*', /.*/, {
    code: 200,
    token: 'tok-there',
    username: 'counselor01_kerv_school1',
    msg: 'oOpenid123',
  })
})
afterEach(() => {
  fake.uninstall()
  removeToken()
})

describe('registration and binding operations', () => {
  it.each([
    [
      'registerMobile',
      () => registerMobile({ username: '13900001111', password: 'p' }),
      '/register/mobile/kerv',
    ],
    [
      'registerIdcode',
      () => registerIdcode({ idnumber: '1', password: 'p', deptid: 11, name: 'n', tenant: 'kerv_school1' }),
      '/register/idcode',
    ],
    [
      'enroll',
      () =>
        enroll({
          tenant: 'kerv_mobile1',
          origin: 'o',
          sex: 0,
          birthday: '2010-01-01',
          username: 'u',
          password: 'p',
          remark: null,
        }),
      '/login/enroll',
    ],
  ])(
    '%s sends neither token nor stored organization, even when both are stored',
    async (_name, run, path) => {
      // Both values are stored before the call, so the undefined headers show that the request
      // leaves them out, not that there was nothing to send.
      setToken('tok-stored')
      setTenant('kerv_school1')
      await run()
      const call = fake.last(path)
      expect(call?.method).toBe('post')
      expect(call?.headers.Authorization).toBeUndefined()
      expect(call?.headers.tenant).toBeUndefined()
    },
  )

  it('registerMobilecounselor goes signed in: only a staff member may make their counselor account', async () => {
    setToken('tok-stored')
    setTenant('kerv_zixun1')
    await registerMobilecounselor({ tenant: 'kerv_school1', username: 'c' })
    const call = fake.last('/register/mobile/counselor')
    expect(call?.headers.Authorization).toBe('Bearer tok-stored')
    // The body still names kerv_school1 although kerv_zixun1 is stored: the stored organization
    // must not replace the one in the argument.
    expect(call?.data).toEqual({ tenant: 'kerv_school1', username: 'c' })
  })

  it.each([
    ['a token stored', true, 'kerv_school1'],
    ['no token stored', false, undefined],
  ])(
    'treeselect without a tenant field sends the stored organization only with %s',
    async (_case, withToken, header) => {
      // The tenant is stored in both cases and only the token differs, so the second case proves
      // that a stored tenant alone doesn't produce the header.
      if (withToken) setToken('tok-stored')
      setTenant('kerv_school1')
      await treeselect({ depttype: 2, params: { testid: '7001' } })
      const call = fake.last('/system/custom/treeselect')
      expect(call?.headers.tenant).toBe(header)
      expect(call?.query['params[testid]']).toBe('7001')
    },
  )

  it('registerMobilecounselor goes with the stored token, as only staff make staff accounts', async () => {
    setToken('tok-stored')
    await registerMobilecounselor({ tenant: 'kerv_school1', username: 'c' })
    expect(fake.last('/register/mobile/counselor')?.headers.Authorization).toBe('Bearer tok-stored')
  })

  it('treeselect with a tenant field sends that organization', async () => {
    setToken('tok-stored')
    setTenant('kerv_school1')
    await treeselect({ tenant: 'kerv_zixun1' })
    // The argument wins over the stored kerv_school1.
    expect(fake.last('/system/custom/treeselect')?.headers.tenant).toBe('kerv_zixun1')
  })

  it('reads the token, the counselor name and the openid at the top level, with the short time limits', async () => {
    setToken('tok-stored')
    setTenant('kerv_zixun1')
    expect((await getTokenbybind({ tenant: 'kerv_zixun1', username: 'x' })).token).toBe('tok-there')
    expect((await registerMobilecounselor({ tenant: 'kerv_school1', username: 'c' })).username).toBe(
      'counselor01_kerv_school1',
    )
    expect((await getOpenid({ code: 'abc' })).msg).toBe('oOpenid123')
    await listMasteruserlogin({ username: 'u' })
    // The time limit is checked on the bind and account-list calls only; the openid call is
    // checked for its code.
    expect(fake.last('/login/token/bind')?.timeout).toBe(30000)
    expect(fake.last('/login/token/bind')?.headers.tenant).toBe('kerv_zixun1')
    expect(fake.last('/login/masterUser/list')?.timeout).toBe(30000)
    expect(fake.last('/wx/openid')?.query.code).toBe('abc')
  })

  it('addresses the notification bindings as the backend expects', async () => {
    setToken('tok-stored')
    await listMobilebindmore({ openid: 'o1' })
    await updateMobilebind({ id: 5, status: 0 })
    await delMobilebind(5)
    // The delete puts the id 5 in the path, while the update's path has no id. Comparing the whole
    // list also fixes the order and rules out any extra request.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'get /tenant/mobilebind/listMore',
      'put /tenant/mobilebind',
      'delete /tenant/mobilebind/5',
    ])
  })
})
