/*
 * Mounts the global search screen against a fake transport and follows a keyword into its four
 * sections. Gauges come from the user's own organization, while courses, counselors and knowledge
 * are also swept through the consulting organizations of the tenant list, one after another.
 * `answerAll` names each row after the keyword and organization of its request, so the text on
 * screen tells which call filled it. `beforeEach` clears storage and the opened screens, signs in
 * and registers the tenant list; a test then adds its answers before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import {
  createFakeTransport,
  deferred,
  type FakeReply,
  type FakeTransport,
  type RecordedRequest,
} from '../../support/fake-transport'
import { mountScreen } from '../../support/mount'
import { opened } from '../../support/opened-screens'
import { setTenant, setToken } from '@/plugins/auth'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'

vi.mock('@/platform/navigation', async (original) =>
  (await import('../../support/opened-screens')).recordingNavigation(original),
)

import SearchScreen from '@/homePages/search/index.vue'
import { showModal } from '@/platform/ui'

// every dialog of these tests is confirmed
vi.mocked(showModal).mockImplementation(async () => ({ confirm: true, cancel: false }))

/**
 * Their order matters: rows of the first appear before rows of the second, after those of the own
 * organization.
 */
const ORGS = [
  { tenant: 'kerv_zixun1', tenantName: '暖阳心理咨询中心', tenantType: 'zixun' },
  { tenant: 'kerv_zixun2', tenantName: '知行心理咨询工作室', tenantType: 'zixun' },
]

let fake: FakeTransport
let pinia: Pinia

beforeEach(() => {
  // Emptied in place, because the navigation recorder and the tests share this one array.
  opened.length = 0
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  fake = createFakeTransport()
  setToken('tok')
  useUserStore().SET_TOKEN('tok')
  setTenant('kerv_school1')
  useUserStore().SET_TENANT({ code: 'kerv_school1', name: '杭州市青禾实验中学', type: 'jiaoyu' })
  fake.on('get', '/tenant/tenant/list', { code: 200, rows: ORGS })
})
afterEach(() => fake.uninstall())

/** Every list answers rows named after the keyword and the organization that was asked. */
function answerAll(hold?: (req: RecordedRequest) => Promise<FakeReply> | undefined) {
  // The counselor list is a POST with the keyword in its body, the others carry it in the query;
  // hence the fallback. A label reads like `睡眠@kerv_zixun1`.
  const label = (req: RecordedRequest, key: string) =>
    `${req.query[key] ?? req.data?.[key as never]}@${req.headers.tenant}`
  // `hold` may return a promise to keep a call pending; when it returns undefined or is not given,
  // the labelled row is the answer.
  fake.on(
    'get',
    '/kerv/gauge/list',
    (req) => hold?.(req) ?? { code: 200, rows: [{ id: 1, name: `量表 ${label(req, 'name')}` }] },
  )
  // Courses arrive under `data`, the other three lists under `rows`.
  fake.on(
    'get',
    '/kerv/course/listNopa',
    (req) => hold?.(req) ?? { code: 200, data: [{ id: 2, subject: label(req, 'subject') }] },
  )
  fake.on(
    'post',
    '/kerv/timeinterval/listAppointAbleCounselor',
    (req) => hold?.(req) ?? { code: 200, rows: [{ id: 3, Name: label(req, 'name') }] },
  )
  fake.on(
    'get',
    '/kerv/knowledge/listApp',
    (req) => hold?.(req) ?? { code: 200, rows: [{ id: 4, fullhead: label(req, 'fullhead') }] },
  )
}

const texts = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], section: string) =>
  wrapper.findAll(`[data-test=section-${section}] .row .text`).map((n) => n.text())

/**
 * The flush does not wait for held answers, so a test can start a second search while the first is
 * still pending.
 */
async function searchFor(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], keyword: string) {
  await wrapper.find('input').setValue(keyword)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('global search', () => {
  it('fills the four sections from the own organization and every consulting one, in turn', async () => {
    answerAll()
    const { wrapper } = await mountScreen(SearchScreen, { pinia })
    expect(wrapper.find('[data-test=section-gauges]').exists()).toBe(false)
    // Submitted without typing: the field already holds the keyword that is then searched and
    // stored.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const k = '艾森克人格问卷'
    expect(texts(wrapper, 'gauges')).toEqual([`量表 ${k}@kerv_school1`])
    for (const section of ['courses', 'counselors', 'knowledge']) {
      expect(texts(wrapper, section)).toEqual([`${k}@kerv_school1`, `${k}@kerv_zixun1`, `${k}@kerv_zixun2`])
    }
    // The sweep runs in list order, so the last course request belongs to `kerv_zixun2`, which is
    // named in the query as well as in the header.
    expect(fake.last('/kerv/course/listNopa')?.query).toMatchObject({
      status: '1',
      subject: k,
      tenant: 'kerv_zixun2',
    })
    expect(getStorageSync('global-search-history')).toEqual([k])
  })

  it('keeps late answers of an earlier search out of the new results and stops its sweeps', async () => {
    const held: { req: RecordedRequest; answer: ReturnType<typeof deferred<FakeReply>> }[] = []
    const holdOld = (req: RecordedRequest) => {
      const text = JSON.stringify([req.query, req.data])
      // the old search's own-organization course call answers; its sweep call to the first organization waits
      if (!text.includes('焦虑')) return undefined
      if (req.path.endsWith('/listNopa') && !req.headers.tenant?.startsWith('kerv_zixun')) return undefined
      const answer = deferred<FakeReply>()
      held.push({ req, answer })
      return answer.promise
    }
    answerAll(holdOld)
    const { wrapper } = await mountScreen(SearchScreen, { pinia })
    await searchFor(wrapper, '焦虑')
    // Four calls hang: three to the own organization, and the course sweep's call to
    // `kerv_zixun1`. `kerv_zixun2` is missing because a sweep waits for one answer before it asks
    // the next organization.
    expect(held.map((h) => h.req.path).sort()).toEqual([
      '/kerv/course/listNopa',
      '/kerv/gauge/list',
      '/kerv/knowledge/listApp',
      '/kerv/timeinterval/listAppointAbleCounselor',
    ])

    await searchFor(wrapper, '睡眠')
    // The one row carries the text field of each of the three lists, so a section that took a late
    // answer would show an old title.
    for (const { req, answer } of held) {
      answer.resolve(
        req.path.endsWith('/listNopa')
          ? { code: 200, data: [{ id: 9, subject: '旧的课程' }] }
          : { code: 200, rows: [{ id: 9, name: '旧的量表', Name: '旧的咨询师', fullhead: '旧的文章' }] },
      )
    }
    await flushPromises()

    expect(texts(wrapper, 'gauges')).toEqual(['量表 睡眠@kerv_school1'])
    for (const section of ['courses', 'counselors', 'knowledge']) {
      expect(texts(wrapper, section)).toEqual(['睡眠@kerv_school1', '睡眠@kerv_zixun1', '睡眠@kerv_zixun2'])
    }
    // Once its held call is answered, a course sweep still running would go on to `kerv_zixun2`.
    // No old request there proves that it stopped.
    const oldCalls = fake.requests.filter((r) => JSON.stringify([r.query, r.data]).includes('焦虑'))
    expect(oldCalls.filter((r) => r.headers.tenant === 'kerv_zixun2')).toEqual([])
    // The overtaken search must not leave a section stuck in its loading state either.
    expect(wrapper.findAll('[data-state=loading]')).toHaveLength(0)
  })

  it('searches nothing for an empty field, and a known keyword leaves the recent list as it was', async () => {
    answerAll()
    setStorageSync('global-search-history', ['睡眠', '焦虑'])
    const { wrapper } = await mountScreen(SearchScreen, { pinia })
    const before = fake.requests.length
    await searchFor(wrapper, '')
    expect(fake.requests.length).toBe(before)
    expect(wrapper.find('[data-test=section-gauges]').exists()).toBe(false)

    // Index 1 is 焦虑. A tap fills the field and searches at once, and since the keyword is already
    // known it stays in second place.
    await wrapper.findAll('.tag')[1].trigger('click')
    await flushPromises()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('焦虑')
    expect(texts(wrapper, 'gauges')).toEqual(['量表 焦虑@kerv_school1'])
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['睡眠', '焦虑'])
    expect(getStorageSync('global-search-history')).toEqual(['睡眠', '焦虑'])
  })

  it('"删除" empties the recent keywords on screen and in storage', async () => {
    setStorageSync('global-search-history', ['睡眠'])
    const { wrapper } = await mountScreen(SearchScreen, { pinia })
    await wrapper.find('.clear').trigger('click')
    expect(wrapper.findAll('.tag')).toHaveLength(0)
    expect(getStorageSync('global-search-history')).toEqual([])
  })

  it('runs no search when the consulting organizations could not be fetched', async () => {
    answerAll()
    // The list answers are registered again after the reset, so that the absence of requests below
    // is the screen's own decision and not a matter of unanswered routes.
    fake.reset()
    fake.on('get', '/tenant/tenant/list', { code: 500, msg: '服务器内部错误' })
    answerAll()
    const { wrapper } = await mountScreen(SearchScreen, { pinia })
    await searchFor(wrapper, '睡眠')
    expect(fake.calls('/kerv/')).toEqual([])
    expect(wrapper.find('[data-test=section-gauges]').exists()).toBe(false)
  })

  // Ids repeat across organizations here, each course having id 2, so an address is ambiguous
  // without the tenant. Rows follow the sweep: index 0 is the own school, 1 is `kerv_zixun1` and 2
  // is `kerv_zixun2`.
  it('opens a course and an article in their own organization, and a counselor as a card without a slot', async () => {
    answerAll()
    const { wrapper } = await mountScreen(SearchScreen, { pinia })
    await searchFor(wrapper, '学')
    await wrapper.findAll('[data-test=section-courses] .row')[1].trigger('click')
    await wrapper.findAll('[data-test=section-knowledge] .row')[2].trigger('click')
    await wrapper.findAll('[data-test=section-counselors] .row')[0].trigger('click')
    expect(opened[0]).toBe('/homePages/course/detail?id=2&tenant=kerv_zixun1')
    expect(opened[1]).toBe('/homePages/knowledge/detail?id=4&tenant=kerv_zixun2')
    const card = JSON.parse(decodeURIComponent(opened[2].split('item=')[1]))
    // The answered row held just an id and a name; the organization and the fallback picture are
    // added by the screen.
    expect(card).toMatchObject({
      id: 3,
      tenant: 'kerv_school1',
      tenantName: '杭州市青禾实验中学',
      photo: '/static/images/avatar.png',
    })
    // Without a date the counselor card leads on to the open hours screen instead of straight to
    // the form.
    expect(card).not.toHaveProperty('date')
  })
})
