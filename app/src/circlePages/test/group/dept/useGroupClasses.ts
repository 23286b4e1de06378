import { ref, shallowRef } from 'vue'
import { onLoad } from '@/platform/navigation'
import { $tab } from '@/plugins/tab'
import { listGrouptestplandept, type GroupTestPlanDept } from '@/api/grouptestplan'
import { classLabel } from '@/composables/group-report'
import { groupTenant, useGroupReport } from '@/composables/useGroupReport'
import { useSessionWait } from '@/composables/session'

export type ClassRow = GroupTestPlanDept & { label: string }

/** The classes of one group test, with the class report of each. */
export function useGroupClasses() {
  const list = shallowRef<ClassRow[]>([])
  const status = ref<'loading' | 'nomore'>('loading')
  const session = useSessionWait()
  let testid = ''

  onLoad(async (query) => {
    testid = query.testid ?? ''
    await session.token()
    try {
      const res = await listGrouptestplandept({
        testid,
        pageNum: 1,
        pageSize: 1000,
        tenant: groupTenant(),
        params: { endtime: query.endtime ?? '' },
      })
      list.value = (res.rows ?? []).map((row) => ({ ...row, label: classLabel(row.dept?.pathname) }))
      status.value = 'nomore'
    } catch {
      // told by the request layer; the footer stays loading
    }
  })

  const { tapReport, generateReport } = useGroupReport<ClassRow>({
    ids: (row) => ({ level: 'dept', testid: row.testid ?? testid, deptId: row.deptId }),
    progress: (row) => row.completion,
    // a new list, so the rows are drawn again with the new report
    changed: () => {
      list.value = [...list.value]
    },
  })

  function openPeople(row: ClassRow): void {
    const query = `testid=${encodeURIComponent(String(row.testid ?? testid))}&deptId=${encodeURIComponent(String(row.deptId))}`
    void $tab.navigateTo(`/circlePages/test/group/person?${query}`)
  }

  return { list, status, tapReport, generateReport, openPeople }
}
