/*
 * Checks how dialogs, toasts and the back action translate into calls of the platform layer.
 * Navigation is replaced by stubs, and each dialog test sets the answer of showModal before it
 * calls $modal, then looks at how the returned promise settles. The goBack tests set the number of
 * open screens and check which navigation call follows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest moves this call above the imports, so the tab plugin already receives the stubs when it
// loads.
vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  navigateTo: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
  getCurrentPages: vi.fn(() => []),
}))

import { getCurrentPages, navigateBack, reLaunch } from '@/platform/navigation'
import { showLoading, showModal, toast } from '@/platform/ui'
import { $modal } from '@/plugins/modal'
import { goBack } from '@/plugins/tab'

/**
 * Gives pending promise callbacks ten turns to run. A promise that is expected never to settle
 * cannot be awaited, so the test waits this way and then checks that nothing happened.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

// Clears the recorded calls but keeps the stub implementations, so the call counts of the
// navigation stubs start at zero in each test.
beforeEach(() => vi.clearAllMocks())

describe('$modal', () => {
  it('confirm resolves with true on "确定"', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await expect($modal.confirm('确定提交吗？')).resolves.toBe(true)
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '系统提示',
        content: '确定提交吗？',
        cancelText: '取消',
        confirmText: '确定',
      }),
    )
  })

  // After a cancel the promise stays pending: neither handler runs. Code that awaits confirm
  // therefore stops there, and cleanup placed after it or in a rejection handler would not run on
  // a cancel.
  it('confirm answered with "取消" runs nothing chained after it', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    const after = vi.fn()
    const failed = vi.fn()
    $modal.confirm('删除？').then(after, failed)
    await flush()
    expect(after).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })

  // Unlike confirm, alert settles either way and passes on the whole answer of the dialog, not
  // just true. A dismissal rejects, so callers have to handle that.
  it.each([
    [{ confirm: true, cancel: false }, 'resolves'],
    [{ confirm: false, cancel: true }, 'rejects'],
  ])('alert with %j %s', async (answer, outcome) => {
    vi.mocked(showModal).mockResolvedValue(answer)
    const result = $modal.alert('已保存')
    if (outcome === 'resolves') await expect(result).resolves.toEqual(answer)
    else await expect(result).rejects.toEqual(answer)
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '提示',
      content: '已保存',
      showCancel: false,
    })
  })

  // A text or a number given to showToast becomes the title with the defaults of no icon and 2500
  // ms, while a record goes through with its own values. The msg family passes no duration.
  it.each<[string, () => void, unknown]>([
    ['msg', () => $modal.msg('好'), { title: '好', icon: 'none' }],
    ['msgError', () => $modal.msgError('错'), { title: '错', icon: 'error' }],
    ['msgSuccess', () => $modal.msgSuccess('成'), { title: '成', icon: 'success' }],
    [
      'showToast of a text',
      () => $modal.showToast('请填写姓名'),
      { title: '请填写姓名', icon: 'none', duration: 2500 },
    ],
    ['showToast of a number', () => $modal.showToast(42), { title: '42', icon: 'none', duration: 2500 }],
    [
      'showToast of a record',
      () => $modal.showToast({ title: '自定', icon: 'success', duration: 900 }),
      { title: '自定', icon: 'success', duration: 900 },
    ],
  ])('%s shows the right toast', (_case, act, expected) => {
    act()
    expect(toast).toHaveBeenCalledWith(expected)
  })

  it('loading blocks touches', () => {
    $modal.loading('正在加载...')
    expect(showLoading).toHaveBeenCalledWith({ title: '正在加载...', mask: true })
  })
})

describe('goBack', () => {
  it.each([
    [2, 'returns to the screen below', 'back'],
    [1, 'leads home from a screen with nothing below', 'home'],
  ])('with %i open screens %s', async (depth, _case, expected) => {
    vi.mocked(getCurrentPages).mockReturnValue(
      Array.from({ length: depth }, () => ({ route: 'x', query: {}, fullPath: '/x', options: {} })),
    )
    // The argument stands for the event a click handler receives; the outcome must depend only on
    // the number of open screens.
    await goBack({ type: 'click' })
    expect(navigateBack).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0)
    // The home route must go through reLaunch exactly once, and must not be called at all when
    // there is a screen to return to.
    expect(vi.mocked(reLaunch).mock.calls).toEqual(expected === 'home' ? [['/pages/index']] : [])
  })
})
