/*
 * Turns stored question rows into items with parsed settings and options, then holds a submitted
 * answer list against them. Items pass through parseItem first, since checkAnswers reads options
 * and rules such as master, justMe and max from the parsed form. checkAnswers indexes the entries
 * by question id, works out which slave questions a master fixes, and only then judges each answer
 * by its question's type. The first broken rule throws an ApiError, so a caller gets either the
 * complete list or nothing.
 */
import { ApiError } from '../http'
import type { StoredAnswer } from './index'

/** A question as stored, with its options parsed. */
export interface ItemRow {
  id: number
  itemsort: number
  itemtype: number
  json: string
  itemsub: string
}

export interface ParsedItem {
  id: number
  itemsort: number
  itemtype: number
  settings: Record<string, unknown>
  options: { xh: number; title: string }[]
}

const TEXT_MAX = 5000
const OTHER_MAX = 500

/**
 * Settings that are empty, unparsable or not a plain object become {}, so such a question simply
 * has no extra rules.
 */
export function parseItem(row: ItemRow): ParsedItem {
  let settings: Record<string, unknown> = {}
  try {
    const parsed: unknown = row.json ? JSON.parse(row.json) : {}
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      settings = parsed as Record<string, unknown>
  } catch {
    settings = {}
  }
  let options: { xh: number; title: string }[] = []
  if (row.itemsub) {
    // Backslashes are stripped before parsing, so text such as [{\"xh\":1}] is read as [{"xh":1}].
    const parsed: unknown = JSON.parse(row.itemsub.replace(/\\/g, ''))
    if (Array.isArray(parsed)) options = parsed as { xh: number; title: string }[]
  }
  return { id: row.id, itemsort: row.itemsort, itemtype: row.itemtype, settings, options }
}

/**
 * Settings may hold numbers or text; both come back as text so they compare with answer ids. Null
 * and '' count as not set, while 0 stays '0'.
 */
function setting(item: ParsedItem, key: string): string | undefined {
  const v = item.settings[key]
  return v === undefined || v === null || v === '' ? undefined : String(v)
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out explicitly.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Checks a submitted answer list against the questionnaire and returns it in the stored form
 * (questionnaire order, only the fields that are kept). Refuses, with the question's number, a list that
 * misses a question, names one twice or one that is not there, or answers with an option it does not have.
 */
export function checkAnswers(items: ParsedItem[], subjectList: unknown): StoredAnswer[] {
  if (!Array.isArray(subjectList)) throw new ApiError('答题记录（subjectList）应为列表', 400)
  const byId = new Map<number, Record<string, unknown>>()
  for (const entry of subjectList) {
    if (!isRecord(entry)) throw new ApiError('答题记录格式不正确', 400)
    // 7 and "7" become the same id, so sending both is caught as a duplicate. A missing id becomes
    // NaN, which matches no question.
    const id = Number(entry.id)
    if (!items.some((i) => i.id === id)) throw new ApiError('答题记录中含有不属于本问卷的题目', 400)
    if (byId.has(id)) throw new ApiError('答题记录中有重复的题目', 400)
    byId.set(id, entry)
  }

  // Slaves fixed by their master hold the master option's id as their answer.
  const fixed = new Map<number, string>()
  for (const item of items) {
    const master = setting(item, 'master')
    const slaves = item.settings.slave
    if (master === undefined || !Array.isArray(slaves)) continue
    // A master without an answer compares as '', which never equals a set master value.
    if (String(byId.get(item.id)?.userAnswer ?? '') !== master) continue
    // Slaves are named by itemsort, not id. With master '2' and slave [3, 4], answering '2'
    // records '2' for questions 3 and 4.
    for (const sort of slaves) fixed.set(Number(sort), master)
  }

  return items.map((item, index) => {
    // Messages count from 1 by position in the list, whatever the id or itemsort is.
    const n = index + 1
    const entry = byId.get(item.id)
    if (!entry) throw new ApiError(`第${n}题尚未作答`, 400)
    const answer = entry.userAnswer
    const optionIds = new Set(item.options.map((o) => String(o.xh)))
    const other = setting(item, 'other')
    const out: StoredAnswer = { id: item.id, userAnswer: '' }
    switch (item.itemtype) {
      case 1:
      case 2: {
        const chosen = typeof answer === 'number' ? String(answer) : answer
        if (typeof chosen !== 'string' || chosen === '') throw new ApiError(`第${n}题尚未作答`, 400)
        // A fixed slave may carry the master's option id even when its own options lack it.
        if (!optionIds.has(chosen) && fixed.get(item.itemsort) !== chosen)
          throw new ApiError(`第${n}题的答案不是该题的选项`, 400)
        out.userAnswer = chosen
        break
      }
      case 3: {
        if (typeof answer !== 'string' || answer === '') throw new ApiError(`第${n}题尚未作答`, 400)
        const ids = answer.split(',')
        if (new Set(ids).size !== ids.length) throw new ApiError(`第${n}题的选项重复`, 400)
        // Splitting "1," leaves an empty id, which is no option and is refused here.
        if (ids.some((id) => !optionIds.has(id))) throw new ApiError(`第${n}题的答案不是该题的选项`, 400)
        const justMe = setting(item, 'justMe')
        if (justMe !== undefined && ids.includes(justMe) && ids.length > 1)
          throw new ApiError(`第${n}题的互斥选项不能与其他选项同时选择`, 400)
        const max = Number(item.settings.max)
        // A missing max becomes NaN and sets no limit; with max 3, "1,2,3,4" is refused.
        if (Number.isInteger(max) && max > 0 && ids.length > max)
          throw new ApiError(`第${n}题最多可选${max}项`, 400)
        out.userAnswer = answer
        break
      }
      case 4: {
        if (!isRecord(answer)) throw new ApiError(`第${n}题尚未作答`, 400)
        const blanks: Record<string, string> = {}
        for (const [key, value] of Object.entries(answer)) {
          const blank = Number(key)
          // Keys run from "1" to the number of options, one option per blank. Comparing the text
          // again refuses spellings such as "01" or "1.0", which would otherwise name the same
          // blank twice.
          if (!Number.isInteger(blank) || blank < 1 || blank > item.options.length || String(blank) !== key)
            throw new ApiError(`第${n}题没有第${key}空`, 400)
          if (typeof value !== 'string' || value.length > TEXT_MAX)
            throw new ApiError(`第${n}题的填空内容不正确`, 400)
          blanks[key] = value
        }
        out.userAnswer = blanks
        break
      }
      case 5: {
        if (typeof answer !== 'string' || answer === '') throw new ApiError(`第${n}题尚未作答`, 400)
        if (answer.length > TEXT_MAX) throw new ApiError(`第${n}题的回答过长（最多${TEXT_MAX}字）`, 400)
        out.userAnswer = answer
        break
      }
      default:
        // Other types are not judged: text is kept and anything else is stored as ''.
        out.userAnswer = typeof answer === 'string' ? answer : ''
    }
    if (other !== undefined) {
      const extra = isRecord(entry.userAnswerJson) ? entry.userAnswerJson : {}
      const text = extra.other
      if (text !== undefined && (typeof text !== 'string' || text.length > OTHER_MAX))
        throw new ApiError(`第${n}题的补充说明过长（最多${OTHER_MAX}字）`, 400)
      // The extra text is kept only while the "other" option is the answer: with other '4', answer
      // '4' keeps it and answer '1' stores {}.
      out.userAnswerJson = out.userAnswer === other && typeof text === 'string' ? { other: text } : {}
    }
    return out
  })
}
