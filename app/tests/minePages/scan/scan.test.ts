import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  redirectTo: vi.fn(async () => undefined),
}))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { redirectTo } from '@/platform/navigation'
import { toast } from '@/platform/ui'
import { clearStorageSync } from '@/platform/storage'
import { memoryVault, secureGet, setSecureVault } from '@/platform/secure-storage'
import { $off, $on } from '@/plugins/events'
import { removeToken, setTenant, setToken } from '@/plugins/auth'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/user'
import Scan from '@/minePages/scan/index.vue'
import { deepestChoice, scanProblem } from '@/minePages/scan/scan-rules'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { settleAll } from '../../support/settle'

const grade = { id: 10, label: '初一年级', children: [{ id: 11, label: '初一(1)班' }] }
const office = { id: 40, label: '教务处' }

describe('ID-number sign-in checks', () => {
  const filled = { idnumber: '330106200801011234', password: 'p', deptid: 11, name: '林一舟' }
  it.each([
    ['an empty ID number', { ...filled, idnumber: '' }, true, '请输入您的身份证号码'],
    ['an empty password', { ...filled, password: '' }, true, '请输入您的密码'],
    ['no department', { ...filled, deptid: '' }, true, '请选择您的部门'],
    ['no department where none can be offered', { ...filled, deptid: '' }, true, '', false],
    ['an empty name', { ...filled, name: '' }, true, '请输入您的姓名'],
    ['the agreement unticked', filled, false, '请先同意隐私政策和服务协议'],
    ['a short ID number, which is not checked for form', { ...filled, idnumber: '1' }, true, ''],
  ])('%s', (_case, form, agreed, message, departmentNeeded = true) => {
    expect(scanProblem(form, agreed, departmentNeeded)).toBe(message)
  })

  it.each([
    ['a class under a grade', [grade, grade.children[0]], 11],
    ['a root without children in a tree of mixed depth', [office, undefined], 40],
  ])('counts the deepest chosen node: %s', (_case, chosen, id) => {
    expect(deepestChoice(chosen)?.id).toBe(id)
  })
})

describe('ID-number sign-in screen', () => {
  let fake: FakeTransport
  let wrapper: VueWrapper
  const loginChange = vi.fn()

  beforeEach(() => {
    clearStorageSync()
    setSecureVault(memoryVault())
    removeToken()
    vi.mocked(redirectTo).mockClear()
    vi.mocked(toast).mockClear()
    loginChange.mockClear()
    $on('loginChange', loginChange)
    fake = createFakeTransport()
    fake.on('get', '/system/custom/treeselect', { code: 200, data: [grade, office] })
    fake.on('post', '/register/idcode', { code: 200 })
    fake.on('post', '/login', { code: 200, token: 'tok-id', tenant: 'kerv_school1' })
    fake.on('get', '/getInfo', {
      code: 200,
      user: { userId: 9, userName: '330106200801011234_kerv_school1' },
      roles: ['person'],
    })
    fake.on('get', '/kerv/person/getInfoNoPa', { code: 200, data: { id: 1009, name: '林一舟' } })
    fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200 })
    fake.on('get', '/tenant/mobilebind/list', { code: 200, rows: [] })
  })
  afterEach(() => {
    $off('loginChange')
    fake.uninstall()
    wrapper?.unmount()
  })

  /** Opened once the start-up sign-in has given the session a token (the fallback account's). */
  async function open(query: Record<string, string> = {}) {
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore(pinia).token = 'tok-session'
    wrapper = (await mountScreen(Scan, { query, pinia })).wrapper
    await flushPromises()
  }

  async function fill(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values))
      await wrapper.find(`input[name="${name}"]`).setValue(value)
  }

  /** Picks the first class through the cascade picker. */
  async function pickClass() {
    await wrapper.find('input[name="dept"]').trigger('click')
    await flushPromises()
    const confirm = document.body.querySelector('.van-picker__confirm') as HTMLElement
    confirm.click()
    await flushPromises()
  }

  async function press() {
    await wrapper.find('.scan__submit').trigger('click')
    await settleAll()
  }

  it('asks for the class tree only once the start-up sign-in has given the session its token', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    wrapper = (await mountScreen(Scan, { query: { tenant: 'kerv_school1', testId: '7001' }, pinia })).wrapper
    await flushPromises()
    expect(fake.calls('/system/custom/treeselect')).toEqual([])
    useUserStore(pinia).token = 'tok-late'
    await flushPromises()
    expect(fake.calls('/system/custom/treeselect')).toHaveLength(1)
  })

  it('fetches the tree for the test of the link with the stored organization as header', async () => {
    setToken('tok-guest')
    setTenant('tolvan_guest')
    await open({ tenant: 'kerv_school1', testId: '7001' })
    const call = fake.last('/system/custom/treeselect')
    expect(call?.query).toMatchObject({ depttype: '2', 'params[testid]': '7001' })
    expect(call?.headers.tenant).toBe('tolvan_guest')
  })

  it('registers, signs in with the ID number, saves the whole form and returns', async () => {
    await open({ tenant: 'kerv_school1', testId: '7001', redirect: '/minePages/help' })
    await fill({ idnumber: '330106200801011234', password: 'Pass@123', name: '林一舟' })
    await pickClass()
    expect((wrapper.find('input[name="dept"]').element as HTMLInputElement).value).toBe('初一(1)班')
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    expect(fake.requests.filter((r) => r.method === 'post').map((r) => r.path)).toEqual([
      '/register/idcode',
      '/login',
    ])
    expect(fake.last('/register/idcode')?.data).toEqual({
      idnumber: '330106200801011234',
      password: 'Pass@123',
      deptid: 11,
      name: '林一舟',
      tenant: 'kerv_school1',
      testid: '7001',
    })
    expect(fake.last('/register/idcode')?.headers.Authorization).toBeUndefined()
    expect((fake.last('/login')?.data as { username: string }).username).toBe('330106200801011234')
    expect(await secureGet('loginForm')).toMatchObject({
      username: '330106200801011234',
      deptid: 11,
      tenant: 'kerv_school1',
    })
    expect(loginChange).toHaveBeenCalledOnce()
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/minePages/help')
  })

  it('registers without organization and test when the link carries neither', async () => {
    await open()
    await fill({ idnumber: '330106200801011234', password: 'Pass@123', name: '林一舟' })
    await pickClass()
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    const body = fake.last('/register/idcode')?.data as Record<string, unknown>
    expect(body.tenant).toBeUndefined()
    expect(body.testid).toBeUndefined()
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/index')
  })

  it('registers and signs in when opened bare for an account whose organization has no departments', async () => {
    fake.on('get', '/system/custom/treeselect', { code: 200, data: [] })
    await open()
    await flushPromises()
    expect(wrapper.find('input[name="dept"]').exists()).toBe(false)
    await fill({ idnumber: '330106200801011234', password: 'Pass@123', name: '林一舟' })
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    expect(vi.mocked(toast).mock.calls.map(([o]) => o.title)).not.toContain('请选择您的部门')
    expect(fake.last('/register/idcode')?.data).toMatchObject({ deptid: '', name: '林一舟' })
    expect(fake.calls('/login')).toHaveLength(1)
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/index')
  })

  it('still asks for a department when a link names an organization whose tree is empty', async () => {
    fake.on('get', '/system/custom/treeselect', { code: 200, data: [] })
    await open({ tenant: 'kerv_school1', testId: '7001' })
    await fill({ idnumber: '330106200801011234', password: 'Pass@123', name: '林一舟' })
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    expect(vi.mocked(toast).mock.calls.map(([o]) => o.title)).toContain('请选择您的部门')
    expect(fake.calls('/register/idcode')).toEqual([])
  })

  it('asks for the department tree again when the picker opens after the first look-up failed', async () => {
    fake.reset()
    fake.on('get', '/system/custom/treeselect', { fail: 'network' })
    await open({ tenant: 'kerv_school1', testId: '7001' })
    await flushPromises()
    fake.reset()
    fake.on('get', '/system/custom/treeselect', { code: 200, data: [grade] })
    await pickClass()
    await pickClass()
    expect(fake.calls('/system/custom/treeselect')).toHaveLength(1)
    expect((wrapper.find('input[name="dept"]').element as HTMLInputElement).value).toBe('初一(1)班')
  })

  it('stops after a refused registration without signing in', async () => {
    fake.reset()
    fake.on('get', '/system/custom/treeselect', { code: 200, data: [grade] })
    fake.on('post', '/register/idcode', { code: 500, msg: '该身份证号码已注册，密码不正确' })
    await open()
    await fill({ idnumber: '330106200801011234', password: 'x', name: '林一舟' })
    await pickClass()
    await wrapper.find('.agreement__box').trigger('click')
    await press()
    expect(fake.calls('/login')).toEqual([])
    expect(vi.mocked(toast).mock.calls.map(([o]) => o.title)).toContain('该身份证号码已注册，密码不正确')
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
