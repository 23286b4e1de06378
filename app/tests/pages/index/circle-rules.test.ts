/*
 * Checks the rules behind the organization tab by calling them directly with literal values: no
 * store, transport or mounted screen is involved. The tables cover how an account name is carried
 * over to another organization, which shortcuts an organization's type and the user's role give,
 * and what the bar reads.
 */
import { describe, expect, it } from 'vitest'
import { accountNameFor, barText, shortcutsFor } from '@/pages/index/circle-rules'

describe('account name in another organization', () => {
  // Whatever stands before "kerv_" is kept, with or without an underscore, and the code replaces
  // the rest. A name without "kerv_", the empty one included, comes back unchanged.
  it.each([
    ['13800000001_kerv_school1', 'kerv_zixun1', '13800000001_kerv_zixun1'],
    // only the first "kerv_" starts the tail
    ['id_kerv_x_kerv_school1', 'kerv_zixun1', 'id_kerv_zixun1'],
    ['counselor01kerv_zixun1', 'kerv_school1', 'counselor01kerv_school1'],
    ['guest', 'kerv_zixun1', 'guest'],
    ['', 'kerv_zixun1', ''],
  ])('%s in %s is %s', (userName, code, expected) => {
    expect(accountNameFor(userName, code)).toBe(expected)
  })
})

describe('shortcut table', () => {
  const person = ['我的预约', '我的测评', '我的留言', '热点知识', '星选课程']
  const counselor = ['咨询留言', '团测报告', ...person]

  // The type decides whether there are entries at all: "mobile" and an empty type leave just the
  // profile card for the roles listed.
  it.each([
    ['jiaoyu', 'person', person],
    ['zixun', 'person', person],
    ['0', 'person', person],
    ['zixun', 'counselor', counselor],
    ['jiaoyu', 'counselor', counselor],
    ['mobile', 'counselor', []],
    ['mobile', 'person', []],
    ['', 'person', []],
  ])('an organization of type "%s" shows a %s these entries after the profile card', (type, from, titles) => {
    const list = shortcutsFor(type, from, '林晓雨')
    expect(list[0]).toMatchObject({ title: '林晓雨', url: '/minePages/profile/index?from=organize' })
    expect(list.slice(1).map((s) => s.title)).toEqual(titles)
  })

  it('opens the shared screens in organization scope and the counselor screens without it', () => {
    const urls = Object.fromEntries(shortcutsFor('zixun', 'counselor', 'x').map((s) => [s.title, s.url]))
    expect(urls).toMatchObject({
      咨询留言: '/circlePages/leavemsg/list',
      团测报告: '/circlePages/test/group/list',
      我的预约: '/minePages/appointment/list?from=organize',
      我的测评: '/minePages/assessment?from=organize',
      我的留言: '/minePages/leavemsg/list?from=organize',
      热点知识: '/homePages/knowledge/list?from=organize',
      星选课程: '/homePages/course/list?from=organize',
    })
  })

  // The counselor is used because two own entries plus the five shared ones make seven, enough to
  // pass the sixth tone; a person's five would not wrap.
  it('colours the added entries from a cycle of six that starts again after the sixth', () => {
    expect(
      shortcutsFor('zixun', 'counselor', 'x')
        .slice(1)
        .map((s) => s.tone),
    ).toEqual([0, 1, 2, 3, 4, 5, 0])
  })
})

describe('navigation bar text', () => {
  it.each([
    [{ name: '安澜个人用户', type: 'mobile' }, '点此切换机构', 'arrow'],
    [{ name: '暖阳心理咨询中心', type: 'zixun' }, '暖阳心理咨询中心', 'arrow-down'],
  ])('%o reads %s', (tenant, text, arrow) => {
    expect(barText(tenant)).toEqual({ text, arrow })
  })
})
