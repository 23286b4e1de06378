/*
 * Checks that requests carry the credentials written by the user store, and that a scope opened
 * for another organization replaces them only until they are restored. Two pairs are involved:
 * sessionCredentials gives the one that belongs to the session, while getToken and getTenant give
 * the one in force. Each test writes through the store or a scope and then compares either the
 * headers that reached the fake transport or these pairs. A pinia has to be active before
 * useUserStore is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { createPinia, setActivePinia } from 'pinia'
import { getTenant, getToken, sessionCredentials } from '@/plugins/auth'
import { openCredentialScope, restoreSessionCredentials } from '@/plugins/credential-scope'
import { request } from '@/plugins/request'
import { useUserStore } from '@/store/user'
import { createFakeTransport, type FakeTransport } from '../support/fake-transport'

let fake: FakeTransport

beforeEach(() => {
  setActivePinia(createPinia())
  fake = createFakeTransport()
  fake.on('get', '/ping', { code: 200 })
  fake.on('post', '/logout', { code: 200 })
})
afterEach(() => fake.uninstall())

/**
 * Returns the headers of the newest /ping as the transport received them, so the tests compare
 * what was really sent and not what is stored.
 */
async function sentWith(): Promise<{ authorization?: string; tenant?: string }> {
  await request({ url: '/ping' })
  const last = fake.calls('/ping').at(-1)!
  return { authorization: last.headers.Authorization, tenant: last.headers.tenant }
}

describe('the one owner of the credentials', () => {
  it('sends every request with what the session store wrote, without a second write', async () => {
    const user = useUserStore()
    user.SET_TOKEN('tok-session')
    user.SET_TENANT({ name: '示范中学', code: 'kerv_school1', type: 'jiaoyu' })
    expect(await sentWith()).toEqual({ authorization: 'Bearer tok-session', tenant: 'kerv_school1' })
    expect(sessionCredentials()).toEqual({ token: 'tok-session', tenant: 'kerv_school1' })
  })

  it("puts the session's own pair back after another organization was shown, whatever the scope wrote", async () => {
    const user = useUserStore()
    user.SET_TOKEN('tok-session')
    user.SET_TENANT({ name: '示范中学', code: 'kerv_school1', type: 'jiaoyu' })
    const scope = openCredentialScope()
    scope.setTenant('kerv_zixun1')
    scope.setToken('tok-exchanged')
    expect(await sentWith()).toEqual({ authorization: 'Bearer tok-exchanged', tenant: 'kerv_zixun1' })

    restoreSessionCredentials()
    expect(await sentWith()).toEqual({ authorization: 'Bearer tok-session', tenant: 'kerv_school1' })
    // the scope of the organization shown before may not write any more
    expect(scope.setToken('tok-late')).toBe(false)
    // The false above reports the refusal; this makes sure the refused write also left the token
    // in force untouched.
    expect(getToken()).toBe('tok-session')
  })

  it('empties the session pair and the pair in force on sign-out', async () => {
    const user = useUserStore()
    user.SET_TOKEN('tok-session')
    user.SET_TENANT({ name: '示范中学', code: 'kerv_school1', type: 'jiaoyu' })
    await user.LogOut()
    expect(getToken()).toBe('')
    expect(getTenant()).toBe('')
    expect(sessionCredentials()).toEqual({ token: '', tenant: '' })
    // Restoring copies the session pair into force. As sign-out emptied that pair too, the old
    // token cannot come back this way.
    restoreSessionCredentials()
    expect(getToken()).toBe('')
  })
})
