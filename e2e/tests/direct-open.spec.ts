import type { Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn } from '../support/app'

// A screen opened straight from its address starts before the start-up sign-in has its answer. Each test
// holds that answer back, so a screen that sends its first call without waiting meets a refusal.
const expiredDialog = '登录状态已过期'
const PASSWORD = 'Demo@2026'
const HELD_MS = 1500

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})

type Who = 'signed out' | 'student' | 'counselor'

interface Row {
  who: Who
  address: string
  /** A text the loaded screen shows. */
  shows: string
  /** What to search for once the screen is open, before the text is looked for. */
  search?: string
}

const counselorCard = encodeURIComponent(
  JSON.stringify({
    Id: 2001,
    id: 2001,
    tenant: 'kerv_zixun1',
    Name: '王静怡',
    tenantName: '暖阳心理咨询中心',
  }),
)

const content = (who: Who): Row[] => [
  { who, address: '/homePages/knowledge/list', shows: '焦虑来袭时的五分钟自救' },
  { who, address: '/homePages/knowledge/detail?id=5011&tenant=kerv_zixun1', shows: '刺激控制法' },
  { who, address: '/homePages/course/list', shows: '好好睡觉：改善睡眠的七个习惯' },
  { who, address: '/homePages/course/detail?id=5101&tenant=kerv_school1', shows: '第一节 - 认识腹式呼吸' },
  { who, address: `/homePages/resume/order?item=${counselorCard}`, shows: '8:00-9:00' },
  { who, address: '/homePages/search', search: '学', shows: '高效学习的心理方法' },
]

const rows: Row[] = [
  ...content('signed out'),
  ...content('student'),
  { who: 'student', address: '/minePages/profile/index', shows: '2012-03-14' },
  { who: 'student', address: '/circlePages/bind/list?tenant=kerv_school1', shows: '晨曦心理成长工作室' },
  { who: 'student', address: '/pages/index?index=1', shows: '我的留言' },
  { who: 'student', address: '/homePages/leavemsg', shows: '0/500' },
  { who: 'student', address: '/minePages/leavemsg/list', shows: '和同桌闹了矛盾，不知道该怎么开口和好。' },
  { who: 'student', address: '/minePages/appointment/list', shows: '最近考试前总是睡不好，想聊聊怎么调整。' },
  { who: 'counselor', address: '/circlePages/test/group/list', shows: '期中焦虑状态筛查' },
  { who: 'counselor', address: '/circlePages/test/group/dept?testid=7002&endtime=', shows: '初一(1)班' },
  { who: 'counselor', address: '/circlePages/test/group/person?testid=7002&deptId=11', shows: '俊熙' },
  {
    who: 'counselor',
    address: '/circlePages/leavemsg/reply?tenant=kerv_school1&id=1',
    shows: '想和老师聊一聊怎么调整',
  },
]

/** The counselor's group tests are those of the school the organization tab has chosen. */
async function chooseSchool(page: Page): Promise<void> {
  await page.evaluate(() =>
    localStorage.setItem(
      'organize',
      JSON.stringify({
        tenant: { code: 'kerv_school1', name: '杭州市青禾实验中学', type: 'jiaoyu' },
        person: {},
      }),
    ),
  )
}

for (const row of rows) {
  test(`${row.who}: ${row.address.split('?')[0]} opened from its address waits for the sign-in and shows its content`, async ({
    page,
    backend,
  }) => {
    if (row.who === 'student') await signIn(page, '13800000001', PASSWORD)
    if (row.who === 'counselor') {
      await signIn(page, 'counselor01', PASSWORD)
      await chooseSchool(page)
    }
    // Signed out, the fallback sign-in is held back; signed in, the kept token works at once while the
    // account's details are held back.
    await backend.faults([
      { path: row.who === 'signed out' ? '/login' : '/getInfo', mode: 'delay', ms: HELD_MS },
    ])
    await openApp(page, row.address, { check: false })
    if (row.search) {
      await page.getByPlaceholder('搜索测评、课程、咨询师...').fill(row.search)
      await page.getByRole('button', { name: '搜 索' }).click()
    }
    await expect(page.getByText(row.shows, { exact: false }).first()).toBeVisible({ timeout: 10_000 })
    // Past the held answer, nothing was refused along the way.
    await page.waitForTimeout(HELD_MS)
    await expect(page.getByText(expiredDialog)).toHaveCount(0)
    await expect(page.getByText(/加载未完成|未能加载|加载失败/)).toHaveCount(0)
    await backend.faults([])
  })
}

const afterExpiry: Row[] = [
  { who: 'student', address: '/homePages/knowledge/detail?id=5011&tenant=kerv_zixun1', shows: '刺激控制法' },
  { who: 'student', address: '/minePages/profile/index', shows: '2012-03-14' },
  { who: 'student', address: '/minePages/appointment/list', shows: '最近考试前总是睡不好，想聊聊怎么调整。' },
]

for (const row of afterExpiry) {
  test(`${row.address.split('?')[0]} opened with a kept sign-in that has expired is renewed without asking the user`, async ({
    page,
    backend,
  }) => {
    await signIn(page, '13800000001', PASSWORD)
    // a week and a day later the kept token is no longer good, while the saved sign-in form still is
    await backend.clock(Date.now() + 8 * 86_400_000)
    await openApp(page, row.address, { check: false })
    await expect(page.getByText(row.shows).first()).toBeVisible({ timeout: 10_000 })
    await page.waitForTimeout(1000)
    await expect(page.getByText(expiredDialog)).toHaveCount(0)
  })
}
