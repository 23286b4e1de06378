import type { Course } from '@/api/course'

/** How a purchase attempt ended: paid, given up by the user, or not possible here. */
export type PurchaseOutcome = 'paid' | 'cancelled' | 'unavailable'

/**
 * Buys a course inside the messenger's browser with the payment steps of the report payment. Until those
 * steps are wired in, no purchase is possible. The course page grants nothing on 'paid' alone: it looks the
 * order up again and plays only when the order is found.
 */
export async function purchaseCourse(course: Course): Promise<PurchaseOutcome> {
  void course
  return 'unavailable'
}
