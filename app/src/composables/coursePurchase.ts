import { settings } from '@/config'
import { $viewParam } from '@/platform/flags'
import { replaceAddress } from '@/platform/location'
import { getCurrentPages } from '@/platform/navigation'
import type { Course } from '@/api/course'
import type { ReportOrder } from '@/api/order'
import { rememberPayReturn, takePayReturn, wxCode, wxPay } from './messengerPay'

/** How a purchase attempt ended: paid, given up by the user, or not possible here. */
export type PurchaseOutcome = 'paid' | 'cancelled' | 'unavailable'

const COURSE_SCREEN = 'homePages/course/detail'
/** The product of a course order; the bill code names the course, the backend adds the buyer. */
export const COURSE_PRODUCT_ID = 2

/** The code the authorisation came back with, and the course it was asked for. */
let brought: { courseId: string; code: string } | null = null

/** The order a course purchase sends; the backend charges the course's own price whatever it says. */
export function courseOrder(course: Course): ReportOrder {
  const name = String(course.subject ?? '课程')
  return {
    title: name,
    totalFee: Number(course.price) || 0,
    billCode: String(course.id),
    productId: COURSE_PRODUCT_ID,
    productName: name,
  }
}

function screenPath(query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `/${COURSE_SCREEN}${search ? `?${search}` : ''}`
}

/**
 * The course screen's query when it opens. Back from the authorisation the screen has only `code`: the query it
 * left with is taken back, and the code is kept for the purchase that follows.
 */
export function resumeCoursePurchase(query: Record<string, string>): Record<string, string> {
  if (!query.code) return query
  const back = takePayReturn(COURSE_SCREEN)
  if (!back) return query
  brought = { courseId: back.billCode, code: query.code }
  replaceAddress(screenPath(back.query))
  return back.query
}

/** Whether the screen came back from the authorisation for this course, so the purchase goes on by itself. */
export function purchaseWaiting(course: Course | null): boolean {
  return !!course && brought?.courseId === String(course.id)
}

/**
 * Buys a course inside the messenger's browser with the payment steps of the report payment. Without a code
 * for this course the browser leaves for the authorisation (the promise then never settles); with one, the
 * payment runs. The course page grants nothing on 'paid' alone: it looks the order up again and plays only when
 * the order is found.
 */
export async function purchaseCourse(course: Course): Promise<PurchaseOutcome> {
  if (!$viewParam.isWeixin) return 'unavailable'
  const code = purchaseWaiting(course) ? brought!.code : ''
  brought = null
  if (!code) {
    const top = getCurrentPages().at(-1)
    const query = top?.route === COURSE_SCREEN ? top.query : { id: String(course.id) }
    rememberPayReturn(COURSE_SCREEN, query, String(course.id))
    wxPay({ redirect_uri: `${settings.webUrl}/${COURSE_SCREEN}` })
    return new Promise<PurchaseOutcome>(() => undefined)
  }
  try {
    return await wxCode({ code, order: courseOrder(course), afterPaySuccess: () => undefined })
  } catch {
    // the request layer has told the user
    return 'cancelled'
  }
}
