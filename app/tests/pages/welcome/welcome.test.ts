import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(async () => undefined),
}))
vi.mock('@/platform/location', async (original) => ({
  ...(await original<typeof import('@/platform/location')>()),
  replaceLocation: vi.fn(),
  replaceAddress: vi.fn(),
}))

import { reLaunch } from '@/platform/navigation'
import { replaceAddress, replaceLocation } from '@/platform/location'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { memoryVault, secureGet, secureSet, setSecureVault } from '@/platform/secure-storage'
import { getTenant, getToken, removeToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import Welcome from '@/pages/welcome/index.vue'
import { naviTarget, stampIsNewer } from '@/pages/welcome/welcome-rules'
import { createFakeTransport, deferred, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'

describe('where the welcome screen leads', () => {
  it.each([
    ['no navi', undefined, '/pages/index'],
    ['a plain screen path', '/minePages/help', '/minePages/help'],
    [
      '"??" between the first and second parameter',
      '/homePages/answer?testId=5??toDoIndex=1',
      '/homePages/answer?testId=5&toDoIndex=1',
    ],
    ['a second "??" kept as it is', '/homePages/answer?a=1??b=2??c=3', '/homePages/answer?a=1&b=2??c=3'],
    ['an outside address', 'https://evil.example/phish', '/pages/index'],
    ['a protocol-relative address', '//evil.example/pages/index', '/pages/index'],
    ['a path outside the route table', '/admin/secret', '/pages/index'],
  ])('%s', (_case, navi, target) => {
    expect(naviTarget(navi)).toBe(target)
  })
})

describe('product stamp', () => {
  it.each([
    ['a later time than the stored one', true, '2026-12-02 08:00:00', '2026-12-01 08:00:00'],
    ['the same time', false, '2026-12-01 08:00:00', '2026-12-01 08:00:00'],
    ['an earlier time', false, '2026-11-30 08:00:00', '2026-12-01 08:00:00'],
    ['a valid time on a device that has none', true, '2026-12-01 08:00:00', ''],
    ['text that is no date-time', false, 'soon', ''],
    ['an impossible date', false, '2026-02-30 08:00:00', ''],
    ['an empty time', false, '', '2026-12-01 08:00:00'],
  ])('%s: wipes %s', (_case, wipes, updatetime, stored) => {
    expect(stampIsNewer(updatetime, stored)).toBe(wipes)
  })
})

describe('welcome screen', () => {
  let fake: FakeTransport

  beforeEach(() => {
    vi.useFakeTimers()
    clearStorageSync()
    setSecureVault(memoryVault())
    removeToken()
    vi.mocked(reLaunch).mockClear()
    vi.mocked(replaceLocation).mockClear()
    vi.mocked(replaceAddress).mockClear()
    fake = createFakeTransport()
  })
  afterEach(() => {
    fake.uninstall()
    vi.useRealTimers()
  })

  /** The backend's stamp; the device has seen the same one unless told otherwise. */
  function stamp(updatetime: string, seen: string = updatetime) {
    fake.on('get', '/tenant/product/pid/1', { code: 200, data: { pid: 'kerv', updatetime } })
    setStorageSync('kerv_updatetime', seen)
  }

  async function open(query: Record<string, string> = {}) {
    const screen = await mountScreen(Welcome, { query })
    await screen.wrapper.find('img').trigger('load')
    return screen
  }

  it('counts down 3, 2, 1 and relaunches the tab container after three seconds', async () => {
    stamp('2026-01-01 00:00:00')
    const { wrapper } = await open()
    expect(wrapper.find('.welcome__label').text()).toBe('跳过3s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.welcome__label').text()).toBe('跳过2s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index')
    expect(wrapper.find('.welcome__skip').exists()).toBe(false)
  })

  it('shows the empty notice and never leaves when the picture cannot load', async () => {
    stamp('2026-01-01 00:00:00')
    const { wrapper } = await mountScreen(Welcome)
    await wrapper.find('img').trigger('error')
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.text()).toContain('未配置图片地址')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('offers a way into the app when the picture cannot load, following navi', async () => {
    stamp('2026-01-01 00:00:00')
    const { wrapper } = await mountScreen(Welcome, { query: { navi: '/minePages/help' } })
    await wrapper.find('img').trigger('error')
    await wrapper.find('.welcome__enter').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/minePages/help')
  })

  it('stores a passed token, strips it from the address, and waits for the user info before leaving on skip', async () => {
    stamp('2026-01-01 00:00:00')
    const info = deferred<Record<string, unknown>>()
    fake.on('get', '/getInfo', () => info.promise)
    fake.on('get', '/kerv/person/getInfoNoPa', { code: 200 })
    fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200 })
    fake.on('get', '/tenant/mobilebind/list', { code: 200, rows: [] })
    const { wrapper } = await open({ token: 'tok-link', tenant: 'kerv_school1', navi: '/minePages/help' })
    expect(getToken()).toBe('tok-link')
    expect(getTenant()).toBe('kerv_school1')
    expect(vi.mocked(replaceAddress).mock.calls[0][0]).not.toContain('tok-link')

    await wrapper.find('.welcome__skip').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(reLaunch).not.toHaveBeenCalled()
    info.resolve({ code: 200, user: { userId: 9, userName: 'u1' }, roles: ['person'] })
    await vi.advanceTimersByTimeAsync(0)
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/minePages/help')
  })

  it('goes on as without a token when the user info of a passed token fails', async () => {
    stamp('2026-01-01 00:00:00')
    fake.on('get', '/getInfo', { code: 500, msg: '令牌无效' })
    fake.on('post', '/login', { code: 200, token: 'tok-guest', tenant: 'tolvan_guest' })
    const { wrapper } = await open({ token: 'tok-bad', tenant: 'kerv_school1' })
    await wrapper.find('.welcome__skip').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // the sign-in reads the kept form through the encrypted storage, which answers in real time, not timer time
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalled())
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index')
    // No refused token is left behind: the app signs in as it does without a link.
    expect(fake.last('/login')?.data).toMatchObject({ username: 'guest' })
    expect([getToken(), useUserStore().token]).toEqual(['tok-guest', 'tok-guest'])
  })

  // The start-up sign-in of the fallback account runs beside the welcome screen and may answer at any time.
  it.each([
    ['in the middle of the user info', 'during'],
    ['after the user info, before the skip', 'after'],
  ])('keeps the passed token signed in when the start-up sign-in answers %s', async (_when, when) => {
    stamp('2026-01-01 00:00:00')
    let takeOver = when === 'during'
    fake.on('get', '/getInfo', (req) => {
      const mine = JSON.stringify(req.headers).includes('tok-link')
      if (takeOver) {
        takeOver = false
        useUserStore().SET_TOKEN('tok-fallback')
      }
      return mine ? { code: 200, user: { userId: 9, userName: 'u1' }, roles: ['person'] } : { code: 401 }
    })
    fake.on('get', '/kerv/person/getInfoNoPa', (req) =>
      JSON.stringify(req.headers).includes('tok-link')
        ? { code: 200, data: { id: 1001, name: '林晓雨' } }
        : { code: 500, msg: '无权查看' },
    )
    fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200 })
    fake.on('get', '/tenant/mobilebind/list', { code: 200, rows: [] })
    const { wrapper } = await open({ token: 'tok-link', tenant: 'kerv_school1' })
    await vi.advanceTimersByTimeAsync(0)
    if (when === 'after') useUserStore().SET_TOKEN('tok-fallback')

    await wrapper.find('.welcome__skip').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // the sign-in reads the kept form through the encrypted storage, which answers in real time, not timer time
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalled())
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index')
    const user = useUserStore()
    expect([getToken(), user.token, user.tenant.code]).toEqual(['tok-link', 'tok-link', 'kerv_school1'])
    expect(user.person).toMatchObject({ id: 1001, name: '林晓雨' })
  })

  it('wipes local data once for a later stamp, keeps the new time and restarts at the entry screen', async () => {
    stamp('2026-12-02 08:00:00', '2026-12-01 08:00:00')
    setStorageSync('organize', { tenant: { code: 'kerv_school1' } })
    await secureSet('loginForm', { username: 'u', password: 'p' })
    await open()
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorageSync('organize')).toBe('')
    expect(await secureGet('loginForm')).toBeUndefined()
    expect(getStorageSync('kerv_updatetime')).toBe('2026-12-02 08:00:00')
    expect(replaceLocation).toHaveBeenCalledExactlyOnceWith('/pages/welcome')
  })

  it('restarts a first start with the link it came with, so its navi still counts', async () => {
    stamp('2026-12-02 08:00:00', '')
    await open({ navi: '/minePages/help' })
    await vi.advanceTimersByTimeAsync(0)
    expect(replaceLocation).toHaveBeenCalledExactlyOnceWith('/pages/welcome?navi=/minePages/help')
  })

  it('leaves local data alone for an equal stamp', async () => {
    stamp('2026-12-01 08:00:00')
    setStorageSync('organize', { tenant: { code: 'kerv_school1' } })
    await open()
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorageSync('organize')).toEqual({ tenant: { code: 'kerv_school1' } })
    expect(replaceLocation).not.toHaveBeenCalled()
  })

  describe('the welcome picture the page paints before the app has loaded', () => {
    /** The page's own picture and skip control, as index.html makes them. */
    function paintSplash(tapped: boolean) {
      const splash = document.createElement('div')
      splash.id = 'splash'
      if (tapped) splash.setAttribute('data-skip', '')
      document.body.appendChild(splash)
    }
    afterEach(() => document.getElementById('splash')?.remove())

    it.each([
      ['no tap: the countdown runs as usual', false, 'load', 3000, '/minePages/help'],
      ['a tap before the app loaded: it leaves at once, following navi', true, 'load', 0, '/minePages/help'],
      ['the picture fails: the notice shows and nothing leaves by itself', true, 'error', null, null],
    ] as const)('%s', async (_case, tapped, event, leavesAfter, target) => {
      stamp('2026-01-01 00:00:00')
      paintSplash(tapped)
      const { wrapper } = await mountScreen(Welcome, { query: { navi: '/minePages/help' } })
      expect(document.getElementById('splash')).not.toBeNull()
      await wrapper.find('img').trigger(event)
      // the page's picture steps aside once the screen's own is shown (or known to be missing)
      expect(document.getElementById('splash')).toBeNull()
      if (leavesAfter === null) {
        await vi.advanceTimersByTimeAsync(5000)
        expect(reLaunch).not.toHaveBeenCalled()
        expect(wrapper.text()).toContain('未配置图片地址')
        return
      }
      if (leavesAfter > 0) {
        await vi.advanceTimersByTimeAsync(leavesAfter - 1000)
        expect(reLaunch).not.toHaveBeenCalled()
      }
      await vi.advanceTimersByTimeAsync(1000)
      expect(reLaunch).toHaveBeenCalledExactlyOnceWith(target)
    })
  })
})
