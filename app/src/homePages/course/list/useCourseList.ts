import { computed, ref, shallowRef } from 'vue'
import { config } from '@/config'
import { navigateTo, onLoad } from '@/platform/navigation'
import { sweep } from '@/plugins/sweep'
import { handleSrc } from '@/plugins/tool'
import { getConfigKey, PAY_FREE_KEY } from '@/api/config'
import { listCoursenopa, type Course } from '@/api/course'
import { fetchConsultingTenants } from '@/api/tenant'
import { workingContext } from '@/composables/organizeContext'
import { payModeOf, showsPriceLine } from '@/composables/courseAccess'
import { contentDetailPath } from '@/composables/paths'
import { useSessionWait } from '@/composables/session'

export const COURSE_BANNERS = ['/static/images/course_01_01.jpg', '/static/images/course_01_02.jpg'] as const

export type ListState = 'loading' | 'nomore' | 'failed'

export function useCourseList() {
  const courses = shallowRef<Course[]>([])
  const state = ref<ListState>('loading')
  const payMode = ref(1)
  const session = useSessionWait()
  const priceLine = computed(() => showsPriceLine(config.appInfo.code, payMode.value))
  let from = ''
  let run = 0

  onLoad(async (query) => {
    from = typeof query.from === 'string' ? query.from : ''
    await session.token()
    getConfigKey(PAY_FREE_KEY).then(
      (res) => {
        payMode.value = payModeOf(res.msg)
      },
      () => undefined,
    )
    return load()
  })

  async function load(): Promise<void> {
    const mine = ++run
    const current = () => mine === run
    courses.value = []
    state.value = 'loading'
    const context = workingContext(from)
    try {
      const res = await listCoursenopa({ status: 1 })
      if (!current()) return
      const rows = Array.isArray(res.data) ? res.data : []
      courses.value = rows.map((row) => ({ ...row, tenant: context.tenantCode }))
    } catch {
      if (current()) state.value = 'failed'
      return
    }
    if (context.fromOrganize) {
      state.value = 'nomore'
      return
    }
    const end = await sweep({
      list: listCoursenopa,
      tenants: fetchConsultingTenants,
      query: { status: 1 as const },
      rowsOf: (res) => res.data,
      tag: (row, org) => ({ ...row, tenant: org.tenant }),
      append: (rows) => {
        courses.value = [...courses.value, ...rows]
      },
      cancelled: () => !current(),
    })
    if (end !== 'cancelled') state.value = end === 'nomore' ? 'nomore' : 'failed'
  }

  function open(course: Course): void {
    void navigateTo(contentDetailPath('homePages/course/detail', course, from))
  }

  const cover = (course: Course) => handleSrc(course.coursephoto)

  return { courses, state, priceLine, load, open, cover }
}
