import { nextTick, watch, type Ref, type WatchSource } from 'vue'

/** Whether an element takes typed text (a field, a text area, an editable region). */
function takesText(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled
  if (el instanceof HTMLInputElement)
    return (
      !el.readOnly &&
      !el.disabled &&
      !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range'].includes(el.type)
    )
  return el instanceof HTMLElement && el.isContentEditable
}

/**
 * Whether focus may move to the new question's title: never away from a field the person is still typing in
 * (an automatic move runs on a timer and must not take the caret away), otherwise yes.
 */
export function mayMoveFocus(active: Element | null): boolean {
  return !(active && active.isConnected && takesText(active))
}

/**
 * When the question changes (an automatic move, the answer sheet, back or next), focus goes to the new
 * question's title, so that a screen reader reads it out and the next Tab reaches its options.
 */
export function useQuestionFocus(title: Ref<HTMLElement | null>, question: WatchSource<unknown>): void {
  watch(question, async (now, before) => {
    if (before === undefined) return
    await nextTick()
    if (mayMoveFocus(document.activeElement)) title.value?.focus()
  })
}
