import { nice } from '@/plugins/helpers'
import { tryJson } from '@/plugins/accessors'
import type { GaugeItem } from '@/api/gaugeitem'
import type { SubjectAnswer } from '@/api/testrecord'

/** What an absent `justMe`, `master` or `other` setting is held as (also in the snapshot). */
export const NONE = 'none'

export interface SubjectOption {
  /** The option's number `xh`, as text. */
  id: string
  content: string
}

export type BlankAnswers = Record<string, string>

/** One question of the questionnaire with its answer. */
export interface Subject {
  id: number | string
  sort: number | string
  title: string
  titlePic: string
  /** 1, 2 single choice; 3 multiple choice; 4 fill-in blanks; 5 free text. */
  type: number
  optionArr: SubjectOption[]
  json: Record<string, unknown>
  justMe: string
  master: string
  other: string
  /** Option id (1, 2), ids joined by "," (3), the blanks object (4), the typed text (5); '' while unanswered. */
  userAnswer: string | BlankAnswers
  vmd: string[]
  /** Only when `json` has an `other` setting; `other` holds the typed text. */
  userAnswerJson?: { other?: string }
  disabled: boolean
}

export class OptionsError extends Error {
  constructor() {
    super('题目选项异常，请联系管理员')
    this.name = 'OptionsError'
  }
}

function settingText(json: Record<string, unknown>, key: string): string {
  const v = json[key]
  return v === undefined || v === null || v === '' ? NONE : String(v)
}

function settingsOf(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {}
  const parsed = tryJson<unknown>(text, {})
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {}
}

/** The text with every backslash removed. */
export function withoutBackslashes(text: string): string {
  if (text.indexOf('\\') < 0) return text
  // the usual form escapes only quotes: read as a JSON string it loses exactly those backslashes, much faster
  if (!/\\(?!")/.test(text)) {
    try {
      return JSON.parse('"' + text + '"') as string
    } catch {
      // a bare quote or a control character: remove them one by one below
    }
  }
  return text.replace(/\\/g, '')
}

function toOptions(parsed: unknown): SubjectOption[] {
  if (!Array.isArray(parsed)) throw new OptionsError()
  const options: SubjectOption[] = new Array(parsed.length)
  for (let i = 0; i < parsed.length; i++) {
    const entry = parsed[i] as { xh?: unknown; title?: unknown } | null
    options[i] = { id: String(entry?.xh), content: String(entry?.title ?? '') }
  }
  return options
}

/** The options of an item: backslashes removed, then a JSON list of {xh, title}. Throws OptionsError. */
export function parseOptions(itemsub: unknown): SubjectOption[] {
  if (!nice(itemsub)) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(withoutBackslashes(String(itemsub)))
  } catch {
    throw new OptionsError()
  }
  return toOptions(parsed)
}

/**
 * The options of every item at once: one parse of all lists joined is much quicker than a thousand small
 * ones, and items with the same option text (a scale repeated over a questionnaire) share one parsed list,
 * which no screen changes. When the joined text does not give one list per text, each is parsed on its own,
 * so a broken item is still refused.
 */
function parseAllOptions(items: GaugeItem[]): SubjectOption[][] {
  const texts: string[] = []
  const seen = new Map<string, number>()
  const slots: number[] = new Array(items.length)
  // neighbouring items mostly share their scale: comparing with the last text spares looking each one up
  let lastText: string | undefined
  let lastAt = -1
  for (let i = 0; i < items.length; i++) {
    const item = items[i]
    const sub = item.itemsub
    if (typeof sub === 'string' && sub === lastText) {
      slots[i] = lastAt
      continue
    }
    if (!nice(sub)) {
      slots[i] = -1
      continue
    }
    const text = String(sub)
    let at = seen.get(text)
    if (at === undefined) {
      at = texts.push(text) - 1
      seen.set(text, at)
    }
    slots[i] = at
    lastText = text
    lastAt = at
  }
  let joined: unknown
  try {
    // joining adds no backslash, so removing them once from the whole text is the same as item by item
    joined = JSON.parse(withoutBackslashes('[' + texts.join(',') + ']'))
  } catch {
    joined = undefined
  }
  const fast = Array.isArray(joined) && joined.length === texts.length && joined.every(Array.isArray)
  const lists = fast ? (joined as unknown[]).map(toOptions) : texts.map(parseOptions)
  return slots.map((at) => (at < 0 ? [] : lists[at]))
}

export function buildSubject(
  item: GaugeItem,
  options: SubjectOption[] = parseOptions(item.itemsub),
): Subject {
  const json = settingsOf(item.json)
  // most items have no settings at all
  const plain = item.json === '' || item.json === null || item.json === undefined
  const subject: Subject = {
    id: item.id,
    sort: item.itemsort,
    title: String(item.itemtitle ?? ''),
    titlePic: nice(item.itemtitlepic) ? String(item.itemtitlepic) : '',
    type: Number(item.itemtype),
    optionArr: options,
    json,
    justMe: plain ? NONE : settingText(json, 'justMe'),
    master: plain ? NONE : settingText(json, 'master'),
    other: plain ? NONE : settingText(json, 'other'),
    userAnswer: '',
    vmd: [],
    disabled: false,
  }
  if (subject.other !== NONE) subject.userAnswerJson = {}
  return subject
}

/** One Subject per item, in item order. Throws OptionsError when any item's options cannot be read. */
export function buildSubjects(items: GaugeItem[]): Subject[] {
  const options = parseAllOptions(items)
  return items.map((item, i) => buildSubject(item, options[i]))
}

/**
 * The master rule: the questions named by the master's `slave` sorts are fixed to the chosen option while it
 * is the master option (their answer becomes that id and each adds 1 to the step), released otherwise (their
 * answer stays). Returns the step.
 */
export function setSlavedisabled(master: Subject, list: Subject[], chosen: string, step = 1): number {
  const slaves = Array.isArray(master.json.slave) ? master.json.slave.map(String) : []
  if (slaves.length === 0) return step
  const fixes = chosen === master.master
  for (const subject of list) {
    if (!slaves.includes(String(subject.sort))) continue
    if (fixes) {
      subject.disabled = true
      subject.userAnswer = chosen
      step += 1
    } else {
      subject.disabled = false
    }
  }
  return step
}

/** How far a single choice moves on: the step, never past the last question (0 on the last one). */
export function advanceOf(step: number, position: number, count: number): number {
  return Math.max(0, Math.min(step, count - 1 - position))
}

/** The checked ids of a multiple choice: the exclusive option alone whenever it is among them. */
export function checkedIds(ids: string[], justMe: string): string[] {
  return justMe !== NONE && ids.includes(justMe) ? [justMe] : [...ids]
}

/** Whether an option of a multiple choice cannot be checked now: the exclusive rule and the `max` setting. */
export function checkboxDisabled(subject: Subject, optionId: string): boolean {
  if (subject.justMe !== NONE && subject.vmd.includes(subject.justMe) && optionId !== subject.justMe)
    return true
  // the exclusive option replaces the others, so a full selection never locks it out
  if (optionId === subject.justMe) return false
  const max = Number(subject.json.max)
  return Number.isInteger(max) && max > 0 && subject.vmd.length >= max && !subject.vmd.includes(optionId)
}

/** The answer object of a fill-in question after typing `text` into blank `position` (from 0). */
export function typeBlank(answer: Subject['userAnswer'], position: number, text: string): BlankAnswers {
  const blanks: BlankAnswers = answer !== null && typeof answer === 'object' ? answer : {}
  blanks[String(position + 1)] = text
  return blanks
}

export function blankText(answer: Subject['userAnswer'], position: number): string {
  return answer !== null && typeof answer === 'object' ? (answer[String(position + 1)] ?? '') : ''
}

/** A fill-in answer counts as soon as its object exists, even with empty blanks. */
export function isAnswered(subject: Pick<Subject, 'userAnswer'>): boolean {
  return nice(subject.userAnswer)
}

export function answeredCount(list: Subject[]): number {
  let n = 0
  for (const s of list) if (isAnswered(s)) n++
  return n
}

export function progressPercent(list: Subject[]): number {
  return list.length === 0 ? 0 : (answeredCount(list) / list.length) * 100
}

/** Position of the first unanswered question, or -1. */
export function firstUnanswered(list: Subject[]): number {
  return list.findIndex((s) => !isAnswered(s))
}

export function incompleteMessage(position: number): string {
  return '第' + (position + 1) + '题尚未作答'
}

/** Answering duration: minutes followed by "分" (only when there are any), then seconds followed by "秒". */
export function answerTime(startTime: number, endTime: number): string {
  const d = endTime - startTime
  const minutes = Math.floor(d / 60000)
  const seconds = Math.floor(d / 1000) - 60 * minutes
  return (minutes > 0 ? minutes + '分' : '') + seconds + '秒'
}

export function snapshotId(personId: unknown, testId: unknown, gaugeId: unknown): string {
  return `${String(personId)}${String(testId)}${String(gaugeId)}`
}

export const START_TIME_PREFIX = 'startTime_'
export const START_TIME_CAP = 36_000_000

/** The start time from the stored one: capped to 10 hours ago; now (to be stored) when none is stored. */
export function startTimeOf(stored: unknown, now: number): { startTime: number; store: boolean } {
  const value = Number(stored)
  if (!nice(stored) || !Number.isFinite(value)) return { startTime: now, store: true }
  return { startTime: now - value > START_TIME_CAP ? now - START_TIME_CAP : value, store: false }
}

/** The snapshot's own rule: a text answer holding "blob" (a temporary file address) is saved empty. */
export function dropBlobAnswers(copy: unknown): void {
  if (!Array.isArray(copy)) return
  for (const entry of copy as { userAnswer?: unknown }[]) {
    if (entry && typeof entry.userAnswer === 'string' && entry.userAnswer.includes('blob'))
      entry.userAnswer = ''
  }
}

/** What the snapshot keeps of a question: enough to restore its answer and find it again. */
export interface SavedSubject {
  id: Subject['id']
  sort: Subject['sort']
  type: number
  userAnswer: Subject['userAnswer']
  vmd: string[]
  userAnswerJson?: Subject['userAnswerJson']
  disabled: boolean
}

/**
 * The snapshot of the question list. Titles, options and settings come from the backend again on every
 * load, so only the answers are written: a tick of a thousand questions stays small and quick.
 */
export function snapshotOf(list: Subject[]): SavedSubject[] {
  const out: SavedSubject[] = new Array(list.length)
  for (let i = 0; i < list.length; i++) out[i] = savedSubjectOf(list[i])
  return out
}

/** What the snapshot keeps of one question. */
export function savedSubjectOf(s: Subject): SavedSubject {
  const entry: SavedSubject = {
    id: s.id,
    sort: s.sort,
    type: s.type,
    userAnswer:
      typeof s.userAnswer === 'object' && s.userAnswer !== null ? { ...s.userAnswer } : s.userAnswer,
    vmd: [...s.vmd],
    disabled: s.disabled,
  }
  if (s.userAnswerJson !== undefined) entry.userAnswerJson = { ...s.userAnswerJson }
  return entry
}

/** Copies the saved answers onto the new questions with the same id; entries without one are skipped. */
export function restoreSubjects(list: Subject[], snapshot: unknown): void {
  if (!Array.isArray(snapshot)) return
  const byId = new Map(list.map((s) => [String(s.id), s]))
  for (const saved of snapshot as Partial<Subject>[]) {
    if (!saved || typeof saved !== 'object') continue
    const subject = byId.get(String(saved.id))
    if (!subject) continue
    if (saved.userAnswer !== undefined) subject.userAnswer = saved.userAnswer as Subject['userAnswer']
    if (subject.master !== NONE) setSlavedisabled(subject, list, String(subject.userAnswer))
    if (saved.userAnswerJson !== undefined && saved.userAnswerJson !== null)
      subject.userAnswerJson = saved.userAnswerJson
    if (subject.type === 3 && Array.isArray(saved.vmd)) subject.vmd = saved.vmd.map(String)
  }
}

/** The submitted answers: `id` and `userAnswer` per question, plus `userAnswerJson` where a question has one. */
export function answerList(list: Subject[]): SubjectAnswer[] {
  return list.map((s) => {
    const entry: SubjectAnswer = { id: s.id, userAnswer: s.userAnswer }
    if (s.userAnswerJson !== undefined) entry.userAnswerJson = s.userAnswerJson
    return entry
  })
}
