/**
 * Focus for the popups Vant draws: its dialogs (`showModal`), and the pickers, calendars and sheets screens open
 * in a popup. When one opens, focus moves into it (onto its first control); Tab and Shift+Tab go round its
 * controls only; Escape closes it the way its own cancel does; when it closes, focus goes back to the control that
 * opened it. Toasts are messages, not popups, and are left alone.
 */

const POPUP = '.van-popup:not(.van-toast)'

/** What Tab reaches inside a popup or dialog. */
export const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** What closes a popup without choosing anything, in the order it is looked for. */
const CANCEL = [
  '.van-dialog__cancel',
  '.van-picker__cancel',
  '.van-action-sheet__cancel',
  '.van-popup__close-icon',
].join(',')

interface OpenPopup {
  popup: HTMLElement
  opener: HTMLElement | null
}

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    // A closed popup carries its own `display: none`: read first, it spares working out the page's styles on
    // every change of the page while no popup is open.
    if (node.style.display === 'none') return false
    const style = getComputedStyle(node)
    if (style.display === 'none' || style.visibility === 'hidden') return false
  }
  return true
}

function controlsOf(popup: HTMLElement): HTMLElement[] {
  return [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
}

/** A dialog's message is read out with its title when focus moves in. */
function describeByMessage(popup: HTMLElement, seq: number): void {
  const message = popup.querySelector<HTMLElement>('.van-dialog__message')
  if (!message || popup.hasAttribute('aria-describedby')) return
  if (!message.id) message.id = `popup-message-${seq}`
  popup.setAttribute('aria-describedby', message.id)
}

export interface PopupFocus {
  /** Reads which popups are open now (the observer calls it on every change of the page). */
  scan(): void
  stop(): void
}

/** Starts following Vant's popups in `doc`. */
export function startPopupFocus(doc: Document = document): PopupFocus {
  const open: OpenPopup[] = []
  let seq = 0

  function top(): OpenPopup | undefined {
    return open[open.length - 1]
  }

  function scan(): void {
    const shown = [...doc.querySelectorAll<HTMLElement>(POPUP)].filter(isShown)
    for (let i = open.length - 1; i >= 0; i--) {
      const entry = open[i]
      if (shown.includes(entry.popup)) continue
      open.splice(i, 1)
      const active = doc.activeElement
      const focusLeft = !active || active === doc.body || entry.popup.contains(active)
      if (focusLeft && entry.opener?.isConnected && isShown(entry.opener)) entry.opener.focus()
    }
    for (const popup of shown) {
      if (open.some((entry) => entry.popup === popup)) continue
      const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
      const opener = active && active !== doc.body && !popup.contains(active) ? active : null
      open.push({ popup, opener })
      describeByMessage(popup, ++seq)
      if (!popup.contains(doc.activeElement)) (controlsOf(popup)[0] ?? popup).focus()
    }
  }

  function onKeydown(e: KeyboardEvent): void {
    const entry = top()
    if (!entry || e.defaultPrevented) return
    const { popup } = entry
    if (e.key === 'Escape') {
      // Vant's dialog answers Escape itself while it holds focus
      if (e.target === popup && popup.classList.contains('van-dialog')) return
      const cancel =
        popup.querySelector<HTMLElement>(CANCEL) ?? popup.querySelector<HTMLElement>('.van-dialog__confirm')
      const overlay = popup.previousElementSibling
      if (cancel) cancel.click()
      else if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click()
      else return
      e.preventDefault()
      return
    }
    if (e.key !== 'Tab') return
    const items = controlsOf(popup)
    const active = doc.activeElement
    if (items.length === 0) {
      e.preventDefault()
      popup.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    if (e.shiftKey && (active === first || active === popup || !popup.contains(active))) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (active === last || !popup.contains(active))) {
      e.preventDefault()
      first.focus()
    }
  }

  const observer =
    typeof MutationObserver === 'undefined'
      ? undefined
      : new MutationObserver((records) => {
          const matters = records.some(
            (r) =>
              r.type === 'childList' ||
              (r.target instanceof HTMLElement && r.target.classList.contains('van-popup')),
          )
          if (matters) scan()
        })
  observer?.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  })
  doc.addEventListener('keydown', onKeydown)
  scan()

  return {
    scan,
    stop() {
      observer?.disconnect()
      doc.removeEventListener('keydown', onKeydown)
    },
  }
}
