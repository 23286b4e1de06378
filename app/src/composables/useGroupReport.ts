import { reactive, ref, shallowRef } from 'vue'
import { config } from '@/config'
import { onLoad } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { tryGet } from '@/plugins/accessors'
import { getTenant } from '@/plugins/auth'
import { nice } from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { downloadFile } from '@/plugins/tool'
import { pdfApp } from '@/api/testrecord'
import { LEVELS, NO_PROGRESS, reportAction, reportRequest, type ReportIds } from '@/composables/group-report'
import { useSessionWait } from '@/composables/session'

export interface ReportRow {
  reports: string
  [field: string]: unknown
}

/** The organization the group test screens work in: the one the organization tab shows, else the stored one. */
export function groupTenant(): string {
  const code = tryGet<string>(getStorageSync('organize'), ['tenant', 'code'], '')
  return nice(code) ? String(code) : (getTenant() ?? '')
}

/**
 * The report button and "重制报告" of one level of the group test screens. `changed` is told when a row has
 * its new report, so the list shows "重制报告" without loading again.
 */
export function useGroupReport<Row extends ReportRow>(options: {
  ids: (row: Row) => ReportIds
  progress: (row: Row) => unknown
  changed: () => void
}) {
  async function generateReport(row: Row): Promise<void> {
    const ids = options.ids(row)
    const rule = LEVELS[ids.level]
    $modal.loading(rule.waiting)
    let path: string | undefined
    try {
      const res = await pdfApp(reportRequest(ids, groupTenant(), config.pdfUrl), rule.timeout)
      if (nice(res.data)) path = String(res.data)
    } catch {
      // told by the request layer; the row keeps its report
    } finally {
      $modal.closeLoading()
    }
    if (!path) return
    row.reports = path
    options.changed()
    await downloadFile(path).catch(() => undefined)
  }

  function tapReport(row: Row): Promise<void> {
    switch (reportAction(options.progress(row), row.reports)) {
      case 'blocked':
        $modal.msg(NO_PROGRESS)
        return Promise.resolve()
      case 'download':
        return downloadFile(row.reports).catch(() => undefined)
      case 'generate':
        return generateReport(row)
    }
  }

  return { tapReport, generateReport }
}

/** What a group test row shows of its record. */
export interface GroupRowView {
  key: string
  name: string
  progress: unknown
  reports: unknown
  /** Deadline shown with "截止" (the plan level only). */
  endtime?: unknown
}

/** What a level of the group test screens says: its title, its empty list and its buttons. */
export interface GroupTexts {
  title: string
  emptyText: string
  reportText: string
  drillText?: string
}

/**
 * One level of the group test screens (plans, classes, people), as the props of `GroupTestScreen`: its rows,
 * asked for once the start-up sign-in has its token, how a row shows, and the report buttons. A row with a new
 * report comes in a new list, so it is drawn again with "重制报告".
 */
export function useGroupLevel<Row extends ReportRow>(options: {
  texts: GroupTexts
  rows: (query: Record<string, string | undefined>) => Promise<Row[]>
  view: (row: Row) => GroupRowView
  ids: (row: Row) => ReportIds
  progress: (row: Row) => unknown
  drill?: (row: Row) => void
}) {
  const list = shallowRef<Row[]>([])
  const status = ref<'loading' | 'nomore'>('loading')
  const session = useSessionWait()

  onLoad(async (query) => {
    await session.token()
    try {
      list.value = await options.rows(query)
      status.value = 'nomore'
    } catch {
      // told by the request layer; the footer stays loading
    }
  })

  const { tapReport, generateReport } = useGroupReport<Row>({
    ids: options.ids,
    progress: options.progress,
    changed: () => {
      list.value = [...list.value]
    },
  })

  return reactive({
    ...options.texts,
    rows: list,
    status,
    view: options.view,
    onReport: tapReport,
    onRemake: generateReport,
    onDrill: options.drill ?? (() => undefined),
  })
}
