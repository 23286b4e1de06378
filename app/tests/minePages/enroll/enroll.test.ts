import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  reLaunch: vi.fn(async () => undefined),
}))

import type { VueWrapper } from '@vue/test-utils'
import { reLaunch } from '@/platform/navigation'
import { toast } from '@/platform/ui'
import { clearStorageSync } from '@/platform/storage'
import { memoryVault, secureGet, setSecureVault } from '@/platform/secure-storage'
import { removeToken } from '@/plugins/auth'

import { claimOf, keepClaim } from '@/plugins/visitor-claims'
import { platformToday } from '@/plugins/calendar'
import Enroll from '@/minePages/enroll/index.vue'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { settleAll } from '../../support/settle'

let fake: FakeTransport
let wrapper: VueWrapper
let unload: () => void

beforeEach(() => {
  clearStorageSync()
  setSecureVault(memoryVault())
  removeToken()
  vi.mocked(reLaunch).mockClear()
  vi.mocked(toast).mockClear()
  fake = createFakeTransport()
  fake.on('post', '/login/enroll', { code: 200 })
  fake.on('post', '/login', { code: 200, token: 'tok-new', tenant: 'kerv_mobile1' })
  fake.on('get', '/getInfo', {
    code: 200,
    user: { userId: 30, userName: 'xiaoming_kerv_mobile1' },
    roles: ['person'],
  })
  fake.on('get', '/kerv/person/getInfoNoPa', { code: 200, data: { id: 1010, name: 'xiaoming' } })
  fake.on('get', '/kerv/counselor/getInfoNoPa', { code: 200 })
  fake.on('get', '/tenant/mobilebind/list', { code: 200, rows: [] })
})
afterEach(() => {
  unload?.()
  fake.uninstall()
  wrapper?.unmount()
})

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(Enroll, { query })
  wrapper = screen.wrapper
  unload = () => screen.fire('onUnload')
}

async function submit() {
  await wrapper.find('.enroll__submit').trigger('click')
  await settleAll()
}

describe('enrolment after an anonymous test', () => {
  it('opens with the notice showing the initial password, which the notice button brings back', async () => {
    await open({ testId: '88' })
    expect(wrapper.text()).toContain('3、初始密码“Kerv@2026”，可在“我的”页面进行修改。')
    await wrapper.find('.notice-close').trigger('click')
    expect(wrapper.find('.notice-overlay').exists()).toBe(false)
    await wrapper.find('.notice-button').trigger('click')
    expect(wrapper.find('.notice-overlay').exists()).toBe(true)
  })

  it('asks for an account name and sends nothing without one', async () => {
    await open({ testId: '88' })
    await submit()
    expect(vi.mocked(toast).mock.calls.map(([o]) => o.title)).toEqual(['请输入账号'])
    expect(fake.requests.filter((r) => r.path === '/login/enroll')).toEqual([])
  })

  it('sends the defaults, the kept claim secret and a null remark, signs in with the initial password and relaunches home', async () => {
    await keepClaim('88', 'secret-of-this-phone')
    await open({ testId: '88' })
    await wrapper.find('input[name="account"]').setValue('xiaoming')
    await submit()
    expect(fake.last('/login/enroll')?.data).toEqual({
      tenant: 'kerv_mobile1',
      origin: 'http://127.0.0.1:8080/report',
      testId: '88',
      claimSecret: 'secret-of-this-phone',
      sex: 0,
      birthday: platformToday(),
      username: 'xiaoming',
      password: 'Kerv@2026',
      remark: null,
    })
    expect(fake.last('/login/enroll')?.headers.Authorization).toBeUndefined()
    expect(fake.last('/login', 'post')?.data).toMatchObject({ username: 'xiaoming', password: 'Kerv@2026' })
    expect(await secureGet('loginForm')).toEqual({ username: 'xiaoming', password: 'Kerv@2026' })
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index')
    expect(await claimOf('88')).toBeUndefined()
  })

  it('enrols without the test when this phone holds no claim secret for it', async () => {
    await open({ testId: '89' })
    await wrapper.find('input[name="account"]').setValue('xiaoming')
    await submit()
    const sent = fake.last('/login/enroll')?.data as Record<string, unknown>
    expect(sent.username).toBe('xiaoming')
    expect(sent).not.toHaveProperty('testId')
    expect(sent).not.toHaveProperty('claimSecret')
  })

  it('hands on a percent-encoded remark decoded', async () => {
    await open({ testId: '88', remark: '%E6%9C%80%E8%BF%91%E5%A4%B1%E7%9C%A0%26%E7%84%A6%E8%99%91' })
    await wrapper.find('input[name="account"]').setValue('xiaoming')
    await submit()
    expect((fake.last('/login/enroll')?.data as { remark: string }).remark).toBe('最近失眠&焦虑')
  })

  it('stays after a refused enrolment and may try again with the same values', async () => {
    fake.reset()
    fake.once('post', '/login/enroll', { code: 500, msg: '该账号已被使用，请换一个账号' })
    fake.on('post', '/login/enroll', { code: 500, msg: '该账号已被使用，请换一个账号' })
    await open({ testId: '88' })
    await wrapper.find('input[name="account"]').setValue('taken')
    await submit()
    await submit()
    expect(fake.calls('/login/enroll').map((r) => r.data)).toEqual([
      expect.objectContaining({ username: 'taken' }),
      expect.objectContaining({ username: 'taken' }),
    ])
    expect(fake.calls(/^\/login$/)).toEqual([])
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('stops the star field when the screen closes', async () => {
    vi.useFakeTimers()
    try {
      const ctx = {
        clearRect: vi.fn(),
        beginPath: vi.fn(),
        arc: vi.fn(),
        fill: vi.fn(),
        moveTo: vi.fn(),
        lineTo: vi.fn(),
        stroke: vi.fn(),
        closePath: vi.fn(),
      }
      const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
      await open({ testId: '88' })
      await vi.advanceTimersByTimeAsync(300)
      const before = ctx.clearRect.mock.calls.length
      expect(before).toBeGreaterThan(0)
      unload()
      wrapper.unmount()
      await vi.advanceTimersByTimeAsync(1000)
      expect(ctx.clearRect.mock.calls.length).toBe(before)
      getContext.mockRestore()
    } finally {
      vi.useRealTimers()
    }
  })
})
