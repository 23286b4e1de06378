import { computed, nextTick, ref, shallowRef } from 'vue'
import { config } from '@/config'
import { dismissFirstView } from '@/platform/first-view'
import { $viewParam } from '@/platform/flags'
import { onLoadEarly, onShow } from '@/platform/navigation'
import { preloadPicture } from '@/platform/picture-preload'
import { $modal } from '@/plugins/modal'
import { handleSrc } from '@/plugins/tool'
import { getConfigKey, PAY_FREE_KEY } from '@/api/config'
import { getCoursenopa, listCoursorder, type Course, type CourseChapter } from '@/api/course'
import { inOrganization, workingContext, type WorkingContext } from '@/composables/organizeContext'
import { purchaseCourse, purchaseWaiting, resumeCoursePurchase } from '@/composables/coursePurchase'
import {
  isFreeCourse,
  mayPlay,
  payModeOf,
  purchaseLabel,
  SELLING_EDITION,
  showsPurchaseBar,
} from '@/composables/courseAccess'
import { useSessionWait } from '@/composables/session'
import { PlayedRangeTracker } from './played-range-tracker'

export type CourseState = 'idle' | 'loading' | 'shown' | 'failed'

/** Said where a purchase cannot be paid: only the messenger's browser takes the payment. */
export const PAY_IN_MESSENGER = '请在微信中打开本页面完成支付'
export const PURCHASE_UNAVAILABLE = '暂时无法在线购买，请稍后再试'
export const IN_DEVELOPMENT = '正在开发中'

export function useCourseDetail() {
  const course = shallowRef<Course | null>(null)
  const chapters = shallowRef<CourseChapter[]>([{}])
  const current = ref(0)
  const state = ref<CourseState>('idle')
  /** Whether the course counts as bought; it only ever turns from false to true. */
  const order = ref(false)
  const payMode = ref(1)
  const session = useSessionWait()
  let tracker = new PlayedRangeTracker()
  let query: Record<string, string | undefined> = {}
  let context: WorkingContext = { tenantCode: '', loginName: '', fromOrganize: false }
  let shown = false
  let buying = false

  const selling = config.appInfo.code === SELLING_EDITION
  const playable = computed(() => mayPlay(order.value, payMode.value))
  const purchaseBar = computed(() => showsPurchaseBar(order.value, payMode.value))
  const poster = computed(() => handleSrc(course.value?.coursephoto))
  const source = computed(() => (playable.value ? handleSrc(chapters.value[current.value]?.fileList) : ''))
  const buttonLabel = computed(() => purchaseLabel(course.value?.price, course.value !== null))
  const hasChapters = computed(() => state.value !== 'shown' || chapters.value.length > 0)

  function grant(): void {
    order.value = true
  }

  /** Asks for the user's order of the course; `tenant` names the course's organization when it is not stored. */
  async function lookUpOrder(tenant?: string): Promise<void> {
    if (!query.id || order.value) return
    try {
      const res = await listCoursorder({ uname: context.loginName, coursename: query.id, tenant })
      if ((res.rows?.length ?? 0) > 0) grant()
    } catch {
      // not bought: the request layer has told the user
    }
  }

  // the course is asked for while the screen draws its frame
  onLoadEarly(async (q) => {
    query = resumeCoursePurchase(q)
    tracker = new PlayedRangeTracker()
    await session.token()
    getConfigKey(PAY_FREE_KEY).then(
      (res) => {
        payMode.value = payModeOf(res.msg)
      },
      () => undefined,
    )
    await load()
    // Back from the messenger's authorisation with a code for this course: the purchase goes on by itself.
    if (purchaseWaiting(course.value)) {
      await lookUpOrder(query.tenant || context.tenantCode)
      await buy()
    }
  })

  // Back from paying elsewhere: only a new look-up of the order can unlock the course.
  onShow(() => {
    if (!shown) {
      shown = true
      return
    }
    if (selling && course.value && !order.value) return lookUpOrder(query.tenant || context.tenantCode)
  })

  async function load(): Promise<void> {
    const id = query.id
    if (!id) return
    context = workingContext(query.from)
    state.value = 'loading'
    try {
      // The course and its order are asked for in the course's organization.
      const res = await inOrganization(query.tenant, context, () => {
        if (selling) void lookUpOrder()
        else grant()
        return getCoursenopa(id)
      })
      if (res.data) {
        // the poster comes in while the screen is laid out around it
        preloadPicture(handleSrc(res.data.coursephoto))
        course.value = res.data
        chapters.value = Array.isArray(res.data.chapterList) ? res.data.chapterList : []
        current.value = 0
        if (isFreeCourse(res.data.price)) grant()
        state.value = 'shown'
      } else {
        state.value = 'failed'
      }
    } catch {
      state.value = 'failed'
    } finally {
      // the page's own first view gives way to the course drawn, or to the failure and its retry
      await nextTick()
      dismissFirstView()
    }
  }

  function choose(index: number): void {
    if (index >= 0 && index < chapters.value.length) current.value = index
  }

  function lockedNotice(): void {
    if (!purchaseBar.value) return
    $modal.msg(`支付${course.value?.price ?? ''}元即可观看本课程所有视频`)
  }

  function onTimeUpdate(event: Event): void {
    tracker.handleTimeUpdate((event.target as HTMLVideoElement).currentTime)
  }

  /** The page's first view played these stretches before the screen took its player over: they were watched. */
  function onTaken(played: { start: number; end: number }[]): void {
    for (const { start, end } of played) {
      for (let t = start; t < end; t += 0.5) tracker.handleTimeUpdate(t)
      tracker.handleTimeUpdate(end)
    }
  }

  function onOption(): void {
    $modal.msg(IN_DEVELOPMENT)
  }

  async function buy(): Promise<void> {
    const bought = course.value
    if (!bought || order.value || buying) return
    if (!$viewParam.isWeixin) {
      $modal.msg(PAY_IN_MESSENGER)
      return
    }
    buying = true
    try {
      const outcome = await purchaseCourse(bought)
      if (outcome === 'paid') await lookUpOrder(query.tenant || context.tenantCode)
      else if (outcome === 'unavailable') $modal.msg(PURCHASE_UNAVAILABLE)
    } finally {
      buying = false
    }
  }

  return {
    course,
    chapters,
    current,
    state,
    order,
    payMode,
    playable,
    purchaseBar,
    poster,
    source,
    buttonLabel,
    hasChapters,
    load,
    choose,
    lockedNotice,
    onTimeUpdate,
    onTaken,
    onOption,
    buy,
  }
}
