import { computed, onScopeDispose, ref } from 'vue'
import { config, settings, tenant as tenants } from '@/config'
import { onLoad, onUnload, navigateTo } from '@/platform/navigation'
import { $viewParam } from '@/platform/flags'
import { getStorageSync } from '@/platform/storage'
import { replaceAddress } from '@/platform/location'
import { rowsOf } from '@/plugins/request'
import { safeDecode, tryGet } from '@/plugins/accessors'
import { nice } from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { downloadFile } from '@/plugins/tool'
import { DEFAULT_AVATAR, useUserStore } from '@/store/user'
import { getConfigKey, PAY_FREE_KEY } from '@/api/config'
import { getWXOrderByBillCode } from '@/api/order'
import { listPaid, listUnpaid, pdfApp, PDF_TIMEOUT, reportLink, type TestRecord } from '@/api/testrecord'
import { useBarInsets } from '@/composables/bar-insets'
import { useLatestLoad, withLoading } from '@/composables/loading'
import { useSessionWait } from '@/composables/session'
import { rememberPayReturn, takePayReturn, wxCode, wxPay } from '@/composables/messengerPay'
import {
  effectivePrompt,
  isOrderPaid,
  listIndex,
  opensLocked,
  recordAt,
  reportOrder,
  reportPageUrl,
  resultPath,
  waitingText,
} from './rules'

const SCREEN = 'homePages/result'

/** Inside the messenger the browser downloads by itself, through a short-lived link of the one file. */
const signedLink = async (path: string) => String((await reportLink(path)).data ?? '')

export type ResultState = 'loading' | 'ready' | 'missing' | 'failed' | 'signedOut'

/** Which record the screen shows: a position in the unpaid or the paid list of one person. */
interface RecordAddress {
  tenantCode: string
  personId: string | number
  /** The organization whose lists hold the record when it is not the stored one (a mobile-organization record). */
  listTenant?: string
  isPaid: boolean
  index: number
  /** The record's test, when the list that opened the screen named it. */
  testid?: string
  from?: 'organize'
}

/**
 * The result of one finished test: the record found again by its list position, the lock of its AI report
 * (unlocked by a paid order or while reports are free), and the report's generation and download.
 */
export function useTestResult() {
  const user = useUserStore()
  const insets = useBarInsets()
  const session = useSessionWait()
  const latest = useLatestLoad()

  const state = ref<ResultState>('loading')
  const record = ref<TestRecord | null>(null)
  const unpaid = ref(true)
  const popupShown = ref(false)
  const prompt = ref('')
  const at: RecordAddress = { tenantCode: '', personId: '', isPaid: false, index: 0 }
  let waitTimer: ReturnType<typeof setInterval> | undefined
  /** The one-time code the messenger's authorisation came back with. */
  let payCode = ''

  const avatar = computed(() => user.avatar || DEFAULT_AVATAR)
  const hasReport = computed(() => nice(record.value?.reports))
  const popupStyle = computed(() => ({ top: `${insets.value.navBar}px` }))

  onLoad(async (loaded) => {
    let query = loaded
    if (typeof loaded.code === 'string' && loaded.code) {
      // Back from the messenger's authorisation, at the bare address: the query it left with was remembered,
      // with the record's test, so the record is found again even when its list has moved.
      payCode = loaded.code
      query = takePayReturn(SCREEN)?.query ?? {}
      replaceAddress(resultPath(query))
    }
    at.from = query.from === 'organize' ? 'organize' : undefined
    if (at.from) {
      const organize = getStorageSync('organize')
      at.tenantCode = tryGet<string>(organize, ['tenant', 'code'], '')
      at.personId = tryGet<string | number>(organize, ['person', 'id'], '')
    }
    // Only a record of the mobile organization names its organization; any other value reads the stored lists.
    at.listTenant = query.tenant === tenants.mobile ? tenants.mobile : undefined
    at.index = listIndex(query.index)
    at.testid = nice(query.testid) ? safeDecode(query.testid) : undefined
    at.isPaid = query.isPaid === '1'
    if (!at.from) {
      at.personId = (await withLoading('加载中...', () => session.personId())) ?? ''
      at.tenantCode = String(tryGet(user.tenant, 'code', ''))
    }
    await load()
  })

  function stopWaitTimer(): void {
    if (waitTimer !== undefined) clearInterval(waitTimer)
    waitTimer = undefined
  }
  onUnload(stopWaitTimer)
  onScopeDispose(stopWaitTimer)

  /** The record at its position, and whether it opens unlocked. */
  async function fetchRecord(): Promise<{ found: TestRecord | null; unlocked: boolean }> {
    if (at.isPaid) {
      const res = await listPaid(at.personId, at.listTenant)
      return { found: recordAt(rowsOf(res), at.index, at.testid), unlocked: true }
    }
    const [res, switchRes] = await Promise.all([
      listUnpaid(at.personId, at.listTenant),
      getConfigKey(PAY_FREE_KEY),
    ])
    const found = recordAt(rowsOf(res), at.index, at.testid)
    if (!found && at.testid) {
      // Paid since the list was shown (the payment's return): the record stands in the paid list now.
      const paid = recordAt(rowsOf(await listPaid(at.personId, at.listTenant)), at.index, at.testid)
      return { found: paid, unlocked: paid !== null }
    }
    return { found, unlocked: found !== null && !opensLocked(false, switchRes.msg) }
  }

  async function load(): Promise<void> {
    if (!nice(at.personId)) {
      state.value = 'signedOut'
      return
    }
    state.value = 'loading'
    record.value = null
    await withLoading('加载中...', async () => {
      try {
        const answer = await latest(fetchRecord())
        if (!answer) return
        record.value = answer.found
        if (answer.unlocked) unpaid.value = false
        else if (answer.found && payCode) startPayment(answer.found)
        state.value = answer.found ? 'ready' : 'missing'
      } catch {
        state.value = 'failed'
      }
    })
  }

  /** Pays with the code the authorisation came back with (it serves once); a confirmed payment unlocks. */
  function startPayment(shown: TestRecord): void {
    const code = payCode
    payCode = ''
    wxCode({ code, order: reportOrder(shown), afterPaySuccess: () => (unpaid.value = false) }).catch(
      () => undefined, // told by the request layer; the record stays locked
    )
  }

  /** Unlocks the record when its report order is paid; undefined when the look-up failed (already told). */
  async function lookUpOrder(): Promise<boolean | undefined> {
    if (!record.value) return undefined
    try {
      const res = await getWXOrderByBillCode(record.value.testid)
      if (!isOrderPaid(res.data)) return false
    } catch {
      return undefined
    }
    unpaid.value = false
    return true
  }

  /**
   * "9.9元解锁AI报告": a paid order unlocks at once. Otherwise only the messenger's browser can take the payment
   * (its authorisation returns to this screen's bare address, so the record's query and test are remembered
   * before leaving); elsewhere the user is told where.
   */
  async function pay(): Promise<void> {
    if ((await lookUpOrder()) !== false || !record.value) return
    if (!$viewParam.isWeixin) {
      $modal.msg('请在微信中打开本页面完成支付')
      return
    }
    const testid = String(record.value.testid)
    const back: Record<string, string> = { isPaid: at.isPaid ? '1' : '0', index: String(at.index), testid }
    if (at.from) back.from = at.from
    if (at.listTenant) back.tenant = at.listTenant
    rememberPayReturn(SCREEN, back, testid)
    wxPay({ redirect_uri: `${settings.webUrl}/${SCREEN}` })
  }

  /** "我已解锁": unlocks when the order is paid. */
  async function paid(): Promise<void> {
    if ((await lookUpOrder()) === false) $modal.msg('未能找到解锁记录')
  }

  function generate(): void {
    popupShown.value = true
  }

  async function submit(): Promise<void> {
    popupShown.value = false
    const shown = record.value
    if (!shown) return
    const remark = effectivePrompt(prompt.value)
    const started = Date.now()
    $modal.loading(waitingText(remark))
    stopWaitTimer()
    waitTimer = setInterval(() => $modal.loading(waitingText(remark, (Date.now() - started) / 1000)), 1000)
    try {
      const res = await pdfApp(
        {
          tenant: at.listTenant ?? at.tenantCode,
          testid: shown.testid,
          testtype: shown.testtype,
          personid: shown.personid,
          url: reportPageUrl(config.pdfUrl, shown, remark),
        },
        PDF_TIMEOUT.person,
      )
      stopWaitTimer()
      $modal.closeLoading()
      if (!nice(res.data)) {
        $modal.msg('报告生成失败，请稍后再试')
        return
      }
      shown.reports = String(res.data)
      record.value = { ...shown }
      await downloadFile(shown.reports, signedLink)
    } catch {
      // The request layer or the download has told the user; the record keeps the report it had.
    } finally {
      stopWaitTimer()
      $modal.closeLoading()
    }
  }

  function download(): void {
    if (record.value && hasReport.value)
      downloadFile(String(record.value.reports), signedLink).catch(() => undefined)
  }

  function signIn(): void {
    const back = resultPath({
      isPaid: at.isPaid ? 1 : 0,
      index: at.index,
      testid: at.testid,
      from: at.from,
      tenant: at.listTenant,
    })
    void navigateTo(`/minePages/login?redirect=${encodeURIComponent(back)}`)
  }

  return {
    state,
    record,
    unpaid,
    popupShown,
    prompt,
    avatar,
    hasReport,
    popupStyle,
    load,
    pay,
    paid,
    generate,
    submit,
    download,
    signIn,
  }
}
