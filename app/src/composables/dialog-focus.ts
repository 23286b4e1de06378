import { nextTick, onBeforeUnmount, watch, type Ref, type WatchSource } from 'vue'
import { FOCUSABLE } from '@/platform/popup-focus'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)]
}

/**
 * The focus of a dialog drawn by the screen itself: when it opens, focus goes into it (to `start` when given and
 * there, otherwise its first control) and Tab and Shift+Tab go round its controls only; when it closes, focus goes
 * back to where it was before. Bind the returned handler to the dialog's keydown.
 */
export function useDialogFocus(
  root: Ref<HTMLElement | null>,
  open: WatchSource<boolean>,
  start?: () => HTMLElement | null | undefined,
): (e: KeyboardEvent) => void {
  let before: HTMLElement | null = null

  /**
   * Once the page has been updated, and only when focus was lost with the dialog: a dialog closed together with
   * the next view of its screen (a question picked from the answer sheet) leaves focus to that view, and focusing
   * during the update would lay the page out once more with the dialog still in it.
   */
  function restore() {
    const back = before
    before = null
    if (!back) return
    void nextTick(() => {
      const active = document.activeElement
      const lost = !active || active === document.body || !active.isConnected
      if (lost && back.isConnected) back.focus()
    })
  }

  watch(
    open,
    async (isOpen) => {
      if (isOpen) {
        before = document.activeElement instanceof HTMLElement ? document.activeElement : null
        await nextTick()
        const el = root.value
        if (el && !el.contains(document.activeElement)) (start?.() ?? focusables(el)[0] ?? el).focus()
      } else restore()
    },
    { immediate: true },
  )
  onBeforeUnmount(restore)

  return (e: KeyboardEvent) => {
    const el = root.value
    if (e.key !== 'Tab' || !el) return
    const items = focusables(el)
    if (items.length === 0) {
      e.preventDefault()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    if (e.shiftKey && (active === first || !el.contains(active))) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (active === last || !el.contains(active))) {
      e.preventDefault()
      first.focus()
    }
  }
}
