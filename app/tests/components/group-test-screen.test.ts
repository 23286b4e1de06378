/*
 * Mounts the shared group test screen with plain rows and checks that a record edited in place is
 * drawn again. The view function turns each row into what the screen shows, and the test reads the
 * result from the title attribute of the names. Tab and navigation modules are mocked, so mounting
 * needs no real page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/plugins/tab', () => ({ goBack: vi.fn(async () => undefined) }))
vi.mock('@/platform/navigation', () => ({
  reLaunch: vi.fn(async () => undefined),
  PAGE_CONTEXT: Symbol('page'),
}))

import GroupTestScreen from '@/components/GroupTestScreen.vue'

interface Row {
  id: number
  name: string
}

const view = (row: unknown) => {
  const { id, name } = row as Row
  return { key: String(id), name, progress: 0, reports: null }
}

function screen(rows: Row[]) {
  return mount(GroupTestScreen, {
    props: {
      title: '团体测评',
      rows,
      view,
      status: 'nomore' as const,
      emptyText: '暂无',
      reportText: '查看报告',
    },
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('GroupTestScreen', () => {
  it('draws a row again when its record changed and comes in a new list', async () => {
    const rows = [
      { id: 1, name: '张三' },
      { id: 2, name: '李四' },
    ]
    const wrapper = screen(rows)
    expect(wrapper.findAll('.group-row .name').map((n) => n.attributes('title'))).toEqual(['张三', '李四'])
    // The same object is changed and then passed in a new array, and its key stays "2". A screen
    // that skipped rows by key or object identity would still show 李四.
    rows[1].name = '王五'
    await wrapper.setProps({ rows: [...rows] })
    expect(wrapper.findAll('.group-row .name').map((n) => n.attributes('title'))).toEqual(['张三', '王五'])
  })
})
