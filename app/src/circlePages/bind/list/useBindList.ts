/*
 * Lists the user's organizations and handles the choice of another one. Opening the screen first
 * settles the session, then the current organization, then loads the rows. A confirmed choice is
 * announced as an event, and the switch itself is left to whoever listens for it.
 */
import { ref, shallowRef } from 'vue'
import { safeDecode } from '@/plugins/accessors'
import { nice } from '@/plugins/helpers'
import { listMasteruserlogin, type Membership } from '@/api/user'
import { onLoad } from '@/platform/navigation'
import { $emit } from '@/platform/events'
import { ORGANIZE_CHANGE } from '@/plugins/events'
import { $modal } from '@/plugins/modal'
import { $tab } from '@/plugins/tab'
import { useUserStore } from '@/store/user'
import { useSessionWait } from '@/composables/session'
import { displayOrder, rowAction, switchPrompt } from './bind-rules'

export type FooterState = 'loading' | 'nomore' | 'failed'

export function useBindList() {
  const user = useUserStore()
  const session = useSessionWait(user)
  const rows = shallowRef<Membership[]>([])
  const loaded = ref(false)
  const footer = ref<FooterState>('loading')
  const current = ref('')

  async function load(): Promise<void> {
    footer.value = 'loading'
    try {
      const res = await listMasteruserlogin({ username: user.name })
      rows.value = displayOrder((res.rows ?? []) as Membership[])
      loaded.value = true
      footer.value = 'nomore'
    } catch {
      // Rows from an earlier successful load stay in place; only the footer reports the failure.
      footer.value = 'failed'
    }
  }

  onLoad(async (query) => {
    // The wait for a person id is skipped when the store already reports a sign-in.
    if (!user.signedIn && !nice(await session.personId())) {
      await $tab.redirectTo('/minePages/login?redirect=/circlePages/bind/list')
      return
    }
    // An absent or empty tenant parameter falls back to the session's organization; rowAction
    // compares rows with this code.
    current.value = safeDecode(query.tenant) || user.tenant.code
    await load()
  })

  async function choose(row: Membership): Promise<void> {
    const action = rowAction(row, current.value)
    if (action === 'back') {
      await $tab.navigateBack()
      return
    }
    if (action === 'refuse') {
      $modal.msg('审核中的机构无法切换')
      return
    }
    // A rejected confirmation ends the method here, so neither the event nor the navigation
    // happens.
    await $modal.confirm(switchPrompt(row.tenantName))
    $emit(ORGANIZE_CHANGE, row)
    await $tab.navigateBack()
  }

  function apply(): void {
    void $tab.navigateTo('/circlePages/bind/add').catch(() => undefined)
  }

  return { rows, loaded, footer, current, load, choose, apply }
}
