/*
 * Checks that focus moves into a popup when it opens, stays there on Tab and returns to the opener
 * when it closes, and that Escape closes it. The popups are hand-made markup with Vant's class
 * names, opened and closed by changing their display style. After each change a case waits one
 * timer turn before it looks at the focus.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startPopupFocus, type PopupFocus } from '@/platform/popup-focus'

let focus: PopupFocus | undefined

/**
 * By the time this timer fires, promise and mutation observer callbacks queued before it have run.
 */
const changes = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * A dispatched Tab does not move focus by itself, so a move seen after it comes from the code
 * under test.
 */
const tab = (shiftKey = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
  )
const escape = () =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
  )

/** A page with an opener and a closed popup drawn as Vant draws it; `inside` is the popup's markup. */
function page(inside: string, popupClass = 'van-popup van-popup--bottom') {
  document.body.innerHTML = `
    <button id="opener">选择</button>
    <div class="van-overlay" style="display: none"></div>
    <div class="${popupClass}" role="dialog" tabindex="0" style="display: none">${inside}</div>`
  const popup = document.querySelector<HTMLElement>('.van-popup')!
  const overlay = document.querySelector<HTMLElement>('.van-overlay')!
  const clicked: string[] = []
  const close = () => {
    popup.style.display = 'none'
    overlay.style.display = 'none'
  }
  // Each button closes the popup and leaves its class name, so a case can tell which control was
  // used.
  popup.querySelectorAll<HTMLElement>('button').forEach((b) =>
    b.addEventListener('click', () => {
      clicked.push(b.className)
      close()
    }),
  )
  overlay.addEventListener('click', () => {
    clicked.push('overlay')
    close()
  })
  const opener = document.getElementById('opener')!
  async function open() {
    // The opener takes focus before the popup shows, because that is the element focus has to
    // return to.
    opener.focus()
    popup.style.display = ''
    overlay.style.display = ''
    await changes()
  }
  return { popup, opener, clicked, open }
}

beforeEach(() => {
  focus = startPopupFocus(document)
})
afterEach(() => {
  // Stopped before the body is emptied, so tearing down the markup is not taken for a popup
  // closing.
  focus?.stop()
  document.body.innerHTML = ''
})

describe('focus in the popups Vant draws', () => {
  it('moves into a popup that opens, keeps Tab inside it, and goes back to the opener when it closes', async () => {
    const { popup, opener, open } = page(
      '<button class="van-picker__cancel">取消</button><button class="van-picker__confirm">确认</button>',
    )
    await open()
    expect(document.activeElement?.textContent).toBe('取消')
    tab()
    // Focus is put on the last button by hand, since a dispatched Tab would not walk there. From
    // it Tab must wrap to the first button, and Shift+Tab from the first back to the last.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.focus()
    tab()
    expect(document.activeElement?.textContent).toBe('取消')
    tab(true)
    expect(document.activeElement?.textContent).toBe('确认')
    expect(popup.contains(document.activeElement)).toBe(true)
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    // Focus goes back only after the closing has been noticed, hence the wait.
    await changes()
    expect(document.activeElement).toBe(opener)
  })

  // The picker lists its confirm button first, so its cancel has to be found by class and not by
  // position. An alert has no cancel and falls back on its only button, and a popup with neither
  // on the overlay.
  it.each([
    [
      'a confirm dialog by its cancel',
      '<div class="van-dialog__message">确定退出吗？</div><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button>',
      'van-dialog__cancel',
    ],
    [
      'an alert by its only button',
      '<button class="van-dialog__confirm">知道了</button>',
      'van-dialog__confirm',
    ],
    [
      'a picker by its cancel',
      '<button class="van-picker__confirm">确认</button><button class="van-picker__cancel">取消</button>',
      'van-picker__cancel',
    ],
    ['a popup without a cancel by its overlay', '<input aria-label="日期">', 'overlay'],
  ])('closes %s on Escape and gives focus back', async (_, inside, closedBy) => {
    const { opener, clicked, open } = page(inside)
    await open()
    escape()
    await changes()
    // Exactly one entry: Escape must not click the overlay as well as a button.
    expect(clicked).toEqual([closedBy])
    expect(document.activeElement).toBe(opener)
  })

  it("has a dialog's message read out with it", async () => {
    const { popup, open } = page(
      '<div class="van-dialog__message">确定退出吗？</div><button class="van-dialog__cancel">取消</button>',
    )
    await open()
    const described = popup.getAttribute('aria-describedby')
    // The id is checked first, because without the attribute there is nothing to look up; a null
    // then fails the comparison.
    expect(described && document.getElementById(described)?.textContent).toBe('确定退出吗？')
  })

  it('leaves a toast alone', async () => {
    const { opener, open } = page('<button>x</button>', 'van-popup van-toast')
    await open()
    // A toast shares the popup class but only informs, so focus must stay where the user was, even
    // though it holds a button here.
    expect(document.activeElement).toBe(opener)
  })
})
