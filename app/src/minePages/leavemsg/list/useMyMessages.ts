import { ref, shallowRef, triggerRef } from 'vue'
import { onLoad } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { tryGet } from '@/plugins/accessors'
import { nice } from '@/plugins/helpers'
import { $tab } from '@/plugins/tab'
import { useUserStore } from '@/store/user'
import { useSessionWait } from '@/composables/session'
import { listLeavemsgnopa } from '@/api/leavemsg'
import { PERSON_STATES, finishTabs, messageTabs, sortMessages } from '@/components/leave-message'

export const LOGIN_FOR_LIST = '/minePages/login?redirect=/minePages/leavemsg/list'

/** The person's own messages by state, loaded once when the screen opens. */
export function useMyMessages() {
  const user = useUserStore()
  const session = useSessionWait(user)
  const tabs = shallowRef(messageTabs(PERSON_STATES))
  const active = ref(0)

  onLoad(async (query) => {
    const fromOrganize = query.from === 'organize'
    // In organization mode the writer is the user's person in the organization the organization tab shows,
    // and the question goes to that organization.
    const organize = fromOrganize ? getStorageSync('organize') : undefined
    const personid = fromOrganize
      ? tryGet<number | string>(organize, ['person', 'id'], '')
      : await session.personId()
    // Named outright, so a reload that signs in again and stores the session's own organization cannot send
    // the question elsewhere.
    const tenant = fromOrganize ? tryGet<string>(organize, ['tenant', 'code'], '') : ''

    if (!nice(personid)) {
      if (!fromOrganize) void $tab.redirectTo(LOGIN_FOR_LIST)
      return
    }
    let rows
    try {
      rows =
        (await listLeavemsgnopa({ personid: personid as number | string, tenant: tenant || undefined }))
          .rows ?? []
    } catch {
      return // told by the request layer; the tabs stay loading
    }
    sortMessages(tabs.value, rows)
    finishTabs(tabs.value)
    triggerRef(tabs)
  })

  return { tabs, active, states: PERSON_STATES }
}
