/*
 * Checks how a person record becomes the rows of the profile list and the address of the edit
 * screen. The row definitions come from profileRows, get their values from filledRows and are
 * narrowed by visibleRows according to the record's origin. Long values are shortened for display
 * by shownValue, while editUrl carries the uncut row onward. The functions are called directly,
 * with no screen mounted.
 */
import { describe, expect, it } from 'vitest'
import {
  dateText,
  editUrl,
  filledRows,
  profileRows,
  sexText,
  shownValue,
  visibleRows,
} from '@/minePages/profile/index/profile-rows'

/**
 * Two sample rows are needed because the length limit depends on the row: tel keeps eleven
 * characters, nation ten.
 */
const tel = profileRows(false, {}).find((r) => r.key === 'tel')!
const nation = profileRows(false, {}).find((r) => r.key === 'nation')!

describe('shown value of a row', () => {
  it.each([
    ['exactly ten characters, whole', nation, '一二三四五六七八九十', '一二三四五六七八九十'],
    ['eleven characters, cut to ten with "..."', nation, '一二三四五六七八九十壹', '一二三四五六七八九十...'],
    ['an eleven-digit telephone, whole', tel, '13800000001', '13800000001'],
    ['a twelve-digit telephone, cut to eleven', tel, '138000000012', '13800000001...'],
    ['an empty value, nothing', nation, '', ''],
    ['no value, nothing', nation, undefined, ''],
    ['a number, as text', nation, 12, '12'],
    ['rich text, without its tags', nation, '<p>从事青少年心理咨询十年</p>', '从事青少年心理咨询十...'],
  ])('%s', (_case, row, value, shown) => {
    // Spreading into a new object leaves the shared sample rows unchanged between cases. In the
    // rich text case the tags go before the cut: eleven characters remain, so ten are shown plus
    // "...".
    expect(shownValue({ ...row, value })).toBe(shown)
  })
})

describe('sex as shown', () => {
  it.each([
    [1, '女'],
    ['1', '女'],
    [0, '男'],
    ['0', '男'],
    [undefined, '男'],
    ['', '男'],
  ])('%j reads %s', (sex, text) => {
    expect(sexText(sex)).toBe(text)
  })

  it('fills the rows with the display copy, leaving the record alone', () => {
    const record = { sex: 1, nation: '汉族', from: 'person' }
    const rows = filledRows(profileRows(false, {}), record)
    expect(rows.find((r) => r.key === 'sex')?.value).toBe('女')
    expect(rows.find((r) => r.key === 'nation')?.value).toBe('汉族')
    // The display text must not leak into the record, which keeps the code 1.
    expect(record.sex).toBe(1)
  })
})

describe('rows of the list', () => {
  const counselorOnly = ['工号', '简介', '资质', '受训背景', '工作经历']

  it.each([
    ['counselor', true],
    ['person', false],
  ])('a %s record shows the counselor rows: %s', (from, shown) => {
    const labels = visibleRows(profileRows(false, {}), from).map((r) => r.label)
    // One loop covers both directions: each label must be present for a counselor and absent for a
    // person.
    for (const label of counselorOnly) expect(labels.includes(label)).toBe(shown)
    expect(labels).toContain('联系电话1')
  })

  it('puts the display name first and the avatar second in organization mode only', () => {
    expect(
      profileRows(true, {})
        .slice(0, 3)
        .map((r) => r.label),
    ).toEqual(['昵称', '头像', '性别'])
    expect(profileRows(true, {})[1].url).toBe('/minePages/avatar?from=organize')
    expect(profileRows(false, {})[0].label).toBe('性别')
  })

  it("opens the pickers at the session person's sex and birthday", () => {
    const [sex, birthday] = profileRows(false, { sex: '1', birthday: '2012-03-14' })
    // The sex code doubles as the index into range, so the text '1' must become the number 1,
    // which selects '女'.
    expect(sex).toMatchObject({ mode: 'selector', range: ['男', '女'], defaultSelector: 1 })
    expect(birthday).toMatchObject({ mode: 'time', defaultTime: '2012-03-14' })
  })

  it('hands the whole row to the edit screen, with the organization flag in organization mode', () => {
    const row = { ...nation, value: '汉族' }
    const url = editUrl(row, true)
    const query = new URLSearchParams(url.split('?')[1])
    // Reading the query decodes it, so equality here shows that the nested row survives the JSON
    // and URL round trip.
    expect(JSON.parse(query.get('item')!)).toEqual(row)
    expect(query.get('from')).toBe('organize')
    expect(editUrl(row, false)).not.toContain('from=')
  })

  it('joins a picked date with "-"', () => {
    expect(dateText(['2012', '03', '14'])).toBe('2012-03-14')
  })
})
