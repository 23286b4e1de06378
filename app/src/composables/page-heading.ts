import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * The part of the page a heading belongs to: the tab panel it sits in, or the screen. Only the shown one is read
 * out, so each holds exactly one top heading.
 */
export function headingScope(el: Element): Element | null {
  return el.closest('[role="tabpanel"], .page-host')
}

/** Whether the scope holds a top heading other than `own` (the bar's own title). */
export function hasOtherTopHeading(scope: ParentNode, own: Element | null): boolean {
  for (const heading of scope.querySelectorAll('h1, [role="heading"][aria-level="1"]')) {
    if (heading !== own && !own?.contains(heading)) return true
  }
  return false
}

/**
 * Follows whether the screen around `bar` draws its own top heading (an article's headline, a welcome line), so
 * the bar's title steps back and the page keeps a single one. It is read again whenever the screen's content
 * changes, as a headline may arrive with the data.
 */
export function useScreenHeading(bar: Ref<Element | null>, own: Ref<Element | null>): Ref<boolean> {
  const screenHasOwn = ref(false)
  let observer: MutationObserver | undefined
  onMounted(() => {
    const scope = bar.value ? headingScope(bar.value) : null
    if (!scope) return
    const read = () => {
      screenHasOwn.value = hasOtherTopHeading(scope, own.value)
    }
    read()
    if (typeof MutationObserver === 'undefined') return
    observer = new MutationObserver(read)
    observer.observe(scope, { childList: true, subtree: true })
  })
  onBeforeUnmount(() => observer?.disconnect())
  return screenHasOwn
}
