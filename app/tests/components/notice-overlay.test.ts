/*
 * Drives the notice dialog from a small host screen and follows keyboard focus through opening,
 * tabbing and closing. The host owns the show flag, and the dialog asks for changes through
 * update:show, so a close is complete only after the host has drawn again. The host is attached to
 * the document because focus works only on connected elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import NoticeOverlay from '@/components/NoticeOverlay.vue'

/** A screen with a button that opens the notice, and another control behind it. */
const Host = defineComponent({
  setup() {
    const show = ref(false)
    return () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (show.value = true) }, '须知'),
        h('button', { id: 'behind' }, '下一题'),
        h(
          NoticeOverlay,
          { show: show.value, title: '须知', 'onUpdate:show': (v: boolean) => (show.value = v) },
          () => h('a', { href: '#x', id: 'link' }, '了解更多'),
        ),
      ])
  },
})

afterEach(() => {
  // Elements are looked up through document, so anything left by a failed test would be found by
  // the next one.
  document.body.innerHTML = ''
})

/**
 * A dispatched key event does not move focus by itself, so any move seen afterwards was made by
 * the dialog. The returned flag tells whether the dialog took the key over, which can be seen only
 * because the event is cancelable.
 */
function tab(shift = false) {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(e)
  return e.defaultPrevented
}

describe('the notice dialog', () => {
  it('takes focus when it opens, keeps Tab inside, and gives focus back to the opener when it closes', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    const opener = document.getElementById('opener') as HTMLButtonElement
    // Calling click() does not focus a button, so the opener is focused first to give the dialog
    // something to return to.
    opener.focus()
    opener.click()
    await flushPromises()
    await nextTick()
    const link = document.getElementById('link')
    const close = document.querySelector<HTMLElement>('.notice-close')!
    expect(document.activeElement).toBe(link)

    // from the last control Tab goes round to the first, and Shift+Tab from the first to the last
    close.focus()
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(link)
    expect(tab(true)).toBe(true)
    expect(document.activeElement).toBe(close)

    close.click()
    await flushPromises()
    expect(document.querySelector('.notice-overlay')).toBeNull()
    expect(document.activeElement).toBe(opener)
    wrapper.unmount()
  })

  it('closes with Escape', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    document.getElementById('opener')!.click()
    await flushPromises()
    // The key is dispatched on the overlay itself, so this case does not depend on where focus is.
    document
      .querySelector('.notice-overlay')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(document.querySelector('.notice-overlay')).toBeNull()
    wrapper.unmount()
  })
})
