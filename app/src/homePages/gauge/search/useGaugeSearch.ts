import { nextTick, onScopeDispose, ref, shallowRef } from 'vue'
import { onLoad, onShow } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { rowsOf } from '@/plugins/request'
import { $modal } from '@/plugins/modal'
import { nice } from '@/plugins/helpers'
import { safeDecode } from '@/plugins/accessors'
import { getDicts, type DictEntry } from '@/api/dictionary'
import { listGauge, type Gauge } from '@/api/gauge'
import { withLoading } from '@/composables/loading'
import { useSessionWait } from '@/composables/session'
import { launchGaugeTest } from '@/composables/testLaunch'
import { filterGauges, HISTORY_KEY, withHistory } from './search'

export type DirectPhase = 'none' | 'launching' | 'launched' | 'failed'

/** Which introductions are taller than their folded box, so that they offer "展开". */
function useFoldedIntroductions() {
  const expanded = ref<Record<string, boolean>>({})
  const overflowing = ref<Record<string, boolean>>({})
  const introductions = new Map<string, HTMLElement>()
  // An introduction is read again when its box changes size: its text may arrive after the list (the sanitiser
  // loads on its own) or be drawn larger, and a folded box without "展开" would hide the rest for good.
  const resized =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => measureIntroductions())
  onScopeDispose(() => resized?.disconnect())

  function keepIntroduction(id: unknown, el: unknown) {
    const key = String(id)
    const before = introductions.get(key)
    if (before && before !== el) resized?.unobserve(before)
    if (el instanceof HTMLElement) {
      introductions.set(key, el)
      if (before !== el) resized?.observe(el)
    } else introductions.delete(key)
  }

  function measureIntroductions() {
    const next: Record<string, boolean> = {}
    for (const [id, el] of introductions) next[id] = el.scrollHeight > el.clientHeight + 1
    overflowing.value = next
  }

  function toggle(id: unknown) {
    const key = String(id)
    expanded.value = { ...expanded.value, [key]: !expanded.value[key] }
  }

  return { expanded, overflowing, keepIntroduction, measureIntroductions, toggle }
}

/**
 * The catalogue search: gauges filtered by name and tags, the search history, and the launch of a test of the
 * chosen gauge in the mobile organization (straight from a link with `gauge id`, or by tapping a gauge).
 */
export function useGaugeSearch() {
  const session = useSessionWait()
  const folds = useFoldedIntroductions()

  const inputValue = ref('')
  const tagValue = ref<string[]>([])
  const hisList = ref<string[]>([])
  const tagList = shallowRef<DictEntry[]>([])
  const gaugeList = shallowRef<Gauge[]>([])
  const loaded = ref(false)
  /** The catalogue or the tags did not arrive (the request layer has told why). */
  const catalogueFailed = ref(false)
  /** How far a launch straight from a link has come. */
  const directPhase = ref<DirectPhase>('none')
  let catalogue: Gauge[] = []
  let remark: string | undefined
  let directGauge = ''

  function tapSearch() {
    const next = withHistory(hisList.value, inputValue.value)
    if (next !== hisList.value) {
      hisList.value = next
      setStorageSync(HISTORY_KEY, next)
    }
    gaugeList.value = filterGauges(catalogue, inputValue.value, tagValue.value)
    void nextTick(folds.measureIntroductions)
  }

  function tapClean() {
    inputValue.value = ''
    tapSearch()
  }

  function tapDelete() {
    hisList.value = []
    setStorageSync(HISTORY_KEY, [])
  }

  function tapHisitem(text: string) {
    inputValue.value = text
    tapSearch()
  }

  function checkboxChange(values: unknown) {
    tagValue.value = (Array.isArray(values) ? values : []).map(String)
    tapSearch()
  }

  function setTest(gauge: Pick<Gauge, 'id' | 'name'>) {
    return launchGaugeTest(gauge, remark)
  }

  async function tapGauge(gauge: Gauge) {
    await $modal.confirm('选用《' + gauge.name + '》启动测评？')
    await setTest(gauge)
  }

  async function initialLoad() {
    const stored = getStorageSync(HISTORY_KEY)
    if (Array.isArray(stored)) hisList.value = stored.map(String)
    catalogueFailed.value = false
    try {
      await withLoading('正在加载...', async () => {
        const [dicts, gauges] = await Promise.all([
          getDicts('kerv_gaugetag'),
          listGauge({ isenabled: 1, pageNum: 1, pageSize: 9999 }),
        ])
        tagList.value = Array.isArray(dicts.data) ? dicts.data : []
        catalogue = rowsOf(gauges)
        tapSearch()
      })
    } catch (failure) {
      catalogueFailed.value = true
      throw failure
    } finally {
      loaded.value = true
    }
  }

  async function directLaunch() {
    directPhase.value = 'launching'
    try {
      await setTest({ id: directGauge, name: '' })
      directPhase.value = 'launched'
    } catch (failure) {
      directPhase.value = 'failed'
      throw failure
    }
  }

  function browseCatalogue() {
    directPhase.value = 'none'
    initialLoad().catch(() => undefined)
  }

  onLoad(async (query) => {
    remark = nice(query.remark) ? safeDecode(query.remark) : undefined
    if (nice(query.gaugeid)) {
      directGauge = safeDecode(query.gaugeid)
      directPhase.value = 'launching'
    }
    // opened straight from a link, the screen waits for the sign-in that the start of the app began
    await session.token()
    if (directGauge) {
      await directLaunch()
      return
    }
    await initialLoad()
  })

  // back from a test launched by a link, the screen shows the catalogue instead of empty headings
  onShow(() => {
    if (directPhase.value === 'launched' && !loaded.value) browseCatalogue()
  })

  return {
    ...folds,
    inputValue,
    tagValue,
    hisList,
    tagList,
    gaugeList,
    loaded,
    catalogueFailed,
    directPhase,
    tapSearch,
    tapClean,
    tapDelete,
    tapHisitem,
    checkboxChange,
    tapGauge,
    initialLoad,
    directLaunch,
    browseCatalogue,
  }
}
