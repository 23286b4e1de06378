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
  const parsed = tryJson<unknown>(text, {})
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {}
}

/** The options of an item: backslashes removed, then a JSON list of {xh, title}. Throws OptionsError. */
export function parseOptions(itemsub: unknown): SubjectOption[] {
  if (!nice(itemsub)) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(String(itemsub).replace(/\\/g, ''))
  } catch {
    throw new OptionsError()
  }
  if (!Array.isArray(parsed)) throw new OptionsError()
  return parsed.map((entry: { xh?: unknown; title?: unknown } | null) => ({
    id: String(entry?.xh),
    content: String(entry?.title ?? ''),
  }))
}

export function buildSubject(item: GaugeItem): Subject {
  const json = settingsOf(item.json)
  const subject: Subject = {
    id: item.id,
    sort: item.itemsort,
    title: String(item.itemtitle ?? ''),
    titlePic: nice(item.itemtitlepic) ? String(item.itemtitlepic) : '',
    type: Number(item.itemtype),
    optionArr: parseOptions(item.itemsub),
    json,
    justMe: settingText(json, 'justMe'),
    master: settingText(json, 'master'),
    other: settingText(json, 'other'),
    userAnswer: '',
    vmd: [],
    disabled: false,
  }
  if (subject.other !== NONE) subject.userAnswerJson = {}
  return subject
}

/** One Subject per item, in item order. Throws OptionsError when any item's options cannot be read. */
export function buildSubjects(items: GaugeItem[]): Subject[] {
  return items.map(buildSubject)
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
