/*
 * Collects a counselor's messages from several organizations into one set of status tabs. Each
 * showing of the screen starts a new load, which waits for the session and then lets walkMessages
 * deliver rows block by block. The rows are sorted into tabs held in a shallow ref, so every
 * change inside them has to be triggered by hand. A superseded load stops touching the screen.
 */
import { ref, shallowRef, triggerRef } from 'vue'
import { onShow, onUnload } from '@/platform/navigation'
import { nice } from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { $tab } from '@/plugins/tab'
import { useUserStore } from '@/store/user'
import { useLatestLoad } from '@/composables/loading'
import { useSessionWait } from '@/composables/session'
import { listLeavemsgnopa, type LeaveMessage } from '@/api/leavemsg'
import { listTenant, type TenantRow } from '@/api/tenant'
import { COUNSELOR_STATES, finishTabs, messageTabs, sortMessages } from '@/components/leave-message'
import { ORGANIZATIONS_QUERY, baseName, mayOpen, walkMessages } from './walk'

export const LOGIN_FOR_COUNSELOR_LIST = '/minePages/login?redirect=/circlePages/leavemsg/list'
export const ANSWERED_BY_OTHERS = '无法修改其他咨询师已回复过的留言'

async function organizations(): Promise<TenantRow[]> {
  // The spread is shallow, so params is copied separately to keep the shared constant out of the
  // request's hands.
  const res = await listTenant({ ...ORGANIZATIONS_QUERY, params: { ...ORGANIZATIONS_QUERY.params } })
  return res.rows ?? []
}

/** The counselor's messages over every organization, gathered afresh each time the screen shows. */
export function useCounselorMessages() {
  const user = useUserStore()
  const session = useSessionWait(user)
  const tabs = shallowRef(messageTabs(COUNSELOR_STATES))
  const active = ref(0)
  let base = ''
  // A walk that a newer load (or the screen's closing) has superseded sets its answers aside.
  const latest = useLatestLoad()

  async function load(): Promise<void> {
    const current = latest.begin()
    const cancelled = () => !current()
    tabs.value = messageTabs(COUNSELOR_STATES)
    if (!nice(await session.personId())) {
      // An outdated load must not redirect, as the user may have left or a newer load may be
      // running.
      if (!cancelled()) void $tab.redirectTo(LOGIN_FOR_COUNSELOR_LIST)
      return
    }
    if (cancelled()) return
    base = baseName(user.name)
    // The callbacks write to this load's own tab array, so late rows cannot land in the tabs of a
    // newer load.
    const shown = tabs.value
    const end = await walkMessages({
      own: { code: String(user.tenant?.code ?? ''), name: String(user.tenant?.name ?? '') },
      base,
      list: listLeavemsgnopa,
      organizations,
      cancelled,
      onOwn: (rows) => {
        sortMessages(shown, rows)
        // The tabs stop showing as loading once the own organization's rows are in, although
        // further blocks may still be appended.
        finishTabs(shown)
        triggerRef(tabs)
      },
      onBlock: (rows) => {
        sortMessages(shown, rows)
        triggerRef(tabs)
      },
    })
    if (end === 'nomore' && !cancelled()) {
      finishTabs(shown)
      triggerRef(tabs)
    }
  }

  function open(row: LeaveMessage): void {
    // With base "li", a message of status 2 opens only if its updateBy contains "li"; other
    // statuses open regardless.
    if (!mayOpen(row, base)) {
      $modal.msg(ANSWERED_BY_OTHERS)
      return
    }
    const query = `tenant=${encodeURIComponent(String(row.tenant ?? ''))}&id=${encodeURIComponent(String(row.id))}`
    void $tab.navigateTo(`/circlePages/leavemsg/reply?${query}`)
  }

  onShow(() => load())
  onUnload(() => latest.cancel())

  return { tabs, active, states: COUNSELOR_STATES, open }
}
