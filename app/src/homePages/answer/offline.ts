import { CONNECTION_FAILED } from '@/plugins/request'
import { sendFailure } from '@/plugins/outbox'
import type { DictEntry } from '@/api/dictionary'
import type { GaugeItem } from '@/api/gaugeitem'
import type { ToDo } from '@/api/testplan'
import type { PersonLike } from './submission'

/** The line the screen shows while it works from the copy kept on the phone. */
export const OFFLINE_LINE = '当前离线，答案已保存在本机，联网后将自动提交'
/** Said when a submission is kept for later. */
export const KEPT_FOR_LATER = '当前网络不可用，答卷已保存在本机，联网后将自动提交'
/** The line while a kept submission waits. */
export const WAITING_LINE = '答卷已保存在本机，等待联网提交'
/** Offline, with no copy of what the screen needs. */
export const NOT_KEPT = '当前离线，该问卷尚未保存在本机，请联网后再打开'

/** What the screen keeps of a questionnaire once opened, so that it opens again with no network. */
export interface PaperCopy {
  toDo: ToDo
  items: GaugeItem[]
  /** The question-type labels. */
  types: DictEntry[]
  /** The subject person of an "echo" to-do, when its look-up succeeded. */
  echoPerson?: PersonLike
}

/** Name of the kept copy of a person's pending list (as asked for one organization, or their own). */
export function todoCopyName(personId: string, tenant: string): string {
  return `todo_${tenant || 'own'}_${personId}`
}

export interface Loaded<T> {
  value: T
  fromCopy: boolean
}

/**
 * Loads from the backend, or from the kept copy when there is no network: at once when the device says it is
 * offline, else after the request failed for want of a network. A refusal of the backend is never covered by
 * the copy. With no copy, it fails as the request did (or, offline, with the connection text after telling the
 * user why).
 */
export async function loadOrCopy<T>(
  offline: boolean,
  load: () => Promise<T>,
  copy: () => Promise<T | undefined>,
  tell: (text: string) => void,
): Promise<Loaded<T>> {
  if (offline) {
    const kept = await copy()
    if (kept !== undefined) return { value: kept, fromCopy: true }
    tell(NOT_KEPT)
    throw CONNECTION_FAILED
  }
  try {
    return { value: await load(), fromCopy: false }
  } catch (failure) {
    if (sendFailure(failure) !== 'network') throw failure
    const kept = await copy().catch(() => undefined)
    if (kept === undefined) throw failure
    return { value: kept, fromCopy: true }
  }
}
