/*
 * Supplies the last level of the group reports, the people of one class, to useGroupLevel. No
 * drill callback is given, since nothing lies below a person here.
 */
import { listGrouptestplanperson, type GroupTestPlanPerson } from '@/api/grouptestplan'
import { groupTenant, useGroupLevel } from '@/composables/useGroupReport'

/** The people of one class of a group test, with the personal report of each. */
export function useGroupPeople() {
  let testid = ''
  return useGroupLevel<GroupTestPlanPerson>({
    texts: { title: '个人', emptyText: '暂无学生', reportText: '个人报告' },
    rows: async (query) => {
      testid = query.testid ?? ''
      // The request takes a list of classes, so the single deptId is wrapped in an array; a
      // missing one is sent as [''].
      const res = await listGrouptestplanperson({
        testid,
        deptids: [query.deptId ?? ''],
        pageNum: 1,
        pageSize: 1000,
        tenant: groupTenant(),
      })
      return res.rows ?? []
    },
    view: (row) => ({
      key: String(row.personid),
      name: row.person,
      progress: row.completion,
      reports: row.reports,
    }),
    ids: (row) => ({ level: 'person', testid: row.testid ?? testid, personid: row.personid }),
    progress: (row) => row.completion,
  })
}
