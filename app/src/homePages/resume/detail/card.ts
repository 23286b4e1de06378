import { cardParam, type CounselorCard } from '@/api/timeinterval'
import { nice } from '@/plugins/helpers'

/** The eleven personality tags every card shows, each in its own colour. */
export const PERSONALITY_TAGS = [
  { title: '倾听', color: 'var(--c-skill-listen)' },
  { title: '共情', color: 'var(--c-skill-empathy)' },
  { title: '情绪引导', color: 'var(--c-skill-guide)' },
  { title: '问题剖析', color: 'var(--c-skill-analyse)' },
  { title: '温暖', color: 'var(--c-skill-warmth)' },
  { title: '敏锐', color: 'var(--c-skill-keen)' },
  { title: '成长导向', color: 'var(--c-skill-growth)' },
  { title: '启发', color: 'var(--c-skill-inspire)' },
  { title: '非评判性', color: 'var(--c-skill-open)' },
  { title: '耐心', color: 'var(--c-skill-patience)' },
  { title: '边界清晰', color: 'var(--c-skill-boundary)' },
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
