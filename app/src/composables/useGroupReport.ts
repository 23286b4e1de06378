import { config } from '@/config'
import { getStorageSync } from '@/platform/storage'
import { tryGet } from '@/plugins/accessors'
import { getTenant } from '@/plugins/auth'
import { nice } from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { downloadFile } from '@/plugins/tool'
import { pdfApp } from '@/api/testrecord'
import { LEVELS, NO_PROGRESS, reportAction, reportRequest, type ReportIds } from '@/composables/group-report'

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
