import { cardParam, type CounselorCard } from '@/api/timeinterval'
import { nice } from '@/plugins/helpers'

/** The eleven personality tags every card shows, each in its own colour. */
export const PERSONALITY_TAGS = [
  { title: '倾听', color: '#e5534b' },
  { title: '共情', color: '#1aa3b8' },
  { title: '情绪引导', color: '#3a7bd5' },
  { title: '问题剖析', color: '#3ba776' },
  { title: '温暖', color: '#e98a2c' },
  { title: '敏锐', color: '#c2185b' },
  { title: '成长导向', color: '#7e57c2' },
  { title: '启发', color: '#8d5a3b' },
  { title: '非评判性', color: '#8fae2f' },
  { title: '耐心', color: '#5cb82e' },
  { title: '边界清晰', color: '#8a94a0' },
] as const

/**
 * Where booking from the card leads: a signed-out user to sign-in, with the way back to this very card; a
 * card with a chosen day straight to the form; any other card to the counselor's open hours.
 */
export function bookingPath(card: CounselorCard, personId: unknown): { url: string; replace: boolean } {
  const item = cardParam(card)
  if (!nice(personId)) {
    return { url: `/minePages/login?redirect=/homePages/resume/detail?item=${item}`, replace: true }
  }
  if (card.date) return { url: `/homePages/resume/appoint?item=${item}`, replace: false }
  return { url: `/homePages/resume/order?item=${item}`, replace: false }
}
