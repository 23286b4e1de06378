import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/plugins/tool', async (original) => ({
  ...(await original<typeof import('@/plugins/tool')>()),
  downloadFile: vi.fn(async () => undefined),
}))

import { hideLoading, showLoading, toast } from '@/platform/ui'
import { setStorageSync } from '@/platform/storage'
import { setTenant, setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import { downloadFile } from '@/plugins/tool'
import PlanList from '@/circlePages/test/group/list/index.vue'
import ClassList from '@/circlePages/test/group/dept/index.vue'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen, type MountedScreen } from '../../support/mount'
import { showModal } from '@/platform/ui'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport
let pinia: Pinia

const plan = (id: number, schedue: number, reports = '') => ({
  id,
  title: `团测${id}`,
  schedue,
  endtime: '2027-01-04 23:59:59',
  reports,
})

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(downloadFile).mockClear()
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  useUserStore().SET_TOKEN('tok')
  setTenant('kerv_zixun1')
  setStorageSync('organize', { tenant: { code: 'kerv_school1', name: '青禾中学' }, person: {} })
})
afterEach(() => fake.uninstall())

const row = (s: MountedScreen, text: string) =>
  s.wrapper.findAll('.group-row').find((r) => r.text().includes(text))!
const button = (s: MountedScreen, rowText: string, label: string) =>
  row(s, rowText)
    .findAll('button')
    .find((b) => b.text() === label)

describe('group test plans', () => {
  it('are asked of the organization the screens work in, with progress and deadline', async () => {
    fake.on('get', '/kerv/grouptestplan/list', { code: 200, rows: [plan(1, 55)] })
    const s = await mountScreen(PlanList, { pinia })
    expect(fake.last('/kerv/grouptestplan/list')?.headers.tenant).toBe('kerv_school1')
    expect(row(s, '团测1').find('.square').text()).toBe('团')
    expect(row(s, '团测1').find('.name').text()).toBe('测1')
    expect(row(s, '团测1').find('.figures').text()).toBe('进度55%2027-01-04截止')
  })

  it('refuse the report of a plan at 0 % and print nothing', async () => {
    fake.on('get', '/kerv/grouptestplan/list', {
      code: 200,
      rows: [plan(1, 0, '/kerv/testrecord/reportFile/a.pdf')],
    })
    const s = await mountScreen(PlanList, { pinia })
    await button(s, '团测1', '整体报告')!.trigger('click')
    expect(vi.mocked(toast).mock.calls.map(([t]) => t.title)).toEqual(['进度为0无法查看报告'])
    expect(fake.calls('/kerv/testrecord/pdfApp')).toHaveLength(0)
    expect(downloadFile).not.toHaveBeenCalled()
  })

  it('download a kept report at once and print it anew on "重制报告"', async () => {
    fake.on('get', '/kerv/grouptestplan/list', {
      code: 200,
      rows: [plan(1, 0, '/kerv/testrecord/reportFile/old.pdf')],
    })
    fake.on('post', '/kerv/testrecord/pdfApp', { code: 200, data: '/kerv/testrecord/reportFile/new.pdf' })
    const s = await mountScreen(PlanList, { pinia })
    await button(s, '团测1', '重制报告')!.trigger('click')
    await flushPromises()
    const sent = fake.last('/kerv/testrecord/pdfApp')
    expect(sent?.timeout).toBe(120000)
    expect(sent?.data).toMatchObject({ testtype: 'group1', sleep: 60000, tenant: 'kerv_school1', id: 1 })
    expect(vi.mocked(showLoading).mock.calls.map(([o]) => o?.title)).toContain('请稍候大约60秒...')
    expect(downloadFile).toHaveBeenLastCalledWith('/kerv/testrecord/reportFile/new.pdf')
  })
})

describe('group test classes', () => {
  it('label each class, print a missing report, then offer "重制报告" without loading the list again', async () => {
    fake.on('get', '/kerv/grouptestplandept/list', {
      code: 200,
      rows: [
        {
          testid: 7,
          deptId: 11,
          dept: { pathname: '青禾中学,初一年级,初一(1)班' },
          completion: 60,
          reports: '',
        },
        { testid: 7, deptId: 12, dept: { pathname: '初一(2)班' }, completion: 0, reports: '' },
      ],
    })
    fake.on('post', '/kerv/testrecord/pdfApp', { code: 200, data: '/kerv/testrecord/reportFile/c.pdf' })
    const s = await mountScreen(ClassList, { pinia, query: { testid: '7', endtime: '2027-01-04 23:59:59' } })
    const asked = fake.last('/kerv/grouptestplandept/list')
    expect([asked?.headers.tenant, asked?.query.testid, asked?.query['params[endtime]']]).toEqual([
      'kerv_school1',
      '7',
      '2027-01-04 23:59:59',
    ])
    expect(s.wrapper.findAll('.group-row .name').map((n) => n.text())).toEqual([
      '一年级-初一(1)班',
      '常-初一(2)班',
    ])
    expect(button(s, '初一(1)班', '重制报告')).toBeUndefined()
    await button(s, '初一(1)班', '班级报告')!.trigger('click')
    await flushPromises()
    expect(fake.last('/kerv/testrecord/pdfApp')?.data).toMatchObject({
      testtype: 'group2',
      testid: 7,
      deptId: 11,
    })
    expect(fake.last('/kerv/testrecord/pdfApp')?.timeout).toBe(90000)
    expect(hideLoading).toHaveBeenCalled()
    expect(downloadFile).toHaveBeenLastCalledWith('/kerv/testrecord/reportFile/c.pdf')
    expect(button(s, '初一(1)班', '重制报告')).toBeDefined()
    expect(fake.calls('/kerv/grouptestplandept/list')).toHaveLength(1)
  })

  it('keep a row’s report as it was when printing fails', async () => {
    fake.on('get', '/kerv/grouptestplandept/list', {
      code: 200,
      rows: [{ testid: 7, deptId: 11, dept: { pathname: 'a,b' }, completion: 60, reports: '' }],
    })
    fake.on('post', '/kerv/testrecord/pdfApp', { code: 500, msg: '报告生成失败，请稍后再试' })
    const s = await mountScreen(ClassList, { pinia, query: { testid: '7' } })
    await button(s, 'a-b', '班级报告')!.trigger('click')
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(downloadFile).not.toHaveBeenCalled()
    expect(button(s, 'a-b', '重制报告')).toBeUndefined()
  })
})
