/*
 * Runs `sweep` against a fake transport and checks how it walks the consulting organizations: it
 * fetches their list, asks each in turn for counselors and hands tagged rows to the caller. The
 * real API functions are used, so the requests can be checked down to headers and bodies. `gather`
 * wires up the usual sweep and returns its growing list beside the promise of how it ended. The
 * three possible ends are 'nomore', 'failed' and 'cancelled'.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeTransport, type FakeTransport } from '../support/fake-transport'
import { setTenant, setToken } from '@/plugins/auth'
import { listAppointablecounselor, type CounselorCard, type CounselorQuery } from '@/api/timeinterval'
import { fetchConsultingTenants } from '@/api/tenant'
import { sweep, type SweepEnd } from '@/plugins/sweep'
import type { ApiResult } from '@/plugins/request'

let fake: FakeTransport

/**
 * The order matters: tests compare the requests with it. The middle entry is also the tenant
 * stored by `beforeEach`, so it serves as both current and consulting organization.
 */
const ORGS = [
  { tenant: 'kerv_zixun1', tenantName: '一号咨询', tenantType: 'zixun' },
  { tenant: 'kerv_school1', tenantName: '一中', tenantType: 'zixun' },
  { tenant: 'kerv_zixun2', tenantName: '晴川', tenantType: 'zixun' },
]

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  fake = createFakeTransport()
  setToken('tok')
  setTenant('kerv_school1')
})
afterEach(() => fake.uninstall())

interface Tagged {
  Name: unknown
  tenant: string
  tenantName: string
}

/**
 * `list` is filled in place while the sweep runs, so rows gathered before a failure can still be
 * read once `done` resolves.
 */
function gather(query: CounselorQuery = {}) {
  const list: Tagged[] = []
  const done = sweep<CounselorQuery, ApiResult<never, CounselorCard>, Tagged>({
    list: listAppointablecounselor,
    tenants: fetchConsultingTenants,
    query,
    tag: (row, org) => ({ Name: row.Name, tenant: org.tenant, tenantName: org.tenantName }),
    append: (rows) => list.push(...rows),
  })
  return { list, done }
}

/**
 * A zero timeout fires after the queued promise callbacks, giving the sweep time to go as far as
 * it can without a further answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('consulting-tenant sweep', () => {
  it('asks the consulting organizations of the platform list, once, with the query of that list', async () => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: [] })
    await gather().done
    const asked = fake.calls('/tenant/tenant/list')
    expect(asked).toHaveLength(1)
    expect(asked[0].query).toMatchObject({ isauth: '1', pageNum: '1', pageSize: '999', tenantType: 'zixun' })
  })

  it('asks one organization at a time in list order, even when a later answer would be quicker', async () => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: ORGS })
    // Holds back the first organization's answer while the other two would reply at once. A sweep
    // that asked in parallel would show three calls at the check after `flush`, not one.
    const first = deferred<Record<string, unknown>>()
    fake.on('post', '/kerv/timeinterval/listAppointAbleCounselor', (req) => {
      const tenant = (req.data as { tenant: string }).tenant
      if (tenant === 'kerv_zixun1') return first.promise
      return { code: 200, rows: [{ Name: `${tenant}-a` }, { Name: `${tenant}-b` }] }
    })
    const { list, done } = gather({ appointdate: '2026-12-24', interval3: 1 })
    await flush()
    expect(fake.calls('/kerv/timeinterval')).toHaveLength(1)
    first.resolve({ code: 200, rows: [{ Name: 'z1' }] })
    expect(await done).toBe<SweepEnd>('nomore')

    // Each request carries its own organization in the header, although the stored tenant stays
    // 'kerv_school1' throughout.
    const calls = fake.calls('/kerv/timeinterval')
    expect(calls.map((c) => c.headers.tenant)).toEqual(['kerv_zixun1', 'kerv_school1', 'kerv_zixun2'])
    // The body is the caller's query plus the tenant, so both filters must reach every
    // organization unchanged.
    expect(calls.map((c) => c.data)).toEqual(
      ORGS.map((o) => ({ appointdate: '2026-12-24', interval3: 1, tenant: o.tenant })),
    )
    expect(list.map((r) => `${r.tenantName}:${r.Name}`)).toEqual([
      '一号咨询:z1',
      '一中:kerv_school1-a',
      '一中:kerv_school1-b',
      '晴川:kerv_zixun2-a',
      '晴川:kerv_zixun2-b',
    ])
  })

  it.each([
    ['a failed answer', { code: 500, msg: '服务繁忙' }],
    ['no answer at all', { fail: 'network' as const }],
  ])('stops at %s, keeps what was gathered and asks no later organization', async (_, failure) => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: ORGS })
    // The first organization answers with a row and the second fails, so the expected trace is two
    // requests, one kept row and no request to 'kerv_zixun2'.
    fake.on('post', '/kerv/timeinterval', (req) =>
      (req.data as { tenant: string }).tenant === 'kerv_school1'
        ? failure
        : { code: 200, rows: [{ Name: 'kept' }] },
    )
    const { list, done } = gather()
    expect(await done).toBe<SweepEnd>('failed')
    expect(list.map((r) => r.Name)).toEqual(['kept'])
    expect(fake.calls('/kerv/timeinterval').map((c) => c.headers.tenant)).toEqual([
      'kerv_zixun1',
      'kerv_school1',
    ])
  })

  // A missing `rows` counts as an empty list and ends normally; only an unsuccessful code makes
  // the end 'failed'.
  it.each([
    ['an empty list', { code: 200, rows: [] }, 'nomore'],
    ['a list without rows', { code: 200 }, 'nomore'],
    ['a failed list', { code: 500, msg: 'x' }, 'failed'],
  ])('with %s of organizations ends at once without asking for rows', async (_, reply, end) => {
    fake.on('get', '/tenant/tenant/list', reply)
    const { list, done } = gather()
    expect(await done).toBe(end)
    expect(list).toEqual([])
    expect(fake.calls('/kerv/timeinterval')).toHaveLength(0)
  })

  it('includes the current organization when it is also a consulting one', async () => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: ORGS })
    fake.on('post', '/kerv/timeinterval', { code: 200, rows: [{ Name: 'x' }] })
    await gather().done
    expect(fake.calls('/kerv/timeinterval').map((c) => c.headers.tenant)).toContain('kerv_school1')
  })

  it('drops an answer that arrives after the caller lost interest and asks nothing more', async () => {
    fake.on('get', '/tenant/tenant/list', { code: 200, rows: ORGS })
    fake.on('post', '/kerv/timeinterval', { code: 200, rows: [{ Name: 'late' }] })
    let stale = false
    const list: CounselorCard[] = []
    const done = sweep({
      list: listAppointablecounselor,
      tenants: fetchConsultingTenants,
      query: {},
      tag: (row) => row,
      // The first append makes the caller stale. The second organization is still asked, but its
      // answer is dropped before `append`, and the third is never asked: two calls, one row.
      append: (rows) => {
        list.push(...rows)
        stale = true
      },
      cancelled: () => stale,
    })
    expect(await done).toBe<SweepEnd>('cancelled')
    expect(list).toHaveLength(1)
    expect(fake.calls('/kerv/timeinterval')).toHaveLength(2)
  })
})
