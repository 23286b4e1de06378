/*
 * Checks the rules behind the booking screens as plain functions, without mounting anything. An
 * hour is a number from 1 to 16, and a day row holds one `intervalN` field per hour, in which 1
 * means open and a booking writes 2. The cases follow that number from a row through `openDays` to
 * a labelled slot, and from the card's `time` to the field set in the booking body. The card
 * itself is checked on its trip through an address, and `canSubmit` for when it may be sent.
 */
import { describe, expect, it } from 'vitest'
import { readCardParam, cardParam, slotLabel, TIME_SLOTS, type TimeInterval } from '@/api/timeinterval'
import { openDays } from '@/homePages/resume/order/open-days'
import { appointBody, canSubmit } from '@/homePages/resume/appoint/appoint-body'

describe('hour labels', () => {
  // Hour n runs from n + 7 to n + 8 o'clock: 5 gives 12:00-13:00 and 16 ends the day at 24:00.
  it.each([
    [1, '8:00-9:00'],
    [2, '9:00-10:00'],
    [5, '12:00-13:00'],
    [16, '23:00-24:00'],
  ])('labels hour %i as %s', (n, label) => {
    expect(slotLabel(n)).toBe(label)
  })

  it('offers exactly the sixteen hours from 8:00-9:00 to 23:00-24:00', () => {
    expect(TIME_SLOTS.map((s) => s.num)).toEqual([...Array(16).keys()].map((i) => i + 1))
    expect(TIME_SLOTS[0].text).toBe('8:00-9:00')
    expect(TIME_SLOTS.at(-1)?.text).toBe('23:00-24:00')
  })
})

/**
 * Hours not given become 0, so a case names just the hours it is about. Text values are allowed
 * because one case sends "1" as a string.
 */
function row(id: number, appointdate: string, hours: Record<number, number | string>): TimeInterval {
  const r: TimeInterval = { id, appointdate }
  for (let n = 1; n <= 16; n++) r[`interval${n}`] = hours[n] ?? 0
  return r
}

describe('open days of the slot screen', () => {
  // `slots[i]` belongs to `days[i]`, so both lists have to be turned round together: row 1, with
  // hours 1 and 3 open, goes in first and comes out last in both.
  it('puts the days in the reverse of the backend order, with parallel hour lists in rising order', () => {
    const { days, slots } = openDays([
      row(1, '2026-12-24', { 3: 1, 1: 1 }),
      row(2, '2026-12-25', { 16: 1 }),
      row(3, '2026-12-26', { 2: 1 }),
    ])
    expect(days).toEqual([
      { id: 3, text: '2026-12-26' },
      { id: 2, text: '2026-12-25' },
      { id: 1, text: '2026-12-24' },
    ])
    expect(slots.map((day) => day.map((s) => s.text))).toEqual([
      ['9:00-10:00'],
      ['23:00-24:00'],
      ['8:00-9:00', '10:00-11:00'],
    ])
  })

  // A day without an open hour has to leave both lists, or their indexes would drift apart. The
  // values 2, 3 and -1 all count as not open.
  it.each([
    ['every hour booked', { 1: 2, 2: 2 }],
    ['no hour open', {}],
    ['odd values only', { 4: 3, 5: -1 }],
  ])('drops a day with %s', (_, hours) => {
    expect(openDays([row(9, '2026-12-30', hours)])).toEqual({ days: [], slots: [] })
  })

  it('counts an hour sent as the text "1" as open', () => {
    expect(openDays([row(4, '2026-12-27', { 7: '1' })]).slots).toEqual([[{ num: 7, text: '14:00-15:00' }]])
  })
})

describe('card parameter', () => {
  it('survives the trip through the address with Chinese text and reserved characters', () => {
    const card = { id: 7, Name: '陈静怡 & 王?', tenant: 'kerv_zixun1', date: { text: '2026-12-24' } }
    expect(readCardParam(cardParam(card))).toEqual(card)
  })

  // The bare % in the name punishes decoding once too often: after two rounds the text is JSON
  // again, and a third round would throw on it.
  it('reads a card that was encoded once more on its way back from sign-in', () => {
    const card = { id: 7, Name: '林晓岚 100%' }
    expect(readCardParam(encodeURIComponent(cardParam(card)))).toEqual(card)
  })

  // A cut-off escape, text that is not JSON, JSON null and a missing parameter all end as `{}`, so
  // a caller can read fields without a null check.
  it.each([['%E0%A4%A'], ['not json'], ['null'], [undefined]])('reads %s as an empty card', (raw) => {
    expect(readCardParam(raw)).toEqual({})
  })
})

describe('booking body', () => {
  const card = {
    id: 2111,
    Id: 2111,
    Name: '陈静怡',
    tenant: 'kerv_zixun1',
    date: { id: 55, text: '2026-12-24' },
    time: { num: 3, text: '10:00-11:00' },
  }
  const person = { id: 1001, name: '李同学', phonenumber: '13800000001', from: 'person' }

  // `date.id` picks the day row and `time.num` the field in it: 55 and 3 become `{ id: 55,
  // interval3: 2 }`.
  it('books the card’s day row and hour for the signed-in person, waiting for the counselor', () => {
    expect(appointBody(card, person, { phonenumber: '13800000001', description: '你好' })).toEqual({
      tenant: 'kerv_zixun1',
      appointment: {
        counselor: '陈静怡',
        counselorid: 2111,
        intervenedate: '2026-12-24',
        intervenetime: '10:00-11:00',
        person: '李同学',
        personid: 1001,
        status: 0,
        description: '你好',
      },
      timeinterval: { id: 55, interval3: 2 },
    })
  })

  // A strict comparison of this number with the typed text would report a change where there is
  // none.
  const numericPhone = { ...person, phonenumber: 13800000001 as unknown as string }
  it.each([
    ['unchanged', person, '13800000001', undefined],
    ['unchanged, kept as a number in the record', numericPhone, '13800000001', undefined],
    ['changed', person, '13911112222', { phonenumber: '13911112222', personfrom: 'person', personid: 1001 }],
  ])(
    'with the phone number %s carries the top-level phone fields only when changed',
    (_, who, phone, extra) => {
      const body = appointBody(card, who, { phonenumber: phone, description: '' })
      const top = { phonenumber: body.phonenumber, personfrom: body.personfrom, personid: body.personid }
      expect(top).toEqual(extra ?? { phonenumber: undefined, personfrom: undefined, personid: undefined })
    },
  )

  // Both conditions count: the first card has row 55 but its look-up is still open, the second
  // look-up is done but gave no row id.
  it.each([
    ['before the day look-up has answered', card, false, false],
    ['when the day has no row', { ...card, date: { text: '2026-12-24' } }, true, false],
    ['once the day has its row', card, true, true],
  ])('lets the form submit %s: %s', (_, c, done, expected) => {
    expect(canSubmit(c, done)).toBe(expected)
  })
})
