/*
 * Mounts the screens for answering a message, writing one and listing one's own, and checks the
 * requests they send and where they lead afterwards. Each test starts with a stored token and
 * organization but no person; tests that need one set it in the user store or in storage. Opened
 * screens are recorded in a shared array, so a test can tell a finished action from one that
 * stayed put.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'

const nav = { opened: tabOpened }
vi.mock('@/plugins/tab', async (original) =>
  (await import('../../support/opened-screens')).recordingTab(original),
)
import { tenant as tenants } from '@/config'
import { setStorageSync } from '@/platform/storage'
import { setTenant, setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
import ReplyScreen from '@/circlePages/leavemsg/reply/index.vue'
import WriteScreen from '@/homePages/leavemsg/index.vue'
import MyMessages from '@/minePages/leavemsg/list/index.vue'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { showModal } from '@/platform/ui'
import { tabOpened } from '../../support/opened-screens'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport
let pinia: Pinia

beforeEach(() => {
  // Emptied in place, because the recorder writes to this same array.
  nav.opened.length = 0
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  // useUserStore finds its store through the active pinia, so this has to come after
  // setActivePinia.
  useUserStore().SET_TOKEN('tok')
  setTenant('kerv_zixun1')
})
afterEach(() => fake.uninstall())

/**
 * The record names kerv_school1 while kerv_zixun1 is stored, so a header taken from the wrong
 * source shows up.
 */
const MESSAGE = {
  id: 9,
  person: '林晓雨',
  personid: 1001,
  persontype: 'person',
  phone: '13800000001',
  leavemsg: '想约一次谈话',
  status: 1,
  remark: '',
  tenant: 'kerv_school1',
  tenantName: '青禾中学',
}

describe('answering a message', () => {
  it('sends the whole record back answered, to the organization the record names', async () => {
    fake.on('get', '/kerv/leavemsg/9', { code: 200, data: MESSAGE })
    fake.on('put', '/kerv/leavemsg', { code: 200 })
    // Three organizations are in play: kerv_other in the address, kerv_school1 in the record and
    // kerv_zixun1 in storage. Loading must use the first and saving the second.
    const s = await mountScreen(ReplyScreen, { pinia, query: { tenant: 'kerv_other', id: '9' } })
    expect(fake.last('/kerv/leavemsg/9')?.headers.tenant).toBe('kerv_other')
    expect(s.wrapper.find('.message').text()).toBe('想约一次谈话')
    await s.wrapper.find('textarea').setValue('周三下午来辅导室')
    await s.wrapper.find('form').trigger('submit')
    // Submitting starts asynchronous work; the pending promises have to settle before the request
    // and the navigation can be checked.
    await flushPromises()
    const put = fake.last('/kerv/leavemsg', 'put')
    expect(put?.headers.tenant).toBe('kerv_school1')
    // The whole record has to go back: only status, from 1 to 2, and remark differ from what was
    // loaded, and a body with just the changed fields would fail here.
    expect(put?.data).toEqual({ ...MESSAGE, status: 2, remark: '周三下午来辅导室' })
    expect(nav.opened).toEqual(['back'])
  })

  it('refuses an empty answer and sends nothing', async () => {
    fake.on('get', '/kerv/leavemsg/9', { code: 200, data: MESSAGE })
    const s = await mountScreen(ReplyScreen, { pinia, query: { tenant: 'kerv_school1', id: '9' } })
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(s.wrapper.text()).toContain('请输入回复')
    // Addresses match on a part of the path, so the load of /kerv/leavemsg/9 would count too if
    // the method weren't given.
    expect(fake.calls('/kerv/leavemsg', 'put')).toHaveLength(0)
  })

  it('stays with the typed answer when the update fails', async () => {
    fake.on('get', '/kerv/leavemsg/9', { code: 200, data: MESSAGE })
    fake.on('put', '/kerv/leavemsg', { code: 500, msg: '服务暂时不可用' })
    const s = await mountScreen(ReplyScreen, { pinia, query: { tenant: 'kerv_school1', id: '9' } })
    await s.wrapper.find('textarea').setValue('稍后联系你')
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    // A failed update must neither leave the screen nor clear the field, or the counselor would
    // lose the typed answer.
    expect(nav.opened).toEqual([])
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('稍后联系你')
  })
})

describe('writing a message', () => {
  it('sends a signed-out user to sign in and back to a fresh form', async () => {
    // signed out, the session runs on the fallback account, which has no person
    const user = useUserStore()
    user.SET_TOKEN('guest-token')
    user.SET_TENANT({ code: tenants.guest, name: '访客', type: '0' })
    await mountScreen(WriteScreen, { pinia })
    // The redirect may come after mounting has finished, so waitFor repeats the check until it
    // holds or time runs out. The address carries the form's own path, which is how the user gets
    // back to it after signing in.
    await vi.waitFor(() => expect(nav.opened).toEqual(['open /minePages/login?redirect=/homePages/leavemsg']))
    expect(fake.calls('/kerv/leavemsg')).toHaveLength(0)
  })

  it('is filled from the signed-in person and sends state 0', async () => {
    const user = useUserStore()
    user.SET_PERSON({ id: 1001, name: '林晓雨', from: 'person', phonenumber: '13800000001' })
    fake.on('post', '/kerv/leavemsg/addnopa', { code: 200 })
    const s = await mountScreen(WriteScreen, { pinia })
    expect((s.wrapper.find('input[type="tel"]').element as HTMLInputElement).value).toBe('13800000001')
    await s.wrapper.find('textarea').setValue('最近睡不好')
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    // The person's name, id and from become person, personid and persontype, and the phone is the
    // number already filled into the field.
    expect(fake.last('/kerv/leavemsg/addnopa')?.data).toEqual({
      person: '林晓雨',
      personid: 1001,
      persontype: 'person',
      status: 0,
      phone: '13800000001',
      leavemsg: '最近睡不好',
    })
    expect(nav.opened).toEqual(['relaunch /pages/index'])
  })
})

describe('my messages', () => {
  it('in organization mode asks that organization for its person’s messages', async () => {
    // In this mode both the organization and the person come from this stored entry: no person is
    // set in the user store, and the header must be kerv_school1, not the stored kerv_zixun1.
    setStorageSync('organize', { tenant: { code: 'kerv_school1', name: '青禾中学' }, person: { id: 1001 } })
    fake.on('get', '/kerv/leavemsg/listnopa', { code: 200, rows: [MESSAGE] })
    const s = await mountScreen(MyMessages, { pinia, query: { from: 'organize' } })
    const asked = fake.last('/kerv/leavemsg/listnopa')
    expect([asked?.headers.tenant, asked?.query.personid]).toEqual(['kerv_school1', '1001'])
    const panels = s.wrapper.findAll('section[role="tabpanel"]')
    // The message has status 1, so it appears in the first tab, which holds everything, and in the
    // third; the tabs for status 0 and 2 stay empty.
    expect(panels.map((p) => p.findAll('.message').length)).toEqual([1, 0, 1, 0])
  })

  it('leaves every tab loading when the list fails', async () => {
    useUserStore().SET_PERSON({ id: 1001, from: 'person' })
    fake.on('get', '/kerv/leavemsg/listnopa', { code: 500, msg: '服务暂时不可用' })
    const s = await mountScreen(MyMessages, { pinia })
    // A failed request must not look like an empty list, so the footers stay on loading and don't
    // reach nomore.
    expect(s.wrapper.findAll('.load-footer').map((f) => f.attributes('data-state'))).toEqual(
      Array(4).fill('loading'),
    )
  })
})
