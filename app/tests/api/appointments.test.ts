/*
 * Pins down which organization the appointment and time-interval calls name in the tenant header,
 * and what they carry as fields. A fake transport answers every request with an empty success, so
 * the checks read the recorded requests and not the replies. Token and tenant are stored again
 * before each test, because the fallback cases depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeTransport, type FakeTransport } from '../support/fake-transport'
import { setTenant, setToken } from '@/plugins/auth'
import { listAppointablecounselor, listTimeintervalnopa } from '@/api/timeinterval'
import { appoint, listAppointmentnopa } from '@/api/appointment'

let fake: FakeTransport

beforeEach(() => {
  fake = createFakeTransport().on('*', /.*/, { code: 200, rows: [] })
  setToken('tok')
  setTenant('kerv_school1')
})
afterEach(() => fake.uninstall())

describe('appointment operations', () => {
  it.each([
    ['the counselor list', () => listAppointablecounselor({ tenant: 'kerv_zixun2' }), 'body'],
    ['the open hours', () => listTimeintervalnopa({ tenant: 'kerv_zixun2', counselorid: 5 }), 'query'],
    ['my appointments', () => listAppointmentnopa({ tenant: 'kerv_zixun2', personid: 1 }), 'query'],
  ])('%s sends its own tenant as the header and as a field', async (_, call, where) => {
    await call()
    const req = fake.requests[0]
    expect(req.headers.tenant).toBe('kerv_zixun2')
    // The counselor list carries its fields in the body and the other two in the query, so the
    // third column of the table picks where to look.
    const sent = where === 'body' ? (req.data as Record<string, unknown>) : req.query
    expect(sent.tenant).toBe('kerv_zixun2')
  })

  it.each([
    ['the counselor list', () => listAppointablecounselor({})],
    ['my appointments', () => listAppointmentnopa({ personid: 1 })],
  ])('%s without a tenant goes to the stored organization', async (_, call) => {
    await call()
    expect(fake.requests[0].headers.tenant).toBe('kerv_school1')
  })

  it('books with the stored organization in the header, whatever the body names', async () => {
    await appoint({
      tenant: 'kerv_zixun1',
      appointment: {
        counselor: 'C',
        counselorid: 1,
        intervenedate: '2026-12-24',
        intervenetime: '8:00-9:00',
        person: 'P',
        personid: 2,
        status: 0,
        description: '',
      },
      timeinterval: { id: 3, interval1: 2 },
    })
    const req = fake.last('/kerv/appointment/appoint')
    expect(req?.method).toBe('post')
    // Unlike in the list calls above, a tenant in the argument doesn't move this request: the
    // header stays kerv_school1 while the body keeps kerv_zixun1.
    expect(req?.headers.tenant).toBe('kerv_school1')
    expect((req?.data as { tenant: string }).tenant).toBe('kerv_zixun1')
  })

  it('writes the slot screen’s nested today flag so the backend reads it as a record', async () => {
    await listTimeintervalnopa({ tenant: 't', counselorid: 9, params: { today: 1 } })
    // Query values are recorded as text, and a nested object becomes one bracketed key, so {
    // today: 1 } arrives as params[today] with '1'.
    expect(fake.requests[0].query).toMatchObject({ counselorid: '9', 'params[today]': '1' })
  })
})
