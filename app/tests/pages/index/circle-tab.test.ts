/*
 * Drives the organization tab's `init` against the real user store and credential storage, with a
 * fake transport in place of the backend. Called with a membership, `init` switches to that
 * organization; called without one, it rebuilds from the stored organization or, failing that,
 * from the session's own. A switch runs the token exchange beside the person and counselor
 * look-ups, and the tests hold back single replies to fix the order in which they arrive. What
 * counts at the end is the stored token and code, the displayed record and the organization
 * written to storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the tab gets these stubs when it loads. The module
// is replaced as a whole: a further function that the tab comes to import from it has to be added
// here too.
vi.mock('@/platform/navigation', () => ({
  redirectTo: vi.fn(async () => undefined),
  navigateTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
}))

import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { tenant as tenants } from '@/config'
import { redirectTo } from '@/platform/navigation'
import { clearStorageSync } from '@/platform/storage'
import { getTenant, getToken, setTenant, setToken } from '@/plugins/auth'
import { restoreSessionCredentials } from '@/plugins/credential-scope'
import { readOrganize, writeOrganize } from '@/plugins/organize'
import { useUserStore } from '@/store/user'
import { createCircleTab } from '@/pages/index/useCircleTab'
import type { Membership } from '@/api/user'
import {
  createFakeTransport,
  deferred,
  type FakeReply,
  type FakeTransport,
} from '../../support/fake-transport'
import { showModal } from '@/platform/ui'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport

const school = { name: '杭州市青禾实验中学', code: 'kerv_school1', type: 'jiaoyu' }
const zixun: Membership = {
  tenant: 'kerv_zixun1',
  tenantName: '暖阳心理咨询中心',
  tenantType: 'zixun',
  isAuth: 1,
  user_name: '13800000001_kerv_zixun1',
}
const ownPerson = { id: 1001, name: '林晓雨', from: 'person' as const }

/**
 * Puts the same session into the user store and into the stored credentials. The two can then
 * drift apart: a switch changes the stored pair, while the store still holds what a return to the
 * session needs. The account name ends in the session's own code, which lets the name for another
 * organization be derived from it.
 */
function signedIn() {
  const user = useUserStore()
  user.SET_TOKEN('tok-session')
  user.SET_TENANT(school)
  user.SET_NAME('13800000001_kerv_school1')
  user.SET_PERSON(ownPerson)
  setToken('tok-session')
  setTenant('kerv_school1')
  return user
}

/** Look-ups that find the record of an account name in a table, nothing otherwise. */
function serveLookups(people: Record<string, object>, counselors: Record<string, object> = {}) {
  // An unknown name still answers with code 200, just without data, so it means "no such record"
  // and not a failed look-up.
  fake.on('get', '/kerv/person/getInfoNoPa', (req) => ({ code: 200, data: people[String(req.query.id)] }))
  fake.on('get', '/kerv/counselor/getInfoNoPa', (req) => ({
    code: 200,
    data: counselors[String(req.query.id)],
  }))
}

beforeEach(() => {
  clearStorageSync()
  setActivePinia(createPinia())
  fake = createFakeTransport()
})
afterEach(() => fake.uninstall())

describe('organization tab builds', () => {
  it("shows the session's own organization with its token and asks nothing", async () => {
    signedIn()
    // Makes the stored token differ from the session's, so the token check below passes only if
    // the build writes the session token back.
    setToken('tok-left-over')
    const tab = createCircleTab()
    await tab.init()
    expect(fake.requests).toHaveLength(0)
    expect([getToken(), getTenant()]).toEqual(['tok-session', 'kerv_school1'])
    expect(tab.skeleton.value).toBe(false)
    expect(tab.shortcuts.value.map((s) => s.title)).toEqual([
      '林晓雨',
      '我的预约',
      '我的测评',
      '我的留言',
      '热点知识',
      '星选课程',
    ])
    expect(readOrganize()).toEqual({ tenant: school, person: ownPerson })
  })

  it('switches to a chosen organization: its code at once, its token when exchanged, its record shown', async () => {
    signedIn()
    const exchange = deferred<FakeReply>()
    fake.on('post', '/login/token/bind', () => exchange.promise)
    serveLookups({}, { '13800000001_kerv_zixun1': { id: 2009, name: '林老师' } })
    const tab = createCircleTab()
    // Not awaited on purpose: the next line reads the code before any promise can settle, so
    // `init` must store it in its synchronous part.
    const built = tab.init(zixun)
    expect(getTenant()).toBe('kerv_zixun1')
    // The build finishes while the exchange is still open. Awaiting `init` therefore does not mean
    // that the new token is stored.
    await built
    // the look-ups went out at once, with the token stored before
    expect(fake.calls('/kerv/person/getInfoNoPa')[0].headers).toMatchObject({
      Authorization: 'Bearer tok-session',
      tenant: 'kerv_zixun1',
    })
    expect(fake.last('/login/token/bind')?.data).toEqual({
      tenant: 'kerv_zixun1',
      username: '13800000001_kerv_zixun1',
    })
    exchange.resolve({ code: 200, token: 'tok-zixun' })
    await flushPromises()
    expect(getToken()).toBe('tok-zixun')
    expect(tab.tenant.value).toEqual({ name: '暖阳心理咨询中心', code: 'kerv_zixun1', type: 'zixun' })
    expect(tab.shortcuts.value[0].title).toBe('林老师')
    // The name is found only among the counselors, which gives the counselor's list: the profile
    // card, two counselor entries and five shared ones.
    expect(tab.shortcuts.value).toHaveLength(8)
    expect(readOrganize()?.person).toEqual({ id: 2009, name: '林老师', from: 'counselor' })
  })

  it('prefers a person record over a counselor record, and keeps the person shown before when neither is found', async () => {
    signedIn()
    fake.on('post', '/login/token/bind', { code: 200, token: 'tok-x' })
    serveLookups(
      { '13800000001_kerv_zixun1': { id: 1002, name: '晓雨（暖阳）' } },
      { '13800000001_kerv_zixun1': { id: 2009, name: '林老师' } },
    )
    const tab = createCircleTab()
    await tab.init(zixun)
    expect(tab.person.value).toEqual({ id: 1002, name: '晓雨（暖阳）', from: 'person' })

    // The account "x" is in neither table, so the organization changes while record 1002 from the
    // build before stays on show.
    await tab.init({
      ...zixun,
      tenant: 'kerv_center1',
      tenantName: '指导中心',
      tenantType: '0',
      user_name: 'x',
    })
    expect(tab.person.value).toEqual({ id: 1002, name: '晓雨（暖阳）', from: 'person' })
    expect(readOrganize()?.tenant.code).toBe('kerv_center1')
  })

  it('sets aside a token exchange that answers after the home tab put the session token back', async () => {
    signedIn()
    // The exchange is held open past the end of `init`, so its answer meets credentials that have
    // been put back in the meantime. Storing "tok-late" then would pair a token of kerv_zixun1
    // with the code kerv_school1.
    const exchange = deferred<FakeReply>()
    fake.on('post', '/login/token/bind', () => exchange.promise)
    serveLookups({ '13800000001_kerv_zixun1': { id: 1002, name: '晓雨' } })
    const tab = createCircleTab()
    await tab.init(zixun)
    // the user picks the home tab before the exchange answers
    restoreSessionCredentials()
    exchange.resolve({ code: 200, token: 'tok-late' })
    await flushPromises()
    expect([getToken(), getTenant()]).toEqual(['tok-session', 'kerv_school1'])
  })

  it('lets only the newest build decide, whatever order the answers come in', async () => {
    signedIn()
    const firstLookup = deferred<FakeReply>()
    const firstExchange = deferred<FakeReply>()
    // Just the first exchange and the first person look-up are held back. The second build needs
    // neither, because it shows the session's own organization.
    fake.once('post', '/login/token/bind', () => firstExchange.promise)
    fake.once('get', '/kerv/person/getInfoNoPa', () => firstLookup.promise)
    fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200 })
    const tab = createCircleTab()
    // Awaiting this here would hang, since the build waits for a look-up that is answered further
    // down. As it has not written its organization yet, the second `init` finds none stored and
    // falls back to the session's.
    const first = tab.init(zixun)
    // the tab is chosen again before the switch has answered: it rebuilds the session's own organization
    await tab.init()
    firstExchange.resolve({ code: 200, token: 'tok-zixun' })
    firstLookup.resolve({ code: 200, data: { id: 1002, name: '晓雨' } })
    await first
    await flushPromises()
    expect(tab.tenant.value.code).toBe('kerv_school1')
    expect(tab.shortcuts.value[0].title).toBe('林晓雨')
    expect(readOrganize()?.tenant.code).toBe('kerv_school1')
    expect([getToken(), getTenant()]).toEqual(['tok-session', 'kerv_school1'])
  })

  it('rebuilds a tab choice from the stored organization with the derived account name', async () => {
    signedIn()
    // The stored organization has a code but no account name. The name comes from the session's:
    // 13800000001_kerv_school1 becomes 13800000001_kerv_zixun1, which the look-up must send as its
    // id.
    writeOrganize({
      tenant: { name: '暖阳心理咨询中心', code: 'kerv_zixun1', type: 'zixun' },
      person: { id: 1002 },
    })
    fake.on('post', '/login/token/bind', { code: 200, token: 'tok-zixun' })
    serveLookups({ '13800000001_kerv_zixun1': { id: 1002, name: '晓雨' } })
    const tab = createCircleTab()
    await tab.init()
    await flushPromises()
    expect(fake.last('/kerv/person/getInfoNoPa')?.query.id).toBe('13800000001_kerv_zixun1')
    expect(getToken()).toBe('tok-zixun')
  })

  it('keeps the skeleton and the stored organization when a look-up fails', async () => {
    signedIn()
    fake.on('post', '/login/token/bind', { code: 200, token: 'tok-zixun' })
    fake.on('get', '/kerv/person/getInfoNoPa', { code: 500, msg: '服务器内部错误' })
    fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200 })
    const tab = createCircleTab()
    // The rejection reaches the caller, and the organization is written only after the look-ups
    // succeed. Storage was emptied before the test, so finding nothing there shows that the failed
    // build left it alone.
    await expect(tab.init(zixun)).rejects.toBeDefined()
    expect(tab.skeleton.value).toBe(true)
    expect(readOrganize()).toBeUndefined()
  })

  it("makes the counselor's account for a staff membership before exchanging its token", async () => {
    signedIn()
    fake.on('post', '/register/mobile/counselor', { code: 200, username: 'counselor01_kerv_school1' })
    fake.on('post', '/login/token/bind', { code: 200, token: 'tok-staff' })
    serveLookups({})
    const tab = createCircleTab()
    // The membership below is for kerv_school1, the organization `signedIn` sets as the session's
    // own. Moving the session to kerv_zixun1 makes it a real switch that needs an exchange.
    useUserStore().SET_TENANT({ name: '暖阳', code: 'kerv_zixun1', type: 'zixun' })
    await tab.init({
      tenant: 'kerv_school1',
      tenantName: '杭州市青禾实验中学',
      tenantType: 'jiaoyu',
      isAuth: 1,
      user_name: '',
      username: 'counselor',
      update_by: 'counselor01',
    })
    // With an empty `user_name`, the account is registered under `update_by`, not under
    // `username`. The name in the reply is then the one the exchange sends, so the registration
    // has to finish first.
    expect(fake.last('/register/mobile/counselor')?.data).toEqual({
      tenant: 'kerv_school1',
      username: 'counselor01',
    })
    expect(fake.last('/login/token/bind')?.data).toEqual({
      tenant: 'kerv_school1',
      username: 'counselor01_kerv_school1',
    })
  })

  it('sends a signed-out user to sign in', async () => {
    // signed out, the session is the fallback account's: a token, its organization and no person
    const user = useUserStore()
    // A token is present here, so having one cannot be what tells a signed-in user from a
    // signed-out one.
    user.SET_TOKEN('tok-guest')
    user.SET_TENANT({ code: tenants.guest, name: '', type: '' })
    user.SET_PERSON({})
    const tab = createCircleTab()
    await tab.init()
    expect(redirectTo).toHaveBeenCalledWith('/minePages/login?redirect=/pages/index')
    expect(fake.requests).toHaveLength(0)
  })
})
