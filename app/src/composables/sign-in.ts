import { redirectTo } from '@/platform/navigation'
import { $emit } from '@/plugins/events'
import { $modal } from '@/plugins/modal'

/** After a sign-in has its user info: the app hears of it, the loading mask closes and the screen gives way. */
export function enterSignedIn(redirect: string): void {
  $emit('loginChange')
  $modal.closeLoading()
  void redirectTo(redirect)
}
