import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(async () => undefined),
  navigateTo: vi.fn(async () => undefined),
}))

import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { hideLoading, showLoading, showModal, toast } from '@/platform/ui'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { memoryVault, secureGet, secureSet, setSecureVault } from '@/platform/secure-storage'
import { $emit, $on } from '@/plugins/events'
import { getToken, setTenant, setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import SetScreen from '@/minePages/set/index.vue'
import MineTab from '@/pages/index/MineTab.vue'
import { checkLoginTarget, supportNumber } from '@/pages/index/mine-rules'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { settleAll } from '../../support/settle'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport

beforeEach(async () => {
  clearStorageSync()
  setSecureVault(memoryVault())
  vi.mocked(reLaunch).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(toast).mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  fake = createFakeTransport()
  setActivePinia(createPinia())
  const user = useUserStore()
  user.SET_TOKEN('tok-user')
  user.SET_PERSON({ id: 1001, name: '林晓雨', creatdate: '2026-09-01 08:30:00', from: 'person' })
  setToken('tok-user')
  setTenant('kerv_school1')
  setStorageSync('organize', { tenant: { code: 'kerv_zixun1' } })
  await secureSet('loginForm', { username: '13800000001', password: 'Demo@2026' })
})
afterEach(() => {
  fake.uninstall()
  document.body.innerHTML = ''
})

/**
 * Taps "退出登录" and waits until the sign-out has come to `done`: a fixed number of turns is not enough on
 * a loaded machine, and a request that arrives late would land in the next test's transport.
 */
async function tapSignOut(done: () => void = () => undefined) {
  const { wrapper } = await mountScreen(SetScreen, { pinia: undefined })
  await wrapper.find('.set__logout').trigger('click')
  await settleAll()
  await vi.waitFor(done, { timeout: 5000 })
  return wrapper
}

describe('sign-out', () => {
  it('signs out, continues under the fallback account and relaunches on the mine tab', async () => {
    const heard = vi.fn()
    $on('loginChange', heard)
    fake.on('post', '/logout', { code: 200 })
    fake.on('post', '/login', { code: 200, token: 'tok-guest', tenant: 'tolvan_guest' })
    await tapSignOut(() => expect(reLaunch).toHaveBeenCalled())
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ content: '确定退出登录状态吗？' })
    expect(fake.requests.map((r) => r.path)).toEqual(['/logout', '/login'])
    expect(fake.last('/login')?.data).toMatchObject({ username: 'guest', password: 'Guest@2026' })
    expect(await secureGet('loginForm')).toBeUndefined()
    expect(getStorageSync('organize')).toBe('')
    expect(getToken()).toBe('tok-guest')
    expect(useUserStore().person).toEqual({})
    $emit('loginChange')
    expect(heard).not.toHaveBeenCalled()
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index?index=2')
    expect(showLoading).toHaveBeenCalledExactlyOnceWith({ title: '正在退出...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
  })

  it('changes nothing when "取消" is chosen', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await tapSignOut()
    expect(fake.requests).toEqual([])
    expect(showLoading).not.toHaveBeenCalled()
    expect(await secureGet('loginForm')).toEqual({ username: '13800000001', password: 'Demo@2026' })
    expect(getStorageSync('organize')).toEqual({ tenant: { code: 'kerv_zixun1' } })
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('stays on the settings screen with everything kept when the backend sign-out fails', async () => {
    fake.on('post', '/logout', { fail: 'network' })
    await tapSignOut(() => expect(hideLoading).toHaveBeenCalled())
    expect(await secureGet('loginForm')).toEqual({ username: '13800000001', password: 'Demo@2026' })
    expect(getToken()).toBe('tok-user')
    expect(reLaunch).not.toHaveBeenCalled()
    // The mask gives way, so the user can try again from the settings screen.
    expect(showLoading).toHaveBeenCalledOnce()
    expect(hideLoading).toHaveBeenCalled()
  })

  it('tells "跳转失败" when a row cannot be opened', async () => {
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('stack full'))
    const { wrapper } = await mountScreen(SetScreen)
    expect(wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual([
      '用户头像有趣的头像，百里挑一',
      '账号安全修改用户昵称、密码',
      '个人信息',
      '版本更新',
    ])
    await wrapper.findAll('.van-cell')[0].trigger('click')
    await settleAll()
    expect(navigateTo).toHaveBeenCalledWith('/minePages/avatar')
    expect(vi.mocked(toast).mock.calls.map(([o]) => o.title)).toEqual(['跳转失败'])
  })
})

describe('the mine tab', () => {
  it('shows the name and the registration date of a signed-in person', async () => {
    const { wrapper } = await mountScreen(MineTab)
    expect(wrapper.find('.mine__name').text()).toBe('林晓雨')
    expect(wrapper.find('.mine__since').text()).toBe('注册时间 2026-09-01')
  })

  it('shows the default avatar when the picture of the person cannot be loaded, and tries a new one', async () => {
    useUserStore().SET_AVATAR('http://127.0.0.1:8080/profile/gone.png')
    const { wrapper } = await mountScreen(MineTab)
    const user = useUserStore()
    const avatar = () => wrapper.find('.mine__avatar')
    expect(avatar().attributes('src')).toBe('http://127.0.0.1:8080/profile/gone.png')
    await avatar().trigger('error')
    expect(avatar().attributes('src')).toBe('/static/images/avatar.png')
    user.SET_AVATAR('http://127.0.0.1:8080/profile/new.png')
    await nextTick()
    expect(avatar().attributes('src')).toBe('http://127.0.0.1:8080/profile/new.png')
  })

  it('offers sign-in without a person and sends the guarded entries to the sign-in screen', async () => {
    useUserStore().SET_PERSON({})
    const { wrapper } = await mountScreen(MineTab)
    expect(wrapper.find('.mine__name').text()).toBe('授权登录')
    await wrapper.find('.mine__card--book').trigger('click')
    await wrapper.find('.mine__card--test').trigger('click')
    const [leave, settings] = wrapper.findAll('.mine__shortcut')
    await leave.trigger('click')
    await settings.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/minePages/login?redirect=/pages/index?index=2',
      '/minePages/login?redirect=/pages/index?index=2',
      '/minePages/leavemsg/list',
      '/minePages/login?redirect=/pages/index?index=2',
    ])
  })

  it.each([
    ['/minePages/assessment', true, '/minePages/assessment'],
    ['/minePages/assessment', false, '/minePages/login?redirect=/pages/index?index=2'],
  ])('opens %s when signed in is %s as %s', (url, signedIn, target) => {
    expect(checkLoginTarget(url, signedIn)).toBe(target)
  })

  it.each([
    ['KERV_TOLVAN', '400-820-5201'],
    ['KERV_TRAB', '400-820-5202'],
  ])('in the edition %s shows and calls %s', (code, phone) => {
    expect(supportNumber(code)).toBe(phone)
  })
})
