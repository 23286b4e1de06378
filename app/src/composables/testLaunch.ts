import { tenant as tenants } from '@/config'
import { navigateTo } from '@/platform/navigation'
import { platformDateTime } from '@/plugins/calendar'
import { nice } from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { keepClaim } from '@/plugins/visitor-claims'
import { addTestplanreturnid } from '@/api/testplan'
import type { Gauge } from '@/api/gauge'
import { useUserStore } from '@/store/user'

const DAY_MS = 86_400_000

/**
 * Launches a test on a catalogue gauge: a test plan in the mobile organization for the signed-in person (or,
 * signed out, for a visitor number) open for thirty days of the platform's calendar, then the questionnaire
 * screen. The request layer tells about a failure.
 */
export async function launchGaugeTest(gauge: Pick<Gauge, 'id' | 'name'>, remark?: string): Promise<void> {
  const user = useUserStore()
  const personId = nice(user.person?.id) ? user.person.id! : Date.now()
  const now = Date.now()
  $modal.loading('正在加载...')
  try {
    const res = await addTestplanreturnid({
      tenant: tenants.mobile,
      gaugeid: gauge.id,
      personid: personId,
      title: gauge.name ?? '',
      isopen: 1,
      status: 0,
      starttime: platformDateTime(now),
      endtime: platformDateTime(now + 30 * DAY_MS),
    })
    // a visitor's launch: this phone keeps the secret that enrolling after the test must show
    if (typeof res.claimSecret === 'string' && res.testId !== undefined) {
      await keepClaim(res.testId, res.claimSecret).catch(() => undefined)
    }
    $modal.closeLoading()
    const query =
      `testId=${encodeURIComponent(String(res.testId))}&personId=${encodeURIComponent(String(personId))}` +
      (remark ? `&remark=${encodeURIComponent(remark)}` : '')
    await navigateTo(`/homePages/answer?${query}`)
  } finally {
    $modal.closeLoading()
  }
}
