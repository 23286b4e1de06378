import { computed, ref, shallowRef } from 'vue'
import { config, tenant as tenants } from '@/config'
import { navigateTo, onLoad, onShow, redirectTo } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { tryGet } from '@/plugins/accessors'
import { nice } from '@/plugins/helpers'
import { getTenant } from '@/plugins/auth'
import { $modal } from '@/plugins/modal'
import { useUserStore } from '@/store/user'
import { listTodo as fetchTodo } from '@/api/testplan'
import { listPaid as fetchPaid, listUnpaid as fetchUnpaid } from '@/api/testrecord'
import { useLatestLoad, withLoading } from '@/composables/loading'
import { useSessionWait } from '@/composables/session'
import { useWaitingRecords } from '@/composables/outbox'
import { waitingLabel, waitingState } from '@/plugins/outbox'
import {
  asksMobileTenant,
  assessmentTabs,
  isOpen,
  mergeLists,
  recordPath,
  todoPath,
  type RecordRow,
  type TodoRow,
} from './lists'

/**
 * My assessments: the pending questionnaires, the finished tests and the paid reports of the signed-in person
 * (or, opened from an organization's screen, of that organization's person), each row opening its screen.
 */
export function useMyAssessments() {
  const user = useUserStore()
  const session = useSessionWait()
  const latest = useLatestLoad()

  const tabs = ref<string[]>(assessmentTabs(false, config.appInfo.code))
  const active = ref(0)
  const listTodo = shallowRef<TodoRow[] | null>(null)
  const listUnpaid = shallowRef<RecordRow[] | null>(null)
  const listPaid = shallowRef<RecordRow[] | null>(null)
  /** The first load failed: no list to show, so the pages offer to load again. */
  const failed = ref(false)
  /** Questionnaires submitted with no network: their rows say so instead of looking pending. */
  const waiting = useWaitingRecords(() => {
    if (loaded) void getSomelist().catch(() => undefined)
  })
  const waitingOf = (row: TodoRow) => waitingLabel(waitingState(waiting.entries.value, row.testId))

  let from: 'organize' | undefined
  let loaded = false
  let contextPersonId: string | number = ''

  /** The record lists of the tabs after the first, in tab order; null while a list has not arrived. */
  const records = computed(() => [listUnpaid.value, listPaid.value].slice(0, tabs.value.length - 1))

  onLoad(async (query) => {
    from = query.from === 'organize' ? 'organize' : undefined
    const organize = from ? getStorageSync('organize') : undefined
    contextPersonId = from ? tryGet<string | number>(organize, ['person', 'id'], '') : ''
    tabs.value = assessmentTabs(Boolean(from), config.appInfo.code)
    await getSomelist()
    loaded = true
  })

  // Back from a questionnaire or a result the lists may have changed (a submission moves a row): the rows are
  // loaded again so that each opens what it shows.
  onShow(() => {
    if (loaded) void getSomelist().catch(() => undefined)
  })

  async function fetchLists(personId: string | number | undefined) {
    const mobile = asksMobileTenant(
      Boolean(from),
      getTenant(),
      tryGet(user.person, 'from', ''),
      tenants.mobile,
    )
    const [todo, unpaid, paid, mobileUnpaid, mobilePaid] = await Promise.all([
      fetchTodo({ PersonId: personId }),
      fetchUnpaid(personId),
      fetchPaid(personId),
      mobile ? fetchUnpaid(personId, tenants.mobile) : undefined,
      mobile ? fetchPaid(personId, tenants.mobile) : undefined,
    ])
    return mergeLists({ todo, unpaid, paid, mobileUnpaid, mobilePaid }, tabs.value.length > 2, tenants.mobile)
  }

  function getSomelist(): Promise<void> {
    failed.value = false
    return withLoading('正在加载...', async () => {
      const personId = from ? contextPersonId : await session.personId()
      if (!from && !nice(personId)) {
        void redirectTo(`/minePages/login?redirect=${encodeURIComponent('/minePages/assessment')}`)
        return
      }
      void waiting.refresh()
      try {
        const lists = await latest(fetchLists(personId))
        if (!lists) return
        listTodo.value = lists.listTodo
        listUnpaid.value = lists.listUnpaid
        listPaid.value = lists.listPaid
      } catch {
        // The request layer has told the user; the lists stay as they were.
        failed.value = listTodo.value === null
      }
    })
  }

  function tapTodo(position: number): void {
    const row = listTodo.value?.[position]
    void navigateTo(todoPath(position, from ? contextPersonId : undefined, row?.testId))
  }

  function tapRecord(row: RecordRow, paidTab: boolean): void {
    if (!paidTab && !isOpen(row)) {
      $modal.msg('此测评未开放报告')
      return
    }
    void navigateTo(recordPath(row, from, paidTab))
  }

  return { tabs, active, listTodo, records, failed, getSomelist, tapTodo, tapRecord, waitingOf }
}

/** A stable key of a record row: the same test may stand in the lists of two organizations. */
export function recordKey(row: RecordRow, i: number): string {
  return `${row.sourceTenant ?? ''}-${String(row.testid ?? '')}-${i}`
}
