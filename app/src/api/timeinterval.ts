import { request, type ApiResult } from '@/plugins/request'
import { safeDecode, tryJson } from '@/plugins/accessors'

/** One hour of a day: hour n runs from (7 + n):00 to (8 + n):00. */
export interface TimeSlot {
  num: number
  text: string
}

/** The chosen day of a booking: `text` as the backend's `appointdate`, `id` the open-hours row of that day. */
export interface CardDate {
  text: string
  id?: number | string
}

/** One bookable counselor as cards and the booking screens pass it on. */
export interface CounselorCard {
  id?: number | string
  Id?: number | string
  Name?: string
  photo?: string
  PhoneNumber?: string
  EMail?: string
  IntroDuce?: string
  TrainGround?: string
  Qualify?: string
  WorkUndergo?: string
  tenant?: string
  tenantName?: string
  url?: string
  hot?: string
  share?: string
  love?: string
  date?: CardDate
  time?: TimeSlot
  [field: string]: unknown
}

/** A counselor's open hours of one day: interval1..interval16, 1 open, 2 booked, anything else closed. */
export interface TimeInterval {
  id: number | string
  appointdate: string
  [interval: `interval${number}`]: number | string | undefined
  [field: string]: unknown
}

/** `appointdate` ("yyyy-MM-dd"), `interval<n>` = 1 for the wanted hour, `name` (search text), `tenant`. */
export interface CounselorQuery {
  appointdate?: string
  name?: string
  tenant?: string
  [key: string]: string | number | undefined
}

export interface TimeintervalQuery {
  counselorid: number | string | undefined
  tenant?: string
  params?: { today: number }
}

/** A `tenant` in the argument is sent as the header as well as a field of the query or body. */
export function tenantHeaders(query: { tenant?: string }): Record<string, string> | undefined {
  return query.tenant ? { tenant: query.tenant } : undefined
}

export function listAppointablecounselor(query: CounselorQuery): Promise<ApiResult<never, CounselorCard>> {
  return request({
    url: '/kerv/timeinterval/listAppointAbleCounselor',
    method: 'post',
    data: query,
    headers: tenantHeaders(query),
  })
}

export function listTimeintervalnopa(query: TimeintervalQuery): Promise<ApiResult<never, TimeInterval>> {
  return request({
    url: '/kerv/timeinterval/listNoPa',
    method: 'get',
    params: query,
    headers: tenantHeaders(query),
  })
}

export const HOUR_COUNT = 16

/** "8:00-9:00" for hour 1 … "23:00-24:00" for hour 16, without leading zeros. */
export function slotLabel(num: number): string {
  return `${7 + num}:00-${8 + num}:00`
}

export const TIME_SLOTS: readonly TimeSlot[] = Array.from({ length: HOUR_COUNT }, (_, i) => ({
  num: i + 1,
  text: slotLabel(i + 1),
}))

/** A card travels to the next screen as one query parameter: JSON, percent-encoded once. */
export function cardParam(card: CounselorCard): string {
  return encodeURIComponent(JSON.stringify(card))
}

/**
 * The card of an `item` parameter, decoded and parsed; a malformed item is an empty card, not a crash. A card
 * that came back through the sign-in screen's return path may have been encoded once more, so a text that
 * is still percent-encoded after the first decoding is decoded again.
 */
export function readCardParam(raw: unknown): CounselorCard {
  let text = safeDecode(raw)
  for (let round = 0; round < 3; round++) {
    const card = tryJson<unknown>(text, null)
    if (card && typeof card === 'object' && !Array.isArray(card)) return card as CounselorCard
    if (!/%[0-9A-Fa-f]{2}/.test(text)) break
    text = safeDecode(text)
  }
  return {}
}

export { DEFAULT_AVATAR } from '@/plugins/tool'
