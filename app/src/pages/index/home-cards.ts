import { DEFAULT_AVATAR, type CounselorCard } from '@/api/timeinterval'
import { handleSrc } from '@/plugins/tool'

export const CARD_BACKGROUNDS = [
  '/static/images/resume_bg_01.jpg',
  '/static/images/resume_bg_02.jpg',
] as const

export interface CardOrigin {
  tenant?: string
  tenantName?: string
}

/**
 * A recommended card made of one counselor row: the photo resolved, the background alternating by the
 * card's position within the answer that brought it (first, third … get the first picture), the three
 * figures "--" and the organization that answered.
 */
export function homeCard(row: Record<string, unknown>, origin: CardOrigin, index: number): CounselorCard {
  return {
    ...row,
    photo: handleSrc(row.photo, DEFAULT_AVATAR),
    url: CARD_BACKGROUNDS[index % 2],
    hot: '--',
    share: '--',
    love: '--',
    tenant: origin.tenant,
    tenantName: origin.tenantName,
  }
}

export function homeCards(rows: unknown, origin: CardOrigin): CounselorCard[] {
  return Array.isArray(rows)
    ? rows.map((row, i) => homeCard((row ?? {}) as Record<string, unknown>, origin, i))
    : []
}

/** Shown while no card has arrived; it has no organization, so tapping it opens nothing. */
export function placeholderCard(): CounselorCard {
  return {
    url: CARD_BACKGROUNDS[0],
    Name: '暂无可预约咨询师',
    tenantName: '',
    photo: DEFAULT_AVATAR,
    hot: '--',
    share: '--',
    love: '--',
  }
}

/**
 * The cards in display order: the current organization's first, then each consulting organization's block
 * in the sweep's order, whichever answered first; the placeholder alone while there is none.
 */
export function recommendedCards(
  own: readonly CounselorCard[],
  swept: readonly CounselorCard[],
): CounselorCard[] {
  const cards = [...own, ...swept]
  return cards.length ? cards : [placeholderCard()]
}
