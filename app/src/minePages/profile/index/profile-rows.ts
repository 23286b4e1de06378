import type { ProfileRow } from '@/composables/profile'
import { trySlice } from '@/plugins/accessors'
import { dehtml } from '@/plugins/helpers'

export const SEX_OPTIONS = ['男', '女']
export const DEFAULT_SLICE_END = 10

/** The list's rows for a record; the session's sex and birthday are where the two pickers open. */
export function profileRows(
  organizeMode: boolean,
  session: { sex?: unknown; birthday?: unknown },
): ProfileRow[] {
  const rows: ProfileRow[] = [
    {
      label: '性别',
      key: 'sex',
      type: 'picker',
      mode: 'selector',
      range: SEX_OPTIONS,
      defaultSelector: Number(session.sex) === 1 ? 1 : 0,
    },
    {
      label: '生日',
      key: 'birthday',
      type: 'picker',
      mode: 'time',
      defaultTime: typeof session.birthday === 'string' ? session.birthday : '',
    },
    { label: '工号', key: 'workcode', type: 'input', props: { type: 'text' }, from: 'counselor' },
    { label: '联系电话1', key: 'tel', type: 'input', props: { type: 'number' }, sliceEnd: 11 },
    { label: '联系电话2', key: 'phonenumber', type: 'input', props: { type: 'number' }, sliceEnd: 11 },
    { label: '家庭住址', key: 'homeaddress', type: 'input', props: { type: 'textarea' } },
    { label: '籍贯', key: 'natives', type: 'input', props: { type: 'text' } },
    { label: '民族', key: 'nation', type: 'input', props: { type: 'text' } },
    { label: '政治面貌', key: 'political', type: 'input', props: { type: 'text' } },
    { label: '简介', key: 'introduce', type: 'input', props: { type: 'textarea' }, from: 'counselor' },
    { label: '资质', key: 'qualify', type: 'input', props: { type: 'textarea' }, from: 'counselor' },
    { label: '受训背景', key: 'trainground', type: 'input', props: { type: 'textarea' }, from: 'counselor' },
    { label: '工作经历', key: 'workundergo', type: 'input', props: { type: 'textarea' }, from: 'counselor' },
  ]
  if (!organizeMode) return rows
  return [
    { label: '昵称', key: 'name', type: 'input', props: { type: 'text' } },
    { label: '头像', key: null, type: 'navigate', url: '/minePages/avatar?from=organize' },
    ...rows,
  ]
}

/** "女" for 1 (number or text), "男" for anything else. */
export function sexText(sex: unknown): string {
  return sex === 1 || sex === '1' ? '女' : '男'
}

/** The record as the list shows it: the same fields, with sex as its option text. */
export function displayCopy<T extends Record<string, unknown>>(record: T): T {
  return { ...record, sex: sexText(record.sex) }
}

export function visibleRows(rows: readonly ProfileRow[], from: unknown): ProfileRow[] {
  return rows.filter((row) => !row.from || row.from === from)
}

/**
 * The value cut to the row's length (10 characters when it names none), "..." when it was longer. Rich-text
 * fields (a counselor's introduction) are read without their tags; the edit screen still gets them whole.
 */
export function shownValue(row: Pick<ProfileRow, 'sliceEnd' | 'value'>): string {
  const value =
    typeof row.value === 'number'
      ? String(row.value)
      : typeof row.value === 'string' && row.value.includes('<')
        ? dehtml(row.value).trim()
        : row.value
  return trySlice({ value }, 'value', 0, row.sliceEnd ?? DEFAULT_SLICE_END, '...')
}

/** The rows with the record's display values filled in. */
export function filledRows(rows: readonly ProfileRow[], record: Record<string, unknown>): ProfileRow[] {
  const shown = displayCopy(record)
  return rows.map((row) => ({ ...row, value: row.key ? shown[row.key] : undefined }))
}

/** The path of the edit screen for an input row. */
export function editUrl(row: ProfileRow, organizeMode: boolean): string {
  const item = encodeURIComponent(JSON.stringify(row))
  return `/minePages/profile/edit?item=${item}${organizeMode ? '&from=organize' : ''}`
}

/** A picked date as the record keeps it: year, month and day joined by "-". */
export function dateText(parts: readonly (string | number)[]): string {
  return parts.map(String).join('-')
}
