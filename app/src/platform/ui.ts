/** Toasts, dialogs and the blocking loading indicator, drawn by Vant. */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

/** What the single toast slot shows now: a loading indicator is closed only by `hideLoading`/`hideToast`. */
let showing: 'none' | 'toast' | 'loading' = 'none'
/** Counts the loading indicators opened, so that a late close of one never closes the one opened after it. */
let loadingTurn = 0

/**
 * Makes the toast a polite status message, read out by screen readers without taking focus (Vant draws it as
 * a dialog). Vant keeps one toast element and changes its text, so each later toast is read out too.
 */
function markToastAsStatus(): void {
  if (typeof document === 'undefined') return
  for (const el of document.querySelectorAll('.van-toast')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('aria-modal')
  }
}

export function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  showing = 'toast'
  showToast({
    message: title,
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    duration,
    forbidClick: false,
    onClose: () => {
      if (showing === 'toast') showing = 'none'
    },
  })
  markToastAsStatus()
  setTimeout(markToastAsStatus, 0)
}

export function hideToast(): void {
  showing = 'none'
  closeToast()
}

/**
 * Touches are held off by a clear overlay under the indicator rather than by Vant's `forbidClick`: that one
 * marks the page's body with a class whose rule reaches every element, so opening and closing the indicator
 * restyled the whole screen, and on a screen that has just drawn its content that came before its first paint.
 */
const LOADING_MASK = { background: 'transparent' }

/** Opens the loading indicator; returns its turn, for a close that must reach this indicator only. */
export function showLoading({ title = '', mask = true }: LoadingOptions = {}): number {
  showing = 'loading'
  loadingTurn++
  showLoadingToast({
    message: title,
    forbidClick: false,
    overlay: mask,
    overlayStyle: LOADING_MASK,
    closeOnClickOverlay: false,
    duration: 0,
    loadingType: 'spinner',
  })
  return loadingTurn
}

/** Closes the loading indicator; with `turn`, only when the one open is still the indicator of that turn. */
export function hideLoading(turn?: number): void {
  if (showing !== 'loading') return
  if (turn !== undefined && turn !== loadingTurn) return
  showing = 'none'
  closeToast()
}

/** Vant keeps one dialog; a second one asked for while it is open waits its turn, so every caller gets an answer. */
let dialogs: Promise<unknown> = Promise.resolve()

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  const turn = dialogs.then(() => openDialog(options))
  dialogs = turn.catch(() => undefined)
  return turn
}

async function openDialog({
  title = '',
  content = '',
  showCancel = true,
  cancelText = '取消',
  confirmText = '确定',
}: ModalOptions = {}): Promise<ModalResult> {
  const options = {
    title: title || undefined,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: 'var(--c-primary)',
    allowHtml: false,
    // Vant closes a dialog on popstate without answering it, which would leave its caller (and the dialogs
    // queued behind it) waiting for good; the dialog stays until it is answered.
    closeOnPopstate: false,
  }
  try {
    if (showCancel) await showConfirmDialog(options)
    else await showDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
