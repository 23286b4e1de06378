/*
 * Supplies the top level of the group reports to useGroupLevel: the organization's test plans,
 * each with its progress and report. Drilling into a plan opens its classes.
 */
import { $tab } from '@/plugins/tab'
import { listGrouptestplan, type GroupTestPlan } from '@/api/grouptestplan'
import { groupTenant, useGroupLevel } from '@/composables/useGroupReport'

function openClasses(row: GroupTestPlan): void {
  // The end time travels along because the class screen passes it on in its own list request; a
  // missing one becomes an empty text.
  const query = `testid=${encodeURIComponent(String(row.id))}&endtime=${encodeURIComponent(String(row.endtime ?? ''))}`
  void $tab.navigateTo(`/circlePages/test/group/dept?${query}`)
}

/** The organization's group tests, with the whole-test report of each. */
export function useGroupPlans() {
  return useGroupLevel<GroupTestPlan>({
    texts: { title: '团测报告', emptyText: '暂无团测', reportText: '整体报告', drillText: '部门详情' },
    rows: async () => {
      const res = await listGrouptestplan({ pageNum: 1, pageSize: 1000, tenant: groupTenant() })
      return res.rows ?? []
    },
    view: (plan) => ({
      key: String(plan.id),
      name: plan.title,
      progress: plan.schedue,
      reports: plan.reports,
      endtime: plan.endtime ?? '',
    }),
    ids: (row) => ({ level: 'plan', id: row.id }),
    progress: (row) => row.schedue,
    drill: openClasses,
  })
}
