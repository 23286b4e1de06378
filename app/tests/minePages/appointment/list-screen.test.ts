/*
 * Mounts the appointment list and the counselor directory against a fake transport and checks how
 * each gathers rows from several organizations. The current organization is asked first; only
 * after that succeeds is the organization list fetched and each consulting organization asked in
 * turn. The tests read both the recorded requests and the rendered rows, because order matters in
 * both. Each test starts from the signed-in session built in beforeEach and overrides just what
 * its case needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakeTransport, type FakeTransport } from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { setStorageSync } from '@/platform/storage'
import { setTenant, setToken } from '@/plugins/auth'
import { useUserStore } from '@/store/user'
const nav = { opened: tabOpened }
// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level binding.
vi.mock('@/plugins/tab', async (original) =>
  (await import('../../support/opened-screens')).recordingTab(original),
)

import AppointmentList from '@/minePages/appointment/list/index.vue'
import DirectoryScreen from '@/homePages/appointment/counselor/index.vue'
import { SESSION_WAIT_MS } from '@/store/session-wait'
import { tabOpened } from '../../support/opened-screens'

let fake: FakeTransport
let pinia: Pinia

/**
 * The second name is a single character on purpose: it leaves nothing for the text beside the
 * square.
 */
const ORGS = [
  { tenant: 'kerv_zixun1', tenantName: '暖阳心理咨询中心', tenantType: 'zixun' },
  { tenant: 'kerv_zixun2', tenantName: '知', tenantType: 'zixun' },
]

function appointment(status: number | string, description: string) {
  return {
    counselor: '陈静怡',
    intervenedate: '2026-12-25',
    intervenetime: '9:00-10:00',
    status,
    description,
  }
}

beforeEach(() => {
  // Emptied in place because nav.opened and the imported tabOpened are the same array; assigning a
  // new one would cut the link to the recorder.
  nav.opened.length = 0
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  setTenant('kerv_school1')
  const user = useUserStore()
  user.SET_TENANT({ code: 'kerv_school1', name: '青禾中学', type: 'jiaoyu' })
  // The id is what the list sends as personid. The signed-out test replaces this person with an
  // empty object.
  user.SET_PERSON({ id: 1001, name: '晓雨', from: 'person' })
  fake.on('get', '/tenant/tenant/list', { code: 200, rows: ORGS })
})
afterEach(() => fake.uninstall())

const panel = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], i: number) =>
  w.findAll('.van-tab__panel')[i]
const descriptions = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], i: number) =>
  panel(w, i)
    .findAll('.description')
    .map((d) => d.text())

describe('my appointments', () => {
  it('gathers the own organization and then each consulting one, sorted into the state tabs', async () => {
    // The answer depends on the tenant in the query, which the call for the own organization
    // leaves out, hence the key 'none'. Sending kerv_school1 there would find no rows and fail the
    // test.
    fake.on('get', '/kerv/appointment/listNoPa', (req) => {
      const rows: Record<string, ReturnType<typeof appointment>[]> = {
        none: [appointment(0, 'own booked')],
        kerv_zixun1: [appointment('2', 'z1 rejected'), appointment(3, 'z1 counselled')],
        kerv_zixun2: [appointment(1, 'z2 confirmed')],
      }
      return { code: 200, rows: rows[String(req.query.tenant ?? 'none')] }
    })
    const { wrapper } = await mountScreen(AppointmentList, { pinia })
    // The header switches to the organization being asked, while the person stays 1001 throughout.
    expect(fake.calls('/kerv/appointment').map((c) => [c.headers.tenant, c.query.personid])).toEqual([
      ['kerv_school1', '1001'],
      ['kerv_zixun1', '1001'],
      ['kerv_zixun2', '1001'],
    ])
    // The first tab keeps the order of arrival, not of status: the statuses here run 0, 2, 3, 1.
    expect(descriptions(wrapper, 0)).toEqual(['own booked', 'z1 rejected', 'z1 counselled', 'z2 confirmed'])
    // Tab 1 takes status 0, tab 2 status 1, and so on, so '2' given as a string must still reach
    // tab 3.
    expect([1, 2, 3, 4].map((i) => descriptions(wrapper, i))).toEqual([
      ['own booked'],
      ['z2 confirmed'],
      ['z1 rejected'],
      ['z1 counselled'],
    ])
    const who = panel(wrapper, 0)
      .findAll('.line')
      .map((l) => `${l.find('.square').text()}|${l.find('.who').text()}`)
    // The square holds the first character of the organization name and the line goes on with the
    // rest, so 青禾中学 becomes 青 and 禾中学. For 知 the rest is empty and only the dash and counselor
    // remain.
    expect(who).toEqual([
      '青|禾中学 - 陈静怡',
      '暖|阳心理咨询中心 - 陈静怡',
      '暖|阳心理咨询中心 - 陈静怡',
      '知|- 陈静怡',
    ])
    // All five tabs share one load, so every footer has to finish, including those of tabs with
    // few rows.
    expect(wrapper.findAll('.load-footer').map((f) => f.attributes('data-state'))).toEqual(
      Array(5).fill('nomore'),
    )
  })

  it('from the organization tab lists that organization’s person only and completes at once', async () => {
    // The stored organization brings its own person: 1002 must be sent here, although the user
    // store still holds 1001.
    setStorageSync('organize', {
      tenant: { name: '暖阳心理咨询中心', code: 'kerv_zixun1', type: 'zixun' },
      person: { id: 1002 },
    })
    setTenant('kerv_zixun1')
    fake.on('get', '/kerv/appointment/listNoPa', { code: 200, rows: [appointment(0, 'there')] })
    const { wrapper } = await mountScreen(AppointmentList, { pinia, query: { from: 'organize' } })
    expect(fake.calls('/tenant/tenant/list')).toHaveLength(0)
    expect(fake.calls('/kerv/appointment').map((c) => [c.headers.tenant, c.query.personid])).toEqual([
      ['kerv_zixun1', '1002'],
    ])
    // Taken from the stored organization's name; the user store's 青禾中学 would give 青.
    expect(panel(wrapper, 0).find('.square').text()).toBe('暖')
    expect(wrapper.findAll('.load-footer').map((f) => f.attributes('data-state'))).toEqual(
      Array(5).fill('nomore'),
    )
  })

  it('after a failed first call starts no sweep, says the list is incomplete and loads again on request', async () => {
    fake.on('get', '/kerv/appointment/listNoPa', { code: 200, rows: [appointment(0, 'again')] })
    // The one-time answer is used up by the first request, and later ones get the lasting answer
    // above. That makes the first load fail and the retry succeed.
    fake.once('get', '/kerv/appointment/listNoPa', { code: 500, msg: 'x' })
    const { wrapper, settle } = await mountScreen(AppointmentList, { pinia })
    expect(fake.calls('/tenant/tenant/list')).toHaveLength(0)
    expect(wrapper.find('.load-footer').attributes('data-state')).toBe('failed')
    await wrapper.find('.retry').trigger('click')
    await settle()
    // One row from each of the three organizations. More than three would mean the failed attempt
    // left something behind or the sweep ran twice.
    expect(descriptions(wrapper, 0)).toEqual(['again', 'again', 'again'])
    expect(wrapper.find('.load-footer').attributes('data-state')).toBe('nomore')
  })
  it('sends a signed-out user to sign in and back, asking nothing', async () => {
    // The fake clock must be in place before mounting, since the screen waits for a person before
    // it gives up.
    vi.useFakeTimers()
    try {
      useUserStore().SET_PERSON({})
      // Not awaited yet: the mount may depend on timers that move only when the next line advances
      // the clock past the session wait.
      const opened = mountScreen(AppointmentList, { pinia })
      await vi.advanceTimersByTimeAsync(SESSION_WAIT_MS + 1000)
      await opened
    } finally {
      // Restored even when an assertion or the mount fails, or later tests would inherit a stopped
      // clock.
      vi.useRealTimers()
    }
    expect(nav.opened).toEqual(['replace /minePages/login?redirect=/minePages/appointment/list'])
    expect(fake.calls('/kerv/appointment')).toHaveLength(0)
  })
})

describe('counselor directory', () => {
  const query = { appointdate: '2026-12-25', interval: '3', text: '10:00-11:00' }

  it('asks the day and hour of the current organization first, then of each consulting one', async () => {
    // Here the tenant travels in the request body, not the query. The second consulting
    // organization answers with no rows to show that an empty answer adds nothing and doesn't
    // upset the sweep.
    fake.on('post', '/kerv/timeinterval/listAppointAbleCounselor', (req) => {
      const tenant = (req.data as { tenant?: string }).tenant
      return { code: 200, rows: tenant === 'kerv_zixun2' ? [] : [{ id: 7, Name: tenant ?? 'own' }] }
    })
    const { wrapper } = await mountScreen(DirectoryScreen, { pinia, query })
    const calls = fake.calls('/kerv/timeinterval')
    // The interval from the route becomes part of a key: '3' turns into interval3: 1. The first
    // body has no tenant at all, and toEqual would reject a filled one.
    expect(calls.map((c) => c.data)).toEqual([
      { appointdate: '2026-12-25', interval3: 1 },
      { appointdate: '2026-12-25', interval3: 1, tenant: 'kerv_zixun1' },
      { appointdate: '2026-12-25', interval3: 1, tenant: 'kerv_zixun2' },
    ])
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['own', 'kerv_zixun1'])
    expect(wrapper.findAll('.org').map((n) => n.text())).toEqual(['青禾中学', '暖阳心理咨询中心'])
    expect(wrapper.find('.load-footer').attributes('data-state')).toBe('nomore')
  })

  it('shows an empty list that completes when nobody is free at that hour', async () => {
    fake.on('post', '/kerv/timeinterval/listAppointAbleCounselor', { code: 200, rows: [] })
    const { wrapper } = await mountScreen(DirectoryScreen, { pinia, query })
    expect(wrapper.findAll('.row')).toHaveLength(0)
    expect(wrapper.find('.load-footer').attributes('data-state')).toBe('nomore')
  })

  it('starts no sweep when the first call fails, and starts afresh on request', async () => {
    fake.on('post', '/kerv/timeinterval/listAppointAbleCounselor', {
      code: 200,
      rows: [{ id: 1, Name: 'x' }],
    })
    fake.once('post', '/kerv/timeinterval/listAppointAbleCounselor', { code: 500, msg: 'x' })
    const { wrapper, settle } = await mountScreen(DirectoryScreen, { pinia, query })
    expect(fake.calls('/tenant/tenant/list')).toHaveLength(0)
    expect(wrapper.find('.load-footer').attributes('data-state')).toBe('failed')
    await wrapper.find('.retry').trigger('click')
    await settle()
    // All three organizations return the same id 1, and all three rows must stay: an id doesn't
    // identify a counselor across organizations.
    expect(wrapper.findAll('.name')).toHaveLength(3)
    expect(wrapper.find('.load-footer').attributes('data-state')).toBe('nomore')
  })
})
