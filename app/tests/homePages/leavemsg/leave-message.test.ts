/*
 * Covers a message submitted while the signed-in person is still unknown. The user store has a
 * token and an organization but an empty person, so the submit must wait without posting. Setting
 * the person then releases exactly one post, which combines that person's name and id with the
 * typed fields, and the app relaunches to the index page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { setTenant, setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'

const nav = { opened: tabOpened }
vi.mock('@/plugins/tab', async (original) =>
  (await import('../../support/opened-screens')).recordingTab(original),
)

import LeaveMessageScreen from '@/homePages/leavemsg/index.vue'
import { showModal } from '@/platform/ui'
import { tabOpened } from '../../support/opened-screens'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport
let pinia: Pinia

beforeEach(() => {
  // Clears the recorder's own array through this alias; assigning a new one would cut the link to
  // what the mocked tab plugin records.
  nav.opened.length = 0
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  setTenant('kerv_school1')
  fake.on('post', '/kerv/leavemsg/addnopa', { code: 200 })
})
afterEach(() => fake.uninstall())

describe('leaving a message', () => {
  it('sent before the start-up sign-in has brought the person, waits for its writer and keeps what was typed', async () => {
    const user = useUserStore()
    user.SET_TOKEN('tok')
    user.SET_TENANT({ code: 'kerv_school1', name: '', type: '' })
    user.SET_PERSON({})
    const { wrapper } = await mountScreen(LeaveMessageScreen, { pinia, skipShow: true })
    await wrapper.find('input[name=phone]').setValue('13911112222')
    await wrapper.find('textarea[name=leavemsg]').setValue('想约一次谈话')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Checked after pending promises have run, so an early post would already be visible here.
    expect(fake.requests.filter((r) => r.method === 'post')).toEqual([])
    user.SET_PERSON({ id: 1001, name: '林晓雨', phonenumber: '13800000001', from: 'person' })
    // The post follows the person change asynchronously, so this polls until it appears.
    await vi.waitFor(() => expect(fake.requests.filter((r) => r.method === 'post')).toHaveLength(1))
    // The typed phone differs from the person's own number, so filling the field from the person
    // later would fail here.
    expect(fake.requests.find((r) => r.method === 'post')?.data).toMatchObject({
      person: '林晓雨',
      personid: 1001,
      phone: '13911112222',
      leavemsg: '想约一次谈话',
    })
    expect(nav.opened).toEqual(['relaunch /pages/index'])
    wrapper.unmount()
  })
})
