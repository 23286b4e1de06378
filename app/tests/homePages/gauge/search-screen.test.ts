import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => undefined),
}))

import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { navigateTo } from '@/platform/navigation'
import { clearStorageSync, getStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import GaugeSearch from '@/homePages/gauge/search/index.vue'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport
const LAUNCH_TIME = 1_798_000_000_000

function serve() {
  fake.on('get', '/system/dict/data/type/kerv_gaugetag', {
    code: 200,
    data: [
      { dictValue: '1', dictLabel: '情绪' },
      { dictValue: '2', dictLabel: '焦虑' },
    ],
  })
  fake.on('get', '/kerv/gauge/list', {
    code: 200,
    rows: [
      { id: 31, name: '患者健康问卷（PHQ-9）', introduce: '<p>PHQ</p>', tag: '1' },
      { id: 32, name: '广泛性焦虑量表（GAD-7）', introduce: '<p>GAD</p>', tag: '2,1' },
      { id: 36, name: '内部试用问卷', introduce: '', tag: '' },
    ],
  })
  fake.on('post', '/kerv/testplan/add', { code: 200, testId: 77 })
}

async function open(query: Record<string, string>, person: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore(pinia)
  user.SET_TOKEN('tok')
  user.SET_PERSON(person)
  const screen = await mountScreen(GaugeSearch, { query, pinia, route: 'homePages/gauge/search' })
  await flushPromises()
  return screen
}

beforeEach(() => {
  fake = createFakeTransport()
  clearStorageSync()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showModal).mockClear()
  vi.spyOn(Date, 'now').mockReturnValue(LAUNCH_TIME)
})
afterEach(() => {
  vi.restoreAllMocks()
  fake.uninstall()
  document.body.innerHTML = ''
})

describe('test launch screen', () => {
  it('launches gauge 31 at once from a link, without the catalogue or a question', async () => {
    serve()
    await open({ gaugeid: '31', remark: 'a%26b' })
    const sent = fake.last('/kerv/testplan/add')
    expect(sent?.headers.tenant).toBe('kerv_mobile1')
    expect(sent?.data).toMatchObject({
      tenant: 'kerv_mobile1',
      gaugeid: '31',
      title: '',
      isopen: 1,
      status: 0,
    })
    expect(fake.calls('/kerv/gauge/list')).toHaveLength(0)
    expect(showModal).not.toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith(
      `/homePages/answer?testId=77&personId=${LAUNCH_TIME}&remark=a%26b`,
    )
  })

  it('a link launch that fails offers to launch again or to browse the catalogue', async () => {
    serve()
    fake.once('post', '/kerv/testplan/add', { code: 500, msg: '服务暂时不可用' })
    const screen = await open({ gaugeid: '31' })
    expect(navigateTo).not.toHaveBeenCalled()
    const button = (text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)
    await button('重新启动')!.trigger('click')
    await flushPromises()
    expect(fake.calls('/kerv/testplan/add')).toHaveLength(2)
    expect(navigateTo).toHaveBeenCalledWith(`/homePages/answer?testId=77&personId=${LAUNCH_TIME}`)
    expect(fake.calls('/kerv/gauge/list')).toHaveLength(0)
  })

  it('shows the catalogue when the user comes back from a test a link launched', async () => {
    serve()
    const screen = await open({ gaugeid: '31' })
    expect(screen.wrapper.findAll('.gauge-name')).toHaveLength(0)
    screen.fire('onHide')
    screen.fire('onShow')
    await flushPromises()
    expect(screen.wrapper.findAll('.gauge-name').map((c) => c.text())).toEqual([
      '患者健康问卷（PHQ-9）',
      '广泛性焦虑量表（GAD-7）',
    ])
  })

  it('a failed link launch leads to the catalogue on request', async () => {
    serve()
    fake.once('post', '/kerv/testplan/add', { code: 500, msg: '服务暂时不可用' })
    const screen = await open({ gaugeid: '31' })
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '浏览全部量表')!
      .trigger('click')
    await flushPromises()
    expect(screen.wrapper.findAll('.gauge-name')).toHaveLength(2)
    expect(screen.wrapper.text()).not.toContain('重新启动')
  })

  it('a catalogue that fails to arrive says so and loads on a second try', async () => {
    serve()
    fake.once('get', '/kerv/gauge/list', { fail: 'network' })
    const screen = await open({})
    expect(screen.wrapper.text()).not.toContain('没有找到符合条件的量表')
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await flushPromises()
    expect(screen.wrapper.findAll('.gauge-name')).toHaveLength(2)
    expect(screen.wrapper.text()).not.toContain('重新加载')
  })

  it.each([
    ['a visitor launches with the launch time as person id', {}, LAUNCH_TIME],
    ['a signed-in person launches with their own id', { id: 1001 }, 1001],
  ])('%s', async (_name, person, personId) => {
    serve()
    const screen = await open({}, person)
    const cards = screen.wrapper.findAll('.gauge-name')
    expect(cards.map((c) => c.text())).toEqual(['患者健康问卷（PHQ-9）', '广泛性焦虑量表（GAD-7）'])
    await cards[1].trigger('click')
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0]?.[0]?.content).toBe('选用《广泛性焦虑量表（GAD-7）》启动测评？')
    expect(fake.last('/kerv/testplan/add')?.data).toMatchObject({ gaugeid: 32, personid: personId })
    expect(navigateTo).toHaveBeenCalledWith(`/homePages/answer?testId=77&personId=${personId}`)
  })

  it('filters by the typed text at the next tag change and keeps the text in the history once', async () => {
    serve()
    const screen = await open({})
    await screen.wrapper.find('input[type="search"]').setValue('焦虑')
    expect(screen.wrapper.findAll('.gauge-name')).toHaveLength(2)
    const tag = screen.wrapper.findAll('.tag-check').find((t) => t.text() === '#情绪')
    await tag!.trigger('click')
    await flushPromises()
    expect(screen.wrapper.findAll('.gauge-name').map((c) => c.text())).toEqual(['广泛性焦虑量表（GAD-7）'])
    expect(screen.wrapper.find('.search-button').text()).toBe('清 除')
    const chip = screen.wrapper.findAll('.chip').find((c) => c.text() === '焦虑')
    await chip!.trigger('click')
    expect(getStorageSync('gauge-search-history')).toEqual(['焦虑'])
  })
})
