import { ref, shallowRef } from 'vue'
import { onLoad } from '@/platform/navigation'
import { $tab } from '@/plugins/tab'
import { listGrouptestplan, type GroupTestPlan } from '@/api/grouptestplan'
import { groupTenant, useGroupReport } from '@/composables/useGroupReport'
import { useSessionWait } from '@/composables/session'

/** The organization's group tests, with the whole-test report of each. */
export function useGroupPlans() {
  const list = shallowRef<GroupTestPlan[]>([])
  const status = ref<'loading' | 'nomore'>('loading')
  const session = useSessionWait()

  onLoad(async () => {
    await session.token()
    try {
      const res = await listGrouptestplan({ pageNum: 1, pageSize: 1000, tenant: groupTenant() })
      list.value = res.rows ?? []
      status.value = 'nomore'
    } catch {
      // told by the request layer; the footer stays loading
    }
  })

  const { tapReport, generateReport } = useGroupReport<GroupTestPlan>({
    ids: (row) => ({ level: 'plan', id: row.id }),
    progress: (row) => row.schedue,
    // a new list, so the rows are drawn again with the new report
    changed: () => {
      list.value = [...list.value]
    },
  })

  function openClasses(row: GroupTestPlan): void {
    const query = `testid=${encodeURIComponent(String(row.id))}&endtime=${encodeURIComponent(String(row.endtime ?? ''))}`
    void $tab.navigateTo(`/circlePages/test/group/dept?${query}`)
  }

  return { list, status, tapReport, generateReport, openClasses }
}
