import { hideLoading, hideToast, showLoading, showModal, toast } from '@/platform/ui'

type ToastRecord = Parameters<typeof toast>[0]

/** Dialogs, toasts and the one blocking loading indicator of the app. */
export const $modal = {
  msg(text: string): void {
    toast({ title: String(text), icon: 'none' })
  },
  msgError(text: string): void {
    toast({ title: String(text), icon: 'error' })
  },
  msgSuccess(text: string): void {
    toast({ title: String(text), icon: 'success' })
  },
  hideMsg(): void {
    hideToast()
  },
  /** Resolves with the dialog's result when confirmed; rejects when it is closed any other way. */
  async alert(text: string): Promise<{ confirm: boolean; cancel: boolean }> {
    const result = await showModal({
      title: '提示',
      content: String(text),
      showCancel: false,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!result.confirm) throw result
    return result
  },
  /** Resolves with true on "确定"; on "取消" it never settles, so nothing chained after it runs. */
  confirm(text: string): Promise<true> {
    return new Promise<true>((resolve) => {
      showModal({
        title: '系统提示',
        content: String(text),
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      }).then(
        (result) => {
          if (result.confirm) resolve(true)
        },
        () => undefined,
      )
    })
  },
  /** A record goes to the toast as it is; any other value is shown as text for 2500 ms. */
  showToast(value: unknown): void {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      toast(value as ToastRecord)
      return
    }
    toast({ title: String(value ?? ''), icon: 'none', duration: 2500 })
  },
  /** Returns the indicator's turn, for `closeLoading(turn)`. */
  loading(text: string): number {
    return showLoading({ title: String(text ?? ''), mask: true })
  },
  /** With `turn`, closes only the indicator of that turn (a newer one stays). */
  closeLoading(turn?: number): void {
    hideLoading(turn)
  },
}

export default $modal
