/*
 * Checks the user store against a fake backend, from signing in and loading the account to signing
 * out, signing in again silently and restoring the session after a restart. serve registers the
 * answers of a working backend, and fail or a later fake.on replaces one of them, so tests set up
 * success first and then break a single step. The state is spread over the store, the credentials
 * of the auth module, the persisted container and the secure vault; snapshot reads the first two
 * together, which shows whether a failure leaves them in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest moves this call above the imports, so the modules loaded below already receive the fake
// reLaunch.
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => undefined) }))

import { createPinia, setActivePinia } from 'pinia'
import { config, settings } from '@/config'
import { reLaunch } from '@/platform/navigation'
import { memoryVault, secureGet, secureSet, setSecureVault } from '@/platform/secure-storage'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { getTenant, getToken, removeTenant, removeToken, setTenant, setToken } from '@/plugins/auth'
import { nice } from '@/plugins/helpers'
import { request } from '@/plugins/request'
import { persisted } from '@/store/persisted'
import {
  DEFAULT_AVATAR,
  LOGIN_FORM_KEY,
  avatarAddress,
  getPerson,
  relogin,
  savePerson,
  useUserStore,
  type Person,
} from '@/store/user'
import { createFakeTransport, deferred, type FakeReply, type FakeTransport } from '../support/fake-transport'

let fake: FakeTransport

/**
 * The two kinds of record spell their fields differently, name against Name and phonenumber
 * against PhoneNumber. A comparison therefore shows which record was used and that its fields were
 * passed on without renaming.
 */
const student = { id: 1001, name: '林小雨', phonenumber: '13800000001', idnumber: '110101200801012345' }
const counselor = { id: 2001, Name: '陈老师', PhoneNumber: '13900000002' }

/**
 * A member left out gets a default in serve. For person and counselor, null is a value of its own
 * and means that the account has no such record.
 */
interface Backend {
  token?: string
  tenant?: string
  user?: Record<string, unknown>
  roles?: string[]
  permissions?: string[]
  tenantInfo?: { tenant: string; tenantName: string; tenantType: string }[]
  person?: Record<string, unknown> | null
  counselor?: Record<string, unknown> | null
  binds?: unknown[]
}

/** A backend that signs in and describes one account. */
function serve(backend: Backend = {}): void {
  fake.on('post', '/login', {
    code: 200,
    token: backend.token ?? 'tok-new',
    tenant: backend.tenant ?? 'kerv_school1',
  })
  fake.on('get', '/getInfo', {
    code: 200,
    user: backend.user ?? { userId: 7, userName: '13800000001_kerv_school1', nickName: '小雨', avatar: '' },
    roles: backend.roles ?? ['student'],
    permissions: backend.permissions ?? ['kerv:test'],
    tenantInfo: backend.tenantInfo ?? [
      { tenant: 'kerv_school1', tenantName: '星河中学', tenantType: 'jiaoyu' },
    ],
  })
  // The test for undefined is deliberate: with ?? a null, which asks for an account without a
  // person record, would turn into the student. The counselor's default is null itself, so ?? is
  // enough there.
  fake.on('get', '/kerv/person/getInfoNoPa', {
    code: 200,
    data: backend.person === undefined ? student : backend.person,
  })
  fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200, data: backend.counselor ?? null })
  fake.on('get', '/tenant/mobilebind/list', { code: 200, rows: backend.binds ?? [{ openid: 'o-1' }] })
  fake.on('post', '/logout', { code: 200 })
}

function fail(method: string, path: string, reply: FakeReply = { fail: 'network' }): void {
  fake.on(method, path, reply)
}

/**
 * tenant and person are copied, so a snapshot taken before an action does not change along with
 * the store. The credentials are read from the auth module separately because they can differ from
 * the token in the store.
 */
function snapshot() {
  const store = useUserStore()
  return {
    token: store.token,
    tenant: { ...store.tenant },
    person: { ...store.person },
    credentials: [getToken(), getTenant()],
  }
}

beforeEach(async () => {
  // A new vault for each test keeps a sign-in form saved by one from being found by the next. It
  // goes in before the clean-up calls, so that anything they write lands in the new vault.
  setSecureVault(memoryVault())
  fake = createFakeTransport()
  removeToken()
  removeTenant()
  // Emptied before the new pinia exists, so a store created later cannot pick up values kept by
  // the previous test.
  persisted.clean()
  setActivePinia(createPinia())
  vi.clearAllMocks()
})
afterEach(() => fake.uninstall())

describe('Login', () => {
  it('signs in with the trimmed name and without the stored credentials, then keeps token and organization', async () => {
    setToken('tok-old')
    setTenant('kerv_zixun1')
    serve({ token: 'tok-new', tenant: 'kerv_school1' })
    const store = useUserStore()
    store.SET_PERSON({ id: 5, from: 'person' })
    // Only the user name is trimmed. Spaces can be part of a password, so it has to go out exactly
    // as typed.
    await store.Login({ username: '  13800000001 ', password: ' secret ' })
    const call = fake.last('/login')!
    expect(call.data).toEqual({ username: '13800000001', password: ' secret ' })
    // The old token and organization are still stored at this point, yet neither may travel with
    // the sign-in.
    expect(call.headers.Authorization).toBeUndefined()
    expect(call.headers.tenant).toBeUndefined()
    expect(call.timeout).toBe(30000)
    // The sign-in answer brings only the organization's code, so name and type stay empty until
    // GetInfo. The earlier person with id 5 is gone, which keeps one account's record from
    // appearing under another.
    expect(snapshot()).toEqual({
      token: 'tok-new',
      tenant: { name: '', code: 'kerv_school1', type: '' },
      person: {},
      credentials: ['tok-new', 'kerv_school1'],
    })
  })

  it('changes nothing when the sign-in is refused, and rejects with the backend message', async () => {
    setToken('tok-old')
    setTenant('kerv_zixun1')
    fail('post', '/login', { code: 500, msg: '用户不存在/密码错误' })
    const store = useUserStore()
    store.SET_TOKEN('tok-old')
    const before = snapshot()
    // The rejection value is the bare message string and not an Error, which is why toBe can
    // compare it directly.
    await expect(store.Login({ username: 'x', password: 'y' })).rejects.toBe('用户不存在/密码错误')
    expect(snapshot()).toEqual(before)
  })
})

describe('GetInfo', () => {
  it('loads the account, its one organization, its record and bindings, asking by the user name', async () => {
    serve({ binds: [{ openid: 'o-9' }] })
    const store = useUserStore()
    await store.GetInfo()
    // The served avatar is an empty string, hence the default picture.
    expect([store.id, store.name, store.nick, store.avatar]).toEqual([
      7,
      '13800000001_kerv_school1',
      '小雨',
      DEFAULT_AVATAR,
    ])
    expect(store.tenant).toEqual({ name: '星河中学', code: 'kerv_school1', type: 'jiaoyu' })
    expect(store.person).toEqual({ ...student, from: 'person' })
    expect(store.bind).toEqual([{ openid: 'o-9' }])
    expect(store.signedIn).toBe(true)
    // Both kinds of record are looked up for the account, and the id parameter carries the user
    // name rather than the numeric userId 7.
    for (const path of ['/kerv/person/getInfoNoPa', '/kerv/counselor/getInfoNoPa']) {
      expect(fake.last(path)!.query).toEqual({ id: '13800000001_kerv_school1' })
    }
    expect(fake.last('/tenant/mobilebind/list')!.query).toEqual({ openid: '13800000001_kerv_school1' })
  })

  it('gives an account without roles the default role and keeps the permissions it had', async () => {
    // An empty role list makes GetInfo ignore the permissions in the same answer: new:perm is
    // dropped and old:perm stays, while the roles become the single default.
    serve({ roles: [], permissions: ['new:perm'] })
    const store = useUserStore()
    store.SET_PERMISSIONS(['old:perm'])
    await store.GetInfo()
    expect(store.roles).toEqual(['ROLE_DEFAULT'])
    expect(store.permissions).toEqual(['old:perm'])
  })

  // The organization is taken from the account only when there is exactly one. With none or two,
  // the code from Login stays, here kerv_zixun1, and name and type remain empty.
  it.each([
    ['none', []],
    [
      'two',
      [
        { tenant: 'a', tenantName: 'A', tenantType: 'zixun' },
        { tenant: 'b', tenantName: 'B', tenantType: 'jiaoyu' },
      ],
    ],
  ])('keeps the organization of the sign-in when the account has %s', async (_case, tenantInfo) => {
    serve({ tenantInfo, tenant: 'kerv_zixun1' })
    const store = useUserStore()
    await store.Login({ username: 'u', password: 'p' })
    await store.GetInfo()
    expect(store.tenant).toEqual({ name: '', code: 'kerv_zixun1', type: '' })
  })

  // The counselor record wins when both exist, and the added from field remembers which kind was
  // stored. With neither, the person is an empty object without that field.
  it.each<[string, Backend['person'], Backend['counselor'], Person]>([
    ['both records: the counselor record', student, counselor, { ...counselor, from: 'counselor' }],
    ['only a counselor record: it', null, counselor, { ...counselor, from: 'counselor' }],
    ['only a person record: it', student, null, { ...student, from: 'person' }],
    ['neither: the empty person', null, null, {}],
  ])('for an account with %s', async (_case, person, counselorRecord, expected) => {
    serve({ person, counselor: counselorRecord })
    const store = useUserStore()
    await store.GetInfo()
    expect(store.person).toEqual(expected)
    expect(store.signedIn).toBe(nice(expected.id))
  })

  // Even a failure of the bindings list alone leaves the person as it was, so the record may be
  // stored only after all three answers have arrived.
  it.each(['/kerv/person/getInfoNoPa', '/kerv/counselor/getInfoNoPa', '/tenant/mobilebind/list'])(
    'rejects and keeps the person when %s fails',
    async (path) => {
      serve()
      fail('get', path)
      const store = useUserStore()
      store.SET_PERSON({ id: 3, from: 'person' })
      await expect(store.GetInfo()).rejects.toBeDefined()
      expect(store.person).toEqual({ id: 3, from: 'person' })
    },
  )

  // A path that starts with one slash gets the base address in front. A complete address stays as
  // it is, and so does one that starts with two slashes, although it begins with a slash as well.
  it.each([
    ['', DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
    ['/profile/avatar/7.png', `${config.baseUrl}/profile/avatar/7.png`],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['//img/http-cache/a.png', '//img/http-cache/a.png'],
  ])('makes the avatar %j into %j', (avatar, expected) => {
    expect(avatarAddress(avatar)).toBe(expected)
  })
})

describe('LogOut', () => {
  it('empties the session, the stored credentials, the persisted container and the kept answers', async () => {
    serve()
    const store = useUserStore()
    await store.Login({ username: 'u', password: 'p' })
    await store.GetInfo()
    // answers this user left unsubmitted, kept in clear by an older version and sealed
    setStorageSync('snapshot_42', '{"answers":[1]}')
    await secureSet('snapshot_43', { answers: [2] })
    await store.LogOut()
    expect(getStorageSync('snapshot_42')).toBeFalsy()
    expect(await secureGet('snapshot_43')).toBeUndefined()
    // The request still carried the token, so it has to be sent before the credentials are
    // emptied.
    expect(fake.last('/logout')!.headers.Authorization).toBe('Bearer tok-new')
    expect([store.token, store.person, store.roles, store.permissions, store.bind]).toEqual([
      '',
      {},
      [],
      [],
      [],
    ])
    expect([getToken(), getTenant()]).toEqual(['', ''])
    expect(persisted.get('user_token')).toBeUndefined()
    expect(persisted.get('user_name')).toBeUndefined()
    // The name has left the container but stays in the running store, unlike the token, person,
    // roles, permissions and bindings.
    expect(store.name).toBe('13800000001_kerv_school1')
  })

  it('leaves session and credentials as they were when the backend cannot be reached', async () => {
    serve()
    const store = useUserStore()
    await store.Login({ username: 'u', password: 'p' })
    await store.GetInfo()
    // Only the sign-out call fails. As nothing local has changed afterwards, the clearing has to
    // wait for the backend's answer.
    fail('post', '/logout')
    const before = snapshot()
    await expect(store.LogOut()).rejects.toBe('后端接口连接异常')
    expect(snapshot()).toEqual(before)
    expect(persisted.get('user_token')).toBe('tok-new')
  })

  it('is what OK in the expired sign-in dialog runs before the sign-in screen opens', async () => {
    serve()
    const store = useUserStore()
    await store.Login({ username: 'u', password: 'p' })
    // Confirms just the next dialog, the one that the 401 below brings up.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    fake.on('get', '/kerv/expired', { code: 401 })
    await expect(request({ url: '/kerv/expired' })).rejects.toBeDefined()
    // The refused request may reject before the dialog's consequences are finished, so the
    // navigation is polled for instead of being expected at once.
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith('/minePages/login'))
    expect(fake.calls('/logout')).toHaveLength(1)
    expect(store.token).toBe('')
  })
})

describe('relogin', () => {
  // Each row ends with the state left behind. A refused Login changes nothing. When GetInfo fails,
  // Login has already taken effect and is not undone: the new token and organization code stay,
  // with an empty person. Without a saved form the fallback account signs in and GetInfo is not
  // called, which gives the same state although the outcome is a success.
  it.each<[string, boolean, string | undefined, Record<string, unknown>]>([
    [
      'a saved form, both steps succeed',
      true,
      undefined,
      {
        token: 'tok-new',
        tenant: { name: '星河中学', code: 'kerv_school1', type: 'jiaoyu' },
        person: { ...student, from: 'person' },
        credentials: ['tok-new', 'kerv_school1'],
      },
    ],
    [
      'no saved form',
      false,
      undefined,
      {
        token: 'tok-new',
        tenant: { name: '', code: 'kerv_school1', type: '' },
        person: {},
        credentials: ['tok-new', 'kerv_school1'],
      },
    ],
    [
      'Login fails',
      true,
      '/login',
      {
        token: 'tok-old',
        tenant: { name: '旧机构', code: 'old', type: 'zixun' },
        person: { id: 1, from: 'person' },
        credentials: ['tok-old', 'old'],
      },
    ],
    [
      'GetInfo fails after Login',
      true,
      '/getInfo',
      {
        token: 'tok-new',
        tenant: { name: '', code: 'kerv_school1', type: '' },
        person: {},
        credentials: ['tok-new', 'kerv_school1'],
      },
    ],
  ])('with %s', async (_case, saved, failing, expected) => {
    if (saved) await secureSet(LOGIN_FORM_KEY, { username: '13800000001', password: 'Demo@2026' })
    const store = useUserStore()
    store.SET_TOKEN('tok-old')
    store.SET_TENANT({ name: '旧机构', code: 'old', type: 'zixun' })
    store.SET_PERSON({ id: 1, from: 'person' })
    setToken('tok-old')
    setTenant('old')
    serve()
    // Has to come after serve, whose answer for the same path it replaces.
    if (failing) fail(failing === '/login' ? 'post' : 'get', failing)
    // Turning both outcomes into words lets one expectation cover all rows and handles the
    // rejection at the same time.
    const outcome = relogin().then(
      () => 'resolved',
      () => 'rejected',
    )
    expect(await outcome).toBe(failing ? 'rejected' : 'resolved')
    expect(snapshot()).toEqual(expected)
    // One call when a saved form gets past Login, whether or not GetInfo then fails; none for the
    // fallback account or a refused Login.
    expect(fake.calls('/getInfo')).toHaveLength(saved && failing !== '/login' ? 1 : 0)
    if (!saved)
      expect(fake.last('/login')!.data).toEqual({
        username: settings.fallbackUsername,
        password: settings.fallbackPassword,
      })
  })

  it('a sign-in that waits for its moment starts at once when a call is refused as expired, and the call is sent again', async () => {
    await secureSet(LOGIN_FORM_KEY, { username: '13800000001', password: 'Demo@2026' })
    setToken('tok-old')
    serve()
    // The answer depends on the token in the call: 401 for tok-old, the article for tok-new. The
    // request can therefore succeed only if it is sent again after the sign-in.
    fake.on('get', '/kerv/knowledge', (call) =>
      call.headers.Authorization === 'Bearer tok-new' ? { code: 200, data: 'article' } : { code: 401 },
    )
    // The second argument is the moment to wait for, and this one never comes. Only the refused
    // call can set the sign-in going, otherwise both awaits below would hang.
    const signedIn = relogin(undefined, new Promise(() => undefined))
    await expect(request({ url: '/kerv/knowledge' })).resolves.toMatchObject({ data: 'article' })
    await signedIn
    // The refused call joined the sign-in that was already waiting instead of starting another,
    // and the user saw no dialog.
    expect(fake.calls('/login')).toHaveLength(1)
    expect(showModal).not.toHaveBeenCalled()
  })

  it("a sign-in's own call refused as expired does not wait for that sign-in", async () => {
    await secureSet(LOGIN_FORM_KEY, { username: '13800000001', password: 'Demo@2026' })
    setToken('tok-old')
    serve()
    // If this call waited for the running sign-in like other refused calls, the two would wait for
    // each other for ever, as the sign-in cannot finish without it. The single call counted below
    // shows that it is not repeated either.
    fail('get', '/getInfo', { code: 401 })
    await expect(relogin()).rejects.toBeDefined()
    expect(fake.calls('/getInfo')).toHaveLength(1)
  })

  it('lets the answer that arrives last win, field by field', async () => {
    await secureSet(LOGIN_FORM_KEY, { username: '13800000001', password: 'Demo@2026' })
    serve()
    const answers = [deferred<FakeReply>(), deferred<FakeReply>()]
    let next = 0
    // Replies are handed out in the order of the calls, so answers[0] belongs to the first sign-in
    // and answers[1] to the second.
    fake.on('post', '/login', () => answers[next++].promise)
    const infos = [deferred<FakeReply>(), deferred<FakeReply>()]
    let nextInfo = 0
    fake.on('get', '/getInfo', () => infos[nextInfo++].promise)

    const first = relogin()
    const second = relogin()
    // Both sign-ins really run side by side; the second does not join the first.
    await vi.waitFor(() => expect(fake.calls('/login')).toHaveLength(2))
    answers[1].resolve({ code: 200, token: 'tok-second', tenant: 'kerv_school1' })
    // Waiting here fixes the pairing. The second sign-in is answered first and so makes the first
    // /getInfo call, which gives it infos[0], while infos[1] goes to the first sign-in.
    await vi.waitFor(() => expect(fake.calls('/getInfo')).toHaveLength(1))
    answers[0].resolve({ code: 200, token: 'tok-first', tenant: 'kerv_zixun1' })
    await vi.waitFor(() => expect(fake.calls('/getInfo')).toHaveLength(2))
    // tok-first replaced tok-second because its answer came later, although its sign-in was
    // started earlier.
    expect([getToken(), getTenant(), useUserStore().token]).toEqual(['tok-first', 'kerv_zixun1', 'tok-first'])

    infos[1].resolve({
      code: 200,
      user: { userId: 1, userName: 'late', nickName: '后到' },
      roles: ['r'],
      tenantInfo: [],
    })
    // Despite the user name early, this answer is the last to arrive, so its nick stays. The store
    // then holds the token of the first sign-in next to the nick loaded by the second: nothing
    // ties the fields to one sign-in.
    infos[0].resolve({
      code: 200,
      user: { userId: 2, userName: 'early', nickName: '先到' },
      roles: ['r'],
      tenantInfo: [],
    })
    await Promise.all([first, second])
    expect(useUserStore().nick).toBe('先到')
  })
})

describe('getPerson and savePerson', () => {
  // With both records present getPerson returns the person record, the opposite of what GetInfo
  // stores, and it adds no from field.
  it.each<[string, Backend['person'], Backend['counselor'], unknown]>([
    ['both records, the person record', student, counselor, student],
    ['only a counselor record, it', null, counselor, counselor],
    ['only a person record, it', student, null, student],
  ])('getPerson gives, for %s', async (_case, person, counselorRecord, expected) => {
    serve({ person, counselor: counselorRecord })
    await expect(getPerson(1001)).resolves.toEqual(expected)
    expect(fake.last('/kerv/person/getInfoNoPa')!.query).toEqual({ id: '1001' })
  })

  // An account without any record is a rejection here, not an empty person as after GetInfo, so
  // callers have to handle both rows in the same way.
  it.each<[string, FakeReply | undefined]>([
    ['neither record exists', undefined],
    ['a look-up fails', { fail: 'network' }],
  ])('fails when %s', async (_case, counselorReply) => {
    serve({ person: null, counselor: null })
    if (counselorReply) fake.on('get', '/kerv/counselor/getInfoNoPa', counselorReply)
    await expect(getPerson('u')).rejects.toBeDefined()
  })

  // Only a record marked person goes to the person path. One without a from field, like id 3, is
  // saved as a counselor.
  it.each<[Person, string]>([
    [{ id: 1, name: '林', from: 'person' }, '/kerv/person/editNoPa'],
    [{ id: 2, Name: '陈', from: 'counselor' }, '/kerv/counselor/editNoPa'],
    [{ id: 3 }, '/kerv/counselor/editNoPa'],
  ])('saves %j through %s', async (record, path) => {
    // One answer registered for the common beginning of the paths serves both, so the choice of
    // path is left to savePerson and checked below.
    fake.on('put', '/kerv/', { code: 200 })
    await savePerson(record)
    expect(fake.requests).toHaveLength(1)
    // The from field is the store's own marker and must not be sent to the backend, so it is taken
    // out of the expected data.
    const { from: _from, ...fields } = record
    expect(fake.last(path, 'put')!.data).toEqual(fields)
  })
})

describe('persistence', () => {
  it('writes every mutation into the container at once', () => {
    const store = useUserStore()
    store.SET_NICK('小雨')
    store.SET_ROLES(['a'])
    store.SET_TENANT({ name: 'N', code: 'c', type: 't' })
    // Read with no await in between, so the container has to be written synchronously with each
    // mutation.
    expect([persisted.get('user_nick'), persisted.get('user_roles'), persisted.get('user_tenant')]).toEqual([
      '小雨',
      ['a'],
      { name: 'N', code: 'c', type: 't' },
    ])
  })

  it('keeps no token, password or ID number in clear text in the browser storage', async () => {
    serve({ token: 'tok-secret-42' })
    await secureSet(LOGIN_FORM_KEY, { username: '13800000001', password: 'Pass@word9' })
    await relogin()
    // Copies every entry of the browser storage into one string, so a secret is found whatever key
    // it was kept under.
    const kept = JSON.stringify({ ...localStorage })
    for (const secret of ['tok-secret-42', 'Pass@word9', student.idnumber]) expect(kept).not.toContain(secret)
    // The sealed copy is written asynchronously, hence the polling. It shows that the token was
    // kept, only not in readable form.
    await vi.waitFor(async () =>
      expect(await secureGet('storage_data')).toMatchObject({ user_token: 'tok-secret-42' }),
    )
  })

  it('restores the session after a restart, and an empty one when nothing readable was kept', async () => {
    serve()
    const vault = memoryVault()
    // The same vault is handed to the reloaded modules further down; it is what survives the
    // simulated restart.
    setSecureVault(vault)
    await secureSet(LOGIN_FORM_KEY, { username: '13800000001', password: 'Demo@2026' })
    await relogin()
    const { containerSettled } = await import('@/store/persisted')
    const { credentialsSettled } = await import('@/plugins/auth')
    // Writes still under way have to reach the vault first, or the restart could read back a
    // session that is only half stored.
    await Promise.all([containerSettled(), credentialsSettled()])

    // Empties the module cache, so the imports that follow build new module state as a restart
    // would. The functions imported at the top of the file still belong to the old modules, which
    // is why everything needed is imported again.
    vi.resetModules()
    const secure = await import('@/platform/secure-storage')
    // The vault is module state as well and has to be set again before the store reads from it.
    secure.setSecureVault(vault)
    const pinia = await import('pinia')
    pinia.setActivePinia(pinia.createPinia())
    const restarted = await import('@/store/user')
    const auth = await import('@/plugins/auth')
    // start-up creates the store before the kept session has been read back
    const store = restarted.useUserStore()
    expect(store.token).toBe('')
    // Fills the store that already exists, so code that took hold of it during start-up sees the
    // restored values. The token also returns to the auth module, which requests depend on.
    await restarted.restoreSession()
    expect([store.token, store.person.id, store.tenant.code, auth.getToken()]).toEqual([
      'tok-new',
      1001,
      'kerv_school1',
      'tok-new',
    ])

    vi.resetModules()
    const fresh = await import('@/platform/secure-storage')
    // A second restart, this time with an empty vault: restoreSession has to resolve and leave the
    // blank session instead of failing.
    fresh.setSecureVault(memoryVault())
    pinia.setActivePinia(pinia.createPinia())
    const empty = await import('@/store/user')
    await empty.restoreSession()
    const blank = empty.useUserStore()
    expect([blank.token, blank.person, blank.tenant, blank.roles]).toEqual([
      '',
      {},
      { name: '', code: '', type: '' },
      [],
    ])
  })
})
