/*
 * Lists a person's appointments at one organization and books a new one. Booking first checks the
 * whole form: the organization, that the person is the caller's own, the day's id, exactly one
 * chosen hour and, when sent, a phone number. Only then does one transaction reserve the hour
 * through bookHour and store the number. Form ids may arrive as numbers or as text and are brought
 * to positive integers before use.
 */
import { ApiError, ok, okRows } from '../http'
import { assertMayRead, owns, personRef, requireAccount, requireWriter } from '../policy'
import { bookHour, BookingRefused, HOUR_COUNT } from '../appointments/hours'
import { OptText, Text, Type, type TypedApp } from '../schema'
import { publicTenant } from './timeinterval'
import type { RouteContext } from './index'

/** An id as the booking form sends it: a number, its digits, or nothing yet. */
const FormId = (title: string) => Type.Optional(Type.Union([Type.Integer(), Text(20)], { title }))

const ListQuery = Type.Object({
  personid: Type.Optional(Type.Integer({ title: '人员' })),
  tenant: OptText(64, { title: '机构' }),
})

const HourMark = Type.Union([Type.Integer(), Text(2)])

const AppointBody = Type.Object({
  tenant: OptText(64, { title: '机构' }),
  appointment: Type.Optional(
    Type.Object({
      counselor: OptText(50, { title: '心理辅导师' }),
      counselorid: FormId('心理辅导师'),
      intervenedate: OptText(20, { title: '预约日期' }),
      intervenetime: OptText(20, { title: '预约时段' }),
      person: OptText(50, { title: '预约人' }),
      personid: FormId('预约人'),
      status: Type.Optional(HourMark),
      description: OptText(1000, { title: '咨询问题' }),
    }),
  ),
  // The chosen hour is marked as `interval<n>: 2` beside the day's id.
  timeinterval: Type.Optional(
    Type.Object(
      { id: FormId('预约日期') },
      { additionalProperties: HourMark, maxProperties: HOUR_COUNT + 1 },
    ),
  ),
  phonenumber: OptText(20, { title: '电话号码' }),
  personfrom: OptText(20),
  personid: FormId('人员'),
})

/**
 * Text is converted with Number, so ' 12 ' gives 12. A missing or blank value, 0, a negative, a
 * fraction or other text is answered with 400 and the caller's message, which is how ids that the
 * schema leaves optional become required.
 */
function positiveId(v: number | string | undefined, message: string): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw new ApiError(message, 400)
  return n
}

const PHONE = /^[0-9+\-\s]{5,20}$/

export default async function routes(app: TypedApp, { db, settings }: RouteContext) {
  app.get('/kerv/appointment/listNoPa', { schema: { querystring: ListQuery } }, async (req) => {
    const account = requireAccount(req)
    const args = req.query
    const personid = positiveId(args.personid, '请指定人员')
    const person = personRef(db, personid)
    // An unknown person is answered as a missing permission, so the reply does not say that the id
    // is unused.
    if (!person) throw new ApiError('当前操作没有权限', 403)
    // The appointments are those the named organization holds: its staff read them, not the person's school's.
    const tenant = publicTenant(req, args, db)
    assertMayRead(account, person, tenant)
    const rows = db
      .prepare(
        `SELECT id, tenant, counselor, counselorid, intervenedate, intervenetime, person, personid, status, description
           FROM appointment WHERE personid = ? AND tenant = ?
          ORDER BY intervenedate DESC, id DESC`,
      )
      .all(personid, tenant)
    // The total is simply the number of rows, since the list is not paged.
    return okRows(rows, rows.length)
  })

  app.post('/kerv/appointment/appoint', { schema: { body: AppointBody } }, async (req) => {
    const account = requireWriter(req)
    const body = req.body
    const tenant = body.tenant?.trim() ?? ''
    if (!tenant) throw new ApiError('请指定预约的机构', 400)
    const appointment = body.appointment ?? {}
    const timeinterval: Record<string, number | string | undefined> = body.timeinterval ?? {}
    const personid = positiveId(appointment.personid, '请先登录后再预约')
    if (!owns(account, { kind: 'person', id: personid })) throw new ApiError('只能为自己预约', 403)
    const timeintervalId = positiveId(timeinterval.id, '未找到所选日期的可预约时段，请返回重新选择')
    const hours: number[] = []
    // Collects the hours marked 2, as number or text: { id: 7, interval1: 2, interval2: 1 } gives
    // [1]. No marked hour, or more than one, is refused below, so hours[0] is the whole choice.
    for (let n = 1; n <= HOUR_COUNT; n++) {
      const v = timeinterval[`interval${n}`]
      if (v === 2 || v === '2') hours.push(n)
    }
    if (hours.length !== 1) throw new ApiError('请选择一个预约时段', 400)
    const description = appointment.description ?? ''
    const named = db.prepare('SELECT name FROM person WHERE id = ?').get(personid) as
      { name: string } | undefined
    // The stored name wins over the one in the form, which serves only when no person row is
    // found.
    const person = named?.name ?? appointment.person ?? ''

    let phone: { number: string; from: string; id: number } | undefined
    // Leaving the field out keeps the stored number. An empty text is not the same: it fails the
    // pattern and refuses the whole booking.
    if (body.phonenumber !== undefined) {
      const number = body.phonenumber.trim()
      if (!PHONE.test(number)) throw new ApiError('电话号码格式不正确', 400)
      // Any value other than 'counselor', also a missing one, means the person table.
      const from = body.personfrom === 'counselor' ? 'counselor' : 'person'
      const id = positiveId(body.personid, '请指定人员')
      // Persons and counselors are numbered apart: the id must be the account's own in the table it names.
      const own = owns(account, { kind: from, id })
      if (!own) throw new ApiError('只能修改自己的电话', 403)
      phone = { number, from, id }
    }

    // An exception leaving this function rolls everything back, so the phone number changes only
    // together with a successful booking. The checks above run earlier and refuse a bad form
    // before anything is written.
    db.transaction(() => {
      try {
        bookHour(db, {
          tenant,
          timeintervalId,
          hour: hours[0],
          personid,
          person,
          description,
          intervenedate: appointment.intervenedate || undefined,
          maxOpen: settings.maxOpenBookings,
        })
      } catch (e) {
        // A refusal by the booking rules becomes a 409 with its own message; other errors pass on
        // unchanged. Both must be thrown, not returned, for the rollback to happen.
        if (e instanceof BookingRefused) throw new ApiError(e.message, 409)
        throw e
      }
      if (phone?.from === 'person') {
        db.prepare('UPDATE person SET phonenumber = ? WHERE id = ?').run(phone.number, phone.id)
      } else if (phone) {
        db.prepare('UPDATE counselor SET PhoneNumber = ? WHERE id = ?').run(phone.number, phone.id)
      }
    })()
    return ok()
  })
}
