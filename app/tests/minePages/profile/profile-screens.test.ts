import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(async () => undefined),
  navigateTo: vi.fn(async () => undefined),
}))

import { createPinia } from 'pinia'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { clearStorageSync } from '@/platform/storage'
import { setToken } from '@/plugins/auth'
import { readOrganize, writeOrganize } from '@/plugins/organize'
import { useUserStore } from '@/store/user'
import ProfileList from '@/minePages/profile/index/index.vue'
import ProfileEdit from '@/minePages/profile/edit/index.vue'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { showModal } from '@/platform/ui'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

let fake: FakeTransport
const pinia = createPinia()

beforeEach(() => {
  vi.clearAllMocks()
  clearStorageSync()
  fake = createFakeTransport()
  setToken('tok')
  useUserStore(pinia).SET_TOKEN('tok')
  writeOrganize({
    tenant: { name: '暖阳心理咨询中心', code: 'kerv_zixun1', type: 'zixun' },
    person: { id: 1002, name: '晓雨', homeaddress: '', from: 'person' },
  })
})
afterEach(() => fake.uninstall())

describe('profile screens in organization mode', () => {
  it('hands the tapped row to the edit screen, which saves it to that record and goes back', async () => {
    const list = await mountScreen(ProfileList, { pinia, query: { from: 'organize' } })
    useUserStore(pinia).SET_TENANT({ name: '青禾', code: 'kerv_school1', type: 'jiaoyu' })
    await list.wrapper.find('[data-key="homeaddress"]').trigger('click')
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    expect(url).toMatch(/^\/minePages\/profile\/edit\?item=.+&from=organize$/)

    fake.on('put', '/kerv/person/editNoPa', { code: 200 })
    const query = Object.fromEntries(
      url
        .split('?')[1]
        .split('&')
        .map((pair) => pair.split('=')),
    )
    const edit = await mountScreen(ProfileEdit, { pinia, query })
    expect(edit.wrapper.find('.nav-bar__title').text()).toBe('家庭住址')
    await edit.wrapper.find('textarea').setValue('杭州市西湖区文三路100号')
    await edit.wrapper.find('form').trigger('submit')
    await edit.settle()
    expect(fake.last('/kerv/person/editNoPa')?.data).toMatchObject({
      id: 1002,
      homeaddress: '杭州市西湖区文三路100号',
    })
    expect(fake.calls('/getInfo')).toHaveLength(0)
    expect(navigateBack).toHaveBeenCalled()

    list.fire('onShow')
    await list.settle()
    expect(list.wrapper.find('[data-key="homeaddress"] .profile__value').text()).toBe(
      '杭州市西湖区文三路1...',
    )
    expect(readOrganize()?.person.homeaddress).toBe('杭州市西湖区文三路100号')
  })

  it('stays with the typed text when the save is refused', async () => {
    fake.on('put', '/kerv/person/editNoPa', { code: 500, msg: '服务器内部错误' })
    const item = encodeURIComponent(
      JSON.stringify({ label: '籍贯', key: 'natives', type: 'input', props: { type: 'text' } }),
    )
    const edit = await mountScreen(ProfileEdit, { pinia, query: { item, from: 'organize' } })
    await edit.wrapper.find('input').setValue('浙江杭州')
    await edit.wrapper.find('form').trigger('submit')
    await edit.settle()
    expect(navigateBack).not.toHaveBeenCalled()
    expect((edit.wrapper.find('input').element as HTMLInputElement).value).toBe('浙江杭州')
    expect(readOrganize()?.person.natives).toBeUndefined()
  })
})
