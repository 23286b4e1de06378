/*
 * Mounts the counselor directory while a sign-in is only half finished and checks that it holds
 * back its request until the store is filled. The fake transport answers by organization header,
 * and the screen shares its pinia with the test, so store changes made after mounting reach it.
 * The case then looks for the organization name on the first card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { setTenant, setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'

import DirectoryScreen from '@/homePages/appointment/counselor/index.vue'
import { showModal } from '@/platform/ui'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport
let pinia: Pinia

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  // A counselor comes back only when the organization travels in the header and the body names no
  // tenant; otherwise the list is empty and no card would appear.
  fake.on('post', '/kerv/timeinterval/listAppointAbleCounselor', (req) =>
    req.headers.tenant === 'kerv_zixun1' && !(req.data as { tenant?: string }).tenant
      ? { code: 200, rows: [{ id: 2111, Id: 2111, Name: '陈静怡' }] }
      : { code: 200, rows: [] },
  )
  fake.on('get', '/tenant/listNoPa', { code: 200, rows: [] })
  fake.on('get', '/kerv/tenant/listNoPa', { code: 200, rows: [] })
})
afterEach(() => fake.uninstall())

describe('counselor directory opened from its address', () => {
  it('waits for the sign-in under way and names the own organization on its cards', async () => {
    // The silent sign-in has its token and organization code; the user info with the name is still coming.
    setToken('tok')
    setTenant('kerv_zixun1')
    const user = useUserStore()
    user.SET_TOKEN('tok')
    // The code is known but the name and person are still empty, which is the state the screen
    // must wait in.
    user.SET_TENANT({ code: 'kerv_zixun1', name: '', type: '' })
    user.SET_PERSON({})
    const { wrapper } = await mountScreen(DirectoryScreen, {
      pinia,
      query: { appointdate: '2026-12-25', interval: '2', text: '9:00-10:00' },
    })
    // An early request would already be recorded here, since mounting has finished.
    expect(fake.calls('/kerv/timeinterval/listAppointAbleCounselor')).toEqual([])
    user.SET_TENANT({ code: 'kerv_zixun1', name: '暖阳心理咨询中心', type: 'zixun' })
    user.SET_PERSON({ id: 1002, name: '林晓雨', from: 'person' })
    await flushPromises()
    // Polls for the row, as drawing it may take longer than one flush of promises.
    await vi.waitFor(() => expect(wrapper.find('.row').exists()).toBe(true))
    expect(wrapper.find('.row').text()).toContain('暖阳心理咨询中心')
    wrapper.unmount()
  })
})
