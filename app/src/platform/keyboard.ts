/**
 * The keyboard for controls that are not native buttons: an element drawn as a button (`role="button"`: Vant's
 * clickable cells, list rows) is used with Enter or Space, and a strip of Vant tabs is walked with the arrow keys,
 * Home and End, showing the tab reached, as a tab list is.
 */

const NATIVE = 'button, a[href], input, select, textarea, summary'

/** The tab an arrow key, Home or End leads to from `from` among `count` tabs, or undefined for another key. */
export function tabKeyTarget(key: string, from: number, count: number): number | undefined {
  if (count === 0) return undefined
  if (key === 'ArrowRight') return (from + 1) % count
  if (key === 'ArrowLeft') return (from - 1 + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return undefined
}

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement)) return
  const role = el.getAttribute('role')

  if (role === 'tab' && el.classList.contains('van-tab')) {
    const strip = el.closest('[role="tablist"]')
    const tabs = strip
      ? [...strip.querySelectorAll<HTMLElement>('.van-tab[role="tab"]')].filter(
          (tab) => !tab.classList.contains('van-tab--disabled'),
        )
      : []
    const to = tabKeyTarget(e.key, tabs.indexOf(el), tabs.length)
    if (to !== undefined) {
      e.preventDefault()
      tabs[to].click()
      tabs[to].focus()
      return
    }
  }

  if ((role === 'button' || role === 'tab') && (e.key === 'Enter' || e.key === ' ') && !el.matches(NATIVE)) {
    e.preventDefault()
    el.click()
  }
}

/** Starts answering those keys in `doc`; answers the function that stops it. */
export function startKeyboardControls(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
