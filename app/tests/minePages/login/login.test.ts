import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  redirectTo: vi.fn(async () => undefined),
  navigateTo: vi.fn(async () => undefined),
}))

import type { VueWrapper } from '@vue/test-utils'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { clearStorageSync } from '@/platform/storage'
import { memoryVault, secureGet, setSecureVault } from '@/platform/secure-storage'
import { $off, $on } from '@/plugins/events'
import { removeToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import Login from '@/minePages/login/index.vue'
import { registerProblem, safeRedirect, signInProblem } from '@/minePages/login/login-rules'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { settleAll } from '../../support/settle'

describe('sign-in checks', () => {
  const filled = { username: 'u', password: 'p' }
  it.each([
    ['an empty account', { ...filled, username: '' }, true, '请输入您的账号'],
    ['an empty password', { ...filled, password: '' }, true, '请输入您的密码'],
    ['both empty: the account is named first', { username: '', password: '' }, false, '请输入您的账号'],
    ['the agreement unticked', filled, false, '请先同意隐私政策和服务协议'],
    ['blanks only, which count as typed', { username: '  ', password: ' ' }, true, ''],
  ])('%s', (_case, form, agreed, message) => {
    expect(signInProblem(form, agreed)).toBe(message)
  })
})

describe('registration checks', () => {
  const filled = { username: '13900001111', password01: 'a1', password02: 'a1' }
  it.each([
    ['an empty mobile number', { ...filled, username: '' }, true, '请输入您的账号'],
    ['an empty password', { ...filled, password01: '' }, true, '请输入您的密码'],
    ['an empty repeat', { ...filled, password02: '' }, true, '请再次输入您的密码'],
    ['passwords that differ', { ...filled, password02: 'a2' }, true, '密码不一致'],
    ['differing passwords before the agreement', { ...filled, password02: 'a2' }, false, '密码不一致'],
    ['the agreement unticked', filled, false, '请先同意隐私政策和服务协议'],
    ['a mobile number of any form', { ...filled, username: 'abc' }, true, ''],
  ])('%s', (_case, form, agreed, message) => {
    expect(registerProblem(form, agreed)).toBe(message)
  })
})

describe('return path', () => {
  it.each([
    [undefined, '/pages/index'],
    ['/pages/index?index=2', '/pages/index?index=2'],
    ['%2FminePages%2Fset', '/minePages/set'],
    ['https://evil.example/', '/pages/index'],
    ['//evil.example/pages/index', '/pages/index'],
    ['javascript:alert(1)', '/pages/index'],
    ['/not/a/screen', '/pages/index'],
  ])('%j opens %s', (raw, target) => {
    expect(safeRedirect(raw)).toBe(target)
  })
})

describe('sign-in screen', () => {
  let fake: FakeTransport
  let wrapper: VueWrapper
  const loginChange = vi.fn()

  beforeEach(() => {
    clearStorageSync()
    setSecureVault(memoryVault())
    removeToken()
    vi.mocked(redirectTo).mockClear()
    vi.mocked(navigateTo).mockClear()
    vi.mocked(toast).mockClear()
    vi.mocked(showLoading).mockClear()
    vi.mocked(hideLoading).mockClear()
    loginChange.mockClear()
    $on('loginChange', loginChange)
    fake = createFakeTransport()
  })
  afterEach(() => {
    $off('loginChange')
    fake.uninstall()
    wrapper?.unmount()
  })

  function serveAccount(
    info: Record<string, unknown> = {
      code: 200,
      user: { userId: 7, userName: '13800000001_kerv_school1' },
      roles: ['person'],
    },
  ) {
    fake.on('post', '/login', (req) => {
      const body = req.data as { username: string; password: string }
      return body.password === 'Demo@2026'
        ? { code: 200, token: 'tok-new', tenant: 'kerv_school1' }
        : { code: 500, msg: '用户不存在或密码错误' }
    })
    fake.on('get', '/getInfo', info)
    fake.on('get', '/kerv/person/getInfoNoPa', {
      code: 200,
      data: { id: 1001, name: '林晓雨', creatdate: '2026-09-01 08:00:00' },
    })
    fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200 })
    fake.on('get', '/tenant/mobilebind/list', { code: 200, rows: [] })
  }

  async function open(query: Record<string, string> = {}) {
    const screen = await mountScreen(Login, { query })
    wrapper = screen.wrapper
    return screen.wrapper
  }

  async function type(name: string, value: string) {
    await wrapper.find(`input[name="${name}"]`).setValue(value)
  }

  /** Taps the button and lets the whole chain run: the secure store encrypts on later turns. */
  async function press() {
    await wrapper.find('.login__submit').trigger('click')
    await settleAll()
  }

  const toasts = () => vi.mocked(toast).mock.calls.map(([options]) => options.title)

  it('sends nothing in either mode while the agreement is unticked', async () => {
    serveAccount()
    await open()
    await type('username', '13800000001')
    await type('password', 'Demo@2026')
    await press()
    await wrapper.findAll('.login__segment')[1].trigger('click')
    await type('mobile', '13900001111')
    await type('password01', 'Abc@1234')
    await type('password02', 'Abc@1234')
    await press()
    expect(fake.requests).toEqual([])
    expect(toasts()).toEqual(['请先同意隐私政策和服务协议', '请先同意隐私政策和服务协议'])
  })

  it('signs in with the trimmed name, keeps the form as typed, announces the sign-in and returns', async () => {
    serveAccount()
    await open({ redirect: '/pages/index?index=2' })
    await type('username', ' 13800000001 ')
    await type('password', 'Demo@2026')
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    expect((fake.last('/login', 'post')?.data as { username: string }).username).toBe('13800000001')
    expect(await secureGet('loginForm')).toEqual({ username: ' 13800000001 ', password: 'Demo@2026' })
    expect(useUserStore().person).toMatchObject({ id: 1001, from: 'person' })
    expect(loginChange).toHaveBeenCalledOnce()
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '正在登录...', mask: true }))
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/index?index=2')
  })

  it('stays with the backend message and saves nothing when the password is wrong', async () => {
    serveAccount()
    await open()
    await type('username', '13800000001')
    await type('password', 'nope')
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    expect(toasts()).toContain('用户不存在或密码错误')
    expect(await secureGet('loginForm')).toBeUndefined()
    expect(redirectTo).not.toHaveBeenCalled()
    expect(loginChange).not.toHaveBeenCalled()
  })

  it('tells "加载失败" and stays, keeping the saved form, when the user info fails', async () => {
    serveAccount({ code: 500, msg: '服务繁忙' })
    await open()
    await type('username', '13800000001')
    await type('password', 'Demo@2026')
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    expect(toasts().at(-1)).toBe('加载失败')
    expect(await secureGet('loginForm')).toEqual({ username: '13800000001', password: 'Demo@2026' })
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('registers, signs the new number in and returns to the tab container by default', async () => {
    serveAccount()
    fake.on('post', '/register/mobile/kerv', { code: 200 })
    await open()
    await wrapper.findAll('.login__segment')[1].trigger('click')
    await type('mobile', '13900001111')
    await type('password01', 'Demo@2026')
    await type('password02', 'Demo@2026')
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    expect(fake.requests.map((r) => r.path).slice(0, 3)).toEqual([
      '/register/mobile/kerv',
      '/login',
      '/getInfo',
    ])
    expect(fake.last('/register/mobile/kerv')?.data).toEqual({
      username: '13900001111',
      password: 'Demo@2026',
    })
    expect(await secureGet('loginForm')).toEqual({ username: '13900001111', password: 'Demo@2026' })
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/index')
  })

  it('stays on the screen when the registration is refused', async () => {
    fake.on('post', '/register/mobile/kerv', { code: 500, msg: '该手机号码已注册，请直接登录' })
    await open()
    await wrapper.findAll('.login__segment')[1].trigger('click')
    await type('mobile', '13800000001')
    await type('password01', 'Demo@2026')
    await type('password02', 'Demo@2026')
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    expect(toasts()).toContain('该手机号码已注册，请直接登录')
    expect(fake.calls('/login')).toEqual([])
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('keeps what was typed in both modes and hides the passwords again on switching', async () => {
    await open()
    await type('username', 'me')
    await wrapper.find('.van-field__right-icon').trigger('click')
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('text')
    await wrapper.findAll('.login__segment')[1].trigger('click')
    await type('mobile', '139')
    expect(wrapper.find('input[name="password01"]').attributes('type')).toBe('password')
    await wrapper.findAll('.login__segment')[0].trigger('click')
    expect((wrapper.find('input[name="username"]').element as HTMLInputElement).value).toBe('me')
    await wrapper.findAll('.login__segment')[1].trigger('click')
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('139')
  })

  it('opens the legal pages of the public site in the web view', async () => {
    await open()
    const links = wrapper.findAll('.agreement__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => decodeURIComponent(url))).toEqual([
      '/pages/web-view?src=http://127.0.0.1:8080/kerv/legal/privacy-policy',
      '/pages/web-view?src=http://127.0.0.1:8080/kerv/legal/terms',
    ])
  })
})
