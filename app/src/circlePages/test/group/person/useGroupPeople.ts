import { ref, shallowRef } from 'vue'
import { onLoad } from '@/platform/navigation'
import { listGrouptestplanperson, type GroupTestPlanPerson } from '@/api/grouptestplan'
import { groupTenant, useGroupReport } from '@/composables/useGroupReport'
import { useSessionWait } from '@/composables/session'

/** The people of one class of a group test, with the personal report of each. */
export function useGroupPeople() {
  const list = shallowRef<GroupTestPlanPerson[]>([])
  const status = ref<'loading' | 'nomore'>('loading')
  const session = useSessionWait()
  let testid = ''

  onLoad(async (query) => {
    testid = query.testid ?? ''
    await session.token()
    try {
      const res = await listGrouptestplanperson({
        testid,
        deptids: [query.deptId ?? ''],
        pageNum: 1,
        pageSize: 1000,
        tenant: groupTenant(),
      })
      list.value = res.rows ?? []
      status.value = 'nomore'
    } catch {
      // told by the request layer; the footer stays loading
    }
  })

  const { tapReport, generateReport } = useGroupReport<GroupTestPlanPerson>({
    ids: (row) => ({ level: 'person', testid: row.testid ?? testid, personid: row.personid }),
    progress: (row) => row.completion,
    // a new list, so the rows are drawn again with the new report
    changed: () => {
      list.value = [...list.value]
    },
  })

  return { list, status, tapReport, generateReport }
}
