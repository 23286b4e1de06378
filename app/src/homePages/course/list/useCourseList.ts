/*
 * Supplies the course list screen with its courses, load state and a flag for showing prices. On
 * page load it keeps the `from` parameter, waits for the session token, then requests the pay
 * setting and the list. The kept `from` serves both later reloads and the path to a course's
 * detail.
 */
import { computed, ref } from 'vue'
import { config } from '@/config'
import { navigateTo, onLoad } from '@/platform/navigation'
import { handleSrc } from '@/plugins/tool'
import { getConfigKey, PAY_FREE_KEY } from '@/api/config'
import { listCoursenopa, type Course } from '@/api/course'
import { useContentList } from '@/composables/content-list'
import { payModeOf, showsPriceLine } from '@/composables/courseAccess'
import { contentDetailPath } from '@/composables/paths'
import { useSessionWait } from '@/composables/session'

export const COURSE_BANNERS = ['/static/images/course_01_01.jpg', '/static/images/course_01_02.jpg'] as const

export type { ListState } from '@/composables/content-list'

export function useCourseList() {
  const {
    items: courses,
    state,
    load: loadFrom,
  } = useContentList({ list: listCoursenopa, query: { status: 1 as const }, rowsOf: (res) => res.data })
  const payMode = ref(1)
  const session = useSessionWait()
  const priceLine = computed(() => showsPriceLine(config.appInfo.code, payMode.value))
  let from = ''

  onLoad(async (query) => {
    // A missing or non-string `from` becomes an empty string.
    from = typeof query.from === 'string' ? query.from : ''
    await session.token()
    // Not awaited, so the list need not wait for the setting; if this request fails, `payMode`
    // stays 1.
    getConfigKey(PAY_FREE_KEY).then(
      (res) => {
        payMode.value = payModeOf(res.msg)
      },
      () => undefined,
    )
    return load()
  })

  function load(): Promise<void> {
    return loadFrom(from)
  }

  function open(course: Course): void {
    void navigateTo(contentDetailPath('homePages/course/detail', course, from))
  }

  const cover = (course: Course) => handleSrc(course.coursephoto)

  return { courses, state, priceLine, load, open, cover }
}
