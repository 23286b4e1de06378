/*
 * Supplies the class level of a group test to useGroupLevel, which receives the loader, the row
 * view, the report ids and the drill-down as callbacks. The test id read from the query while
 * loading is shared with the later callbacks.
 */
import { $tab } from '@/plugins/tab'
import { listGrouptestplandept, type GroupTestPlanDept } from '@/api/grouptestplan'
import { classLabel } from '@/composables/group-report'
import { groupTenant, useGroupLevel } from '@/composables/useGroupReport'

export type ClassRow = GroupTestPlanDept & { label: string }

/** The classes of one group test, with the class report of each. */
export function useGroupClasses() {
  let testid = ''
  return useGroupLevel<ClassRow>({
    texts: { title: '班级', emptyText: '暂无班级', reportText: '班级报告', drillText: '学生详情' },
    rows: async (query) => {
      // Kept outside the callback because ids and drill fall back to it when a row has no testid
      // of its own, so rows has to run first.
      testid = query.testid ?? ''
      const res = await listGrouptestplandept({
        testid,
        pageNum: 1,
        pageSize: 1000,
        tenant: groupTenant(),
        params: { endtime: query.endtime ?? '' },
      })
      return (res.rows ?? []).map((row) => ({ ...row, label: classLabel(row.dept?.pathname) }))
    },
    view: (row) => ({
      key: String(row.deptId),
      name: row.label,
      progress: row.completion,
      reports: row.reports,
    }),
    ids: (row) => ({ level: 'dept', testid: row.testid ?? testid, deptId: row.deptId }),
    progress: (row) => row.completion,
    drill: (row) => {
      const query = `testid=${encodeURIComponent(String(row.testid ?? testid))}&deptId=${encodeURIComponent(String(row.deptId))}`
      void $tab.navigateTo(`/circlePages/test/group/person?${query}`)
    },
  })
}
