/*
 * Runs the services for events, toasts and dialogs, addresses and phone calls, mostly by checking
 * what they hand to a mocked Vant and how they turn its answers into results. The mock functions
 * are shared by the tests and reset before each one. The address tests work on the history of the
 * test window instead, and the phone test catches the click on a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// these tests are of the real services, on Vant
vi.unmock('@/platform/ui')

/**
 * vi.mock is moved above the imports, so its factory can use only values that vi.hoisted creates
 * just as early.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('vant', () => vant)

import { $emit, $off, $on, $once } from '@/platform/events'
import { replaceAddress, replaceLocation } from '@/platform/location'
import { makePhoneCall } from '@/platform/phone'
import { hideLoading, hideToast, showLoading, showModal, toast } from '@/platform/ui'

beforeEach(() => {
  // mockReset drops recorded calls and arranged answers alike, so a rejection set up in one test
  // cannot reach the next.
  for (const fn of Object.values(vant)) fn.mockReset()
})

describe('events', () => {
  it('delivers to every listener until it is removed, and a once-listener a single time', () => {
    const seen: string[] = []
    const always = (value: string) => seen.push(`always:${value}`)
    $on('organizeChange', always)
    $once('organizeChange', (value: string) => seen.push(`once:${value}`))
    $emit('organizeChange', 'a')
    $emit('organizeChange', 'b')
    // The listener is found by identity, so this has to be the same function that was given to
    // $on.
    $off('organizeChange', always)
    $emit('organizeChange', 'c')
    // 'a' reaches both listeners in the order they were added, 'b' only the lasting one, and 'c'
    // neither.
    expect(seen).toEqual(['always:a', 'once:a', 'always:b'])
  })

  it('removes every listener of an event when none is named', () => {
    const fn = vi.fn()
    $on('loginChange', fn)
    // The same function is registered both ways, so an $off without a listener has to drop plain
    // and once-listeners alike.
    $once('loginChange', fn)
    $off('loginChange')
    $emit('loginChange')
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('toasts, dialogs and loading', () => {
  // An omitted icon and 'none' both give a plain text toast, and 'error' is translated to Vant's
  // own name 'fail'.
  it.each([
    [undefined, 'text'],
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
  ] as const)('shows a toast with icon %s as a Vant %s toast', (icon, type) => {
    toast({ title: '保存成功', icon, duration: 2000 })
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '保存成功', type, duration: 2000 }),
    )
  })

  it('blocks touches while loading and closes only a loading indicator on hideLoading', () => {
    showLoading({ title: '正在下载...', mask: true })
    // a clear overlay holds the touches off; Vant's forbidClick would restyle the whole page on open and close
    expect(vant.showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '正在下载...',
        overlay: true,
        closeOnClickOverlay: false,
        forbidClick: false,
        duration: 0,
      }),
    )
    hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    toast({ title: '下载失败' })
    // A plain toast has taken the place of the loading indicator, so this call closes nothing and
    // the count stays at 1. hideToast below closes whatever is showing and brings it to 2.
    hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(2)
  })

  it('leaves a newer loading indicator open when the close of an older one comes late', () => {
    // Each showLoading returns a handle to its own indicator. Once the second is shown, the first
    // handle is out of date, and closing by it must not touch what is on screen.
    const first = showLoading({ title: '加载中...' })
    const second = showLoading({ title: '提交中...' })
    hideLoading(first)
    expect(vant.closeToast).not.toHaveBeenCalled()
    hideLoading(second)
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  // Vant rejects its promise on cancel. showModal turns that rejection into an ordinary result, so
  // a caller needs no catch to learn that the user declined.
  it.each([
    [
      'confirmed',
      () => vant.showConfirmDialog.mockResolvedValue(undefined),
      { confirm: true, cancel: false },
    ],
    ['cancelled', () => vant.showConfirmDialog.mockRejectedValue('cancel'), { confirm: false, cancel: true }],
  ])('reports a two-button dialog that was %s', async (_case, arrange, expected) => {
    arrange()
    const result = await showModal({
      title: '提示',
      content: '确定删除吗？',
      cancelText: '再想想',
      confirmText: '删除',
    })
    expect(result).toEqual(expected)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '确定删除吗？',
        cancelButtonText: '再想想',
        confirmButtonText: '删除',
        allowHtml: false,
        closeOnPopstate: false,
      }),
    )
  })

  it('shows dialogs asked for at once one after another, each with its own answer', async () => {
    // Holds the resolver of each dialog opened so far, so the test decides when it is answered.
    const answers: ((value?: unknown) => void)[] = []
    vant.showConfirmDialog.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const first = showModal({ content: '登录状态已过期，您可以继续留在该页面，或者重新登录?' })
    const second = showModal({ content: '确定删除吗？' })
    // A timeout of zero lets the pending promise steps run first, so the second dialog would be
    // open by now if nothing held it back.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(vant.showConfirmDialog).toHaveBeenCalledTimes(1)
    // Answering the first dialog is what lets the second one open.
    answers[0]()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(vant.showConfirmDialog).toHaveBeenCalledTimes(2)
    expect(vant.showConfirmDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: '确定删除吗？' }),
    )
    answers[1]()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('shows a one-button dialog without a title when asked for no cancel', async () => {
    vant.showDialog.mockResolvedValue(undefined)
    await expect(
      showModal({ content: '权限已经被拒绝，请前往设置中开启', showCancel: false }),
    ).resolves.toEqual({
      confirm: true,
      cancel: false,
    })
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: undefined }))
    expect(vant.showConfirmDialog).not.toHaveBeenCalled()
  })
})

describe('toasts read out to screen readers', () => {
  it('turns the toast Vant draws as a dialog into a polite status message', () => {
    // With fake timers, runAllTimers below runs both the late mounting of the element and the work
    // that toast puts off until the element exists.
    vi.useFakeTimers()
    try {
      // Vant mounts its toast element after the call returns
      vant.showToast.mockImplementation(() => {
        setTimeout(() => {
          const el = document.createElement('div')
          el.className = 'van-popup van-toast'
          el.setAttribute('role', 'dialog')
          el.setAttribute('aria-modal', 'true')
          document.body.append(el)
        }, 0)
      })
      toast({ title: '已保存' })
      vi.runAllTimers()
      const el = document.querySelector('.van-toast')!
      expect([el.getAttribute('role'), el.getAttribute('aria-live'), el.hasAttribute('aria-modal')]).toEqual([
        'status',
        'polite',
        false,
      ])
    } finally {
      // Done in finally so that a failed check leaves neither the fake clock nor the toast element
      // behind for later tests.
      vi.useRealTimers()
      document.body.innerHTML = ''
    }
  })
})

describe('address and phone', () => {
  // The address belongs to the window the tests share, so it is set back to the root after each
  // one.
  afterEach(() => history.replaceState(null, '', '/'))

  it('rewrites the address bar in place', () => {
    history.replaceState({ kept: 1 }, '', '/pages/welcome?token=abc&tenant=t1')
    replaceAddress('/pages/welcome?tenant=t1')
    expect(location.pathname + location.search).toBe('/pages/welcome?tenant=t1')
    // The state object of the history entry has to survive; only the address changes, here by
    // losing its token.
    expect(history.state).toEqual({ kept: 1 })
  })

  // The first two name another host. The third lacks the leading slash, so the browser would
  // resolve it against the current path.
  it.each(['//example.com/pages/index', 'https://example.com/', 'pages/index'])(
    'refuses to rewrite the address to %s',
    (target) => {
      expect(() => replaceAddress(target)).toThrow()
    },
  )

  it.each(['javascript:alert(1)', 'data:text/html,x', 'ftp://example.com/'])(
    'does not leave for %s',
    (target) => {
      expect(() => replaceLocation(target)).toThrow('Only http(s) addresses can be opened')
    },
  )

  it('dials a phone number through a tel: link', async () => {
    const clicked: string[] = []
    // The link is made inside makePhoneCall, out of the test's reach, so click is replaced on the
    // prototype. A function expression is needed here, since an arrow function would not receive
    // the anchor as its this.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href)
    })
    try {
      await makePhoneCall('400-820-5200')
      expect(clicked).toEqual(['tel:400-820-5200'])
    } finally {
      spy.mockRestore()
    }
  })

  // The refusal arrives as a rejected promise, and an empty number is refused like a malformed
  // one.
  it.each(['javascript:alert(1)', '400?x=1', ''])('refuses to dial %s', async (number) => {
    await expect(makePhoneCall(number)).rejects.toThrow('invalid phone number')
  })
})
