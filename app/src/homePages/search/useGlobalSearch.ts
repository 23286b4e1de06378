/*
 * Runs one keyword search over gauges, courses, counselors and knowledge articles, and fills a
 * separate result section for each. Gauges come from a single call, while the other three first
 * query through gather() and then, if that succeeds, sweep the organization list, appending rows
 * as they arrive. On load the screen reads the recent keywords and requests the organization list,
 * which search() needs before it can start. A shared search counter ties asynchronous answers to
 * the search that asked for them, so late ones don't mix into newer results. The take functions
 * act on a tapped row.
 */
import { reactive, ref, shallowRef } from 'vue'
import { navigateTo, onLoad } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { nice } from '@/plugins/helpers'
import type { ApiResult } from '@/plugins/request'
import { $modal } from '@/plugins/modal'
import { sweep, type SweepEnd } from '@/plugins/sweep'
import { handleSrc } from '@/plugins/tool'
import { fetchConsultingTenants, type TenantRow } from '@/api/tenant'
import { listGauge, type Gauge } from '@/api/gauge'
import { listCoursenopa, type Course } from '@/api/course'
import { listAppKnowledge, type Knowledge } from '@/api/knowledge'
import { cardParam, DEFAULT_AVATAR, listAppointablecounselor, type CounselorCard } from '@/api/timeinterval'
import { launchGaugeTest } from '@/composables/testLaunch'
import { useUserStore } from '@/store/user'
import { readRecentKeywords, RECENT_KEYWORDS_KEY, withRecentKeyword } from './recent-keywords'
import { contentDetailPath } from '@/composables/paths'
import { useSessionWait } from '@/composables/session'

/**
 * Only fills the input at first; no request goes out until search() is called.
 */
export const INITIAL_KEYWORD = '艾森克人格问卷'

/** A section is not shown before the first search (''), then "loading" until its last answer, then "nomore". */
export type SectionState = '' | 'loading' | 'nomore'

export interface Section<Row> {
  rows: Row[]
  state: SectionState
}

export interface SearchResults {
  gauges: Section<Gauge>
  courses: Section<Course>
  counselors: Section<CounselorCard>
  knowledge: Section<Knowledge>
}

/**
 * Builds a new object on each call, so sections never share a rows array and an older search keeps
 * hold of its own.
 */
function emptySection<Row>(state: SectionState): Section<Row> {
  return { rows: [], state }
}

export function useGlobalSearch() {
  const user = useUserStore()
  const session = useSessionWait(user)
  const keyword = ref(INITIAL_KEYWORD)
  const recent = ref<string[]>([])
  // Null means the list has not arrived. An empty list is truthy, so it lets a search go ahead.
  const tenants = shallowRef<TenantRow[] | null>(null)
  const results = reactive<SearchResults>({
    gauges: emptySection(''),
    courses: emptySection(''),
    counselors: emptySection(''),
    knowledge: emptySection(''),
  })
  /** Each search has its number; answers of an older search are set aside and its sweeps stop. */
  let searchNo = 0

  /** The organization list, asked for once the start-up sign-in has its token. */
  let tenantsLoaded: Promise<unknown> | undefined

  onLoad(() => {
    recent.value = readRecentKeywords(getStorageSync(RECENT_KEYWORDS_KEY))
    // The promise is kept so that an early search() can wait on it. Its rejection handler makes it
    // fulfil even when the request fails, leaving tenants null.
    tenantsLoaded = session
      .token()
      .then(fetchConsultingTenants)
      .then(
        (rows) => {
          tenants.value = rows
        },
        () => undefined, // no search runs on this screen: the request layer has told the user
      )
    return tenantsLoaded
  })

  function search(): void {
    const text = keyword.value
    const orgs = tenants.value
    if (!nice(text)) return
    if (!orgs) {
      // Pressed before the organization list is there: the search runs once it has come.
      void tenantsLoaded?.then(() => {
        // The wait also ends after a failed request, hence the check on tenants. If the keyword
        // was edited meanwhile, the earlier press is dropped.
        if (tenants.value && keyword.value === text) search()
      })
      return
    }
    // Counted only after the early returns, so a press that cannot search leaves the running one
    // valid. If search 1 is pending and a second starts, searchNo becomes 2 and stale() turns true
    // for the first.
    const mine = ++searchNo
    const stale = () => mine !== searchNo
    results.gauges = emptySection('loading')
    results.courses = emptySection('loading')
    results.counselors = emptySection('loading')
    results.knowledge = emptySection('loading')
    // This search's own sections: a later search puts new ones in their place.
    const { gauges, courses, counselors, knowledge } = results
    // Read once per search, so the own rows of all sections carry the same organization even if
    // the store changes before they arrive.
    const own = { code: user.tenant?.code ?? '', name: user.tenant?.name ?? '' }

    // One large page stands in for paging, and no sweep follows. On failure the section stays
    // empty and in "loading".
    listGauge({ name: text, isenabled: 1, pageNum: 1, pageSize: 9999 }).then(
      (res) => {
        if (stale()) return
        gauges.rows = res.rows ?? []
        gauges.state = 'nomore'
      },
      () => undefined,
    )

    // Takes the section first and the sweep's end later. Any end other than "nomore" leaves the
    // section in "loading".
    const finish = (section: Section<unknown>) => (end: SweepEnd) => {
      if (end === 'nomore' && !stale()) section.state = 'nomore'
    }

    void gather<Course>(courses, stale, {
      first: () => listCoursenopa({ status: 1, subject: text }),
      rowsOf: (res) => res.data,
      tagOwn: (row) => ({ ...(row as Course), tenant: own.code }),
    }).then((ok) => {
      if (!ok) return
      void sweep({
        list: listCoursenopa,
        query: { status: 1 as const, subject: text },
        tenants: orgs,
        rowsOf: (res) => res.data,
        tag: (row, org) => ({ ...row, tenant: org.tenant }),
        append: (rows) => appendTo(courses, rows),
        cancelled: stale,
      }).then(finish(courses))
    })

    // The row is spread first, so the resolved photo and the organization fields override its own
    // values.
    const card = (row: Record<string, unknown>, tenant: string, tenantName: string): CounselorCard => ({
      ...row,
      photo: handleSrc(row.photo, DEFAULT_AVATAR),
      tenant,
      tenantName,
    })
    void gather<CounselorCard>(counselors, stale, {
      first: () => listAppointablecounselor({ name: text }),
      rowsOf: (res) => res.rows,
      tagOwn: (row) => card(row, own.code, own.name),
    }).then((ok) => {
      if (!ok) return
      void sweep({
        list: listAppointablecounselor,
        query: { name: text },
        tenants: orgs,
        tag: (row, org) => card(row, org.tenant, org.tenantName),
        append: (rows) => appendTo(counselors, rows),
        cancelled: stale,
      }).then(finish(counselors))
    })

    void gather<Knowledge>(knowledge, stale, {
      first: () => listAppKnowledge({ fullhead: text }),
      rowsOf: (res) => res.rows,
      tagOwn: (row) => ({ ...(row as Knowledge), tenant: own.code }),
    }).then((ok) => {
      if (!ok) return
      void sweep({
        list: listAppKnowledge,
        query: { fullhead: text },
        tenants: orgs,
        tag: (row, org): Knowledge => ({ ...row, tenant: org.tenant }),
        append: (rows) => appendTo(knowledge, rows),
        cancelled: stale,
      }).then(finish(knowledge))
    })

    // A repeated keyword keeps its place and causes no storage write: with [a, b], searching b
    // changes nothing, while c gives [c, a, b].
    if (!recent.value.includes(text)) {
      recent.value = withRecentKeyword(recent.value, text)
      setStorageSync(RECENT_KEYWORDS_KEY, recent.value)
    }
  }

  function searchRecent(text: string): void {
    // Must be set first, because search() reads its text from keyword.
    keyword.value = text
    search()
  }

  function clearRecent(): void {
    recent.value = []
    setStorageSync(RECENT_KEYWORDS_KEY, [])
  }

  async function takeGauge(gauge: Gauge): Promise<void> {
    // The launch waits for this promise to resolve; a rejection skips it and passes to the caller.
    await $modal.confirm('选用《' + gauge.name + '》启动测评？')
    await launchGaugeTest(gauge)
  }

  function takeCourse(course: Course): void {
    void navigateTo(contentDetailPath('homePages/course/detail', course))
  }

  function takeCounselor(counselor: CounselorCard): void {
    void navigateTo(`/homePages/resume/detail?item=${cardParam(counselor)}`)
  }

  function takeArticle(article: Knowledge): void {
    void navigateTo(contentDetailPath('homePages/knowledge/detail', article))
  }

  return {
    keyword,
    recent,
    results,
    search,
    searchRecent,
    clearRecent,
    takeGauge,
    takeCourse,
    takeCounselor,
    takeArticle,
  }
}

function appendTo<Row>(section: Section<Row>, rows: Row[]): void {
  section.rows = [...section.rows, ...rows]
}

/**
 * The first call of a section, in the stored current organization. Resolves true when its rows are in and the
 * sweep may follow; a failed call leaves the section empty and loading, and an answer of an older search is
 * set aside.
 */
async function gather<Row>(
  section: Section<Row>,
  stale: () => boolean,
  step: {
    first: () => Promise<ApiResult<unknown, unknown>>
    rowsOf: (res: ApiResult<unknown, unknown>) => unknown
    tagOwn: (row: Record<string, unknown>) => Row
  },
): Promise<boolean> {
  let res
  try {
    res = await step.first()
  } catch {
    return false
  }
  if (stale()) return false
  const rows = step.rowsOf(res)
  // An answer that is not a list adds nothing but still lets the sweep run. A null row becomes an
  // empty object, since tagging a counselor reads row.photo and would throw on null.
  appendTo(
    section,
    Array.isArray(rows) ? rows.map((row) => step.tagOwn((row ?? {}) as Record<string, unknown>)) : [],
  )
  return true
}
