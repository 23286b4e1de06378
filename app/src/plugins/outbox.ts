import { secureGet, secureRemove, secureWrite, secureNames } from '@/platform/secure-storage'
import { CONNECTION_FAILED, SESSION_EXPIRED } from './request'

/**
 * Filled-in questionnaires waiting to be sent. A record submitted with no network is kept here whole, sealed by
 * the credential storage (not in clear text, and out of reach of the wipe of a product update), and sent when
 * the network is back. The backend keeps one record per test however often it is sent, so a resend after an
 * answer lost on the way is harmless. A record the backend refuses for a reason of its own (a changed
 * questionnaire, a closed test) stays too, with that reason, until the user submits it again.
 */
const OUTBOX_PREFIX = 'outbox_'

export interface OutboxEntry {
  /** The test; one entry per test, a later submission replaces the earlier one. */
  testId: string
  /** The answers' snapshot, removed once the backend has taken the record. */
  snapshotId: string
  /** The record kind, which names the submission path. */
  kind: string
  /** The request as sent, JSON text. */
  body: string
  /** Who answered: the person's id, or empty for a visitor on the fallback account. */
  owner: string
  queuedAt: number
  /** The backend's reason when it refused the record; such an entry is not sent again by itself. */
  refused?: string
}

/**
 * Why a send did not go through: no answer came at all (no network, a connection lost on the way, a time limit),
 * the sign-in has lapsed, an answer came that was no envelope (a proxy's error page), or the backend refused.
 */
export type SendFailure = 'network' | 'session' | 'failed' | 'refused'

/**
 * The request layer rejects with the connection text when no answer came, with an error when the answer was no
 * envelope, with the session text for an expired sign-in, and with the envelope's code for a refusal.
 */
export function sendFailure(failure: unknown): SendFailure {
  if (failure === CONNECTION_FAILED) return 'network'
  if (failure === SESSION_EXPIRED) return 'session'
  if (failure instanceof Error) return 'failed'
  return 'refused'
}

/** Who is signed in now, as delivery compares it with an entry's owner. */
export interface Sender {
  /** The signed-in person's id; absent for the fallback account. */
  personId?: string
}

/** Only the person who answered sends their record; a visitor's record goes with a visitor's session. */
export function mayDeliver(entry: OutboxEntry, sender: Sender): boolean {
  if (entry.refused !== undefined) return false
  return entry.owner === (sender.personId ?? '')
}

/** How a to-do stands in the outbox: waiting for the network, refused with a reason, or not there. */
export type WaitingState = { state: 'waiting' } | { state: 'refused'; reason: string } | undefined

export function waitingState(entries: readonly OutboxEntry[], testId: unknown): WaitingState {
  const entry = entries.find((candidate) => candidate.testId === String(testId ?? ''))
  if (!entry) return undefined
  return entry.refused !== undefined ? { state: 'refused', reason: entry.refused } : { state: 'waiting' }
}

/** How a list row tells that its questionnaire is kept on the phone, not pending and not done. */
export function waitingLabel(state: WaitingState): string {
  if (!state) return ''
  return state.state === 'waiting' ? '等待联网提交' : '提交未成功，请重新提交'
}

function entryName(testId: string): string {
  return OUTBOX_PREFIX + testId
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.testId === 'string' &&
    typeof entry.snapshotId === 'string' &&
    typeof entry.kind === 'string' &&
    typeof entry.body === 'string' &&
    typeof entry.owner === 'string'
  )
}

/** Keeps a record to send later; answers false when the device could not keep it. */
export function queueRecord(entry: OutboxEntry): Promise<boolean> {
  return secureWrite(entryName(entry.testId), entry)
}

export async function outboxEntries(): Promise<OutboxEntry[]> {
  const names = (await secureNames()).filter((name) => name.startsWith(OUTBOX_PREFIX))
  const entries = await Promise.all(names.map((name) => secureGet<unknown>(name)))
  return entries.filter(isEntry).sort((a, b) => a.queuedAt - b.queuedAt)
}

export function dropRecord(testId: string): Promise<void> {
  return secureRemove(entryName(testId))
}

export interface DeliveryOptions {
  sender: () => Sender
  /** The silent sign-in, so that each round sends with a fresh token. */
  signIn: () => Promise<unknown>
  /** Sends one record; `refused` is told the backend's reason. */
  send: (entry: OutboxEntry, refused: (reason: string) => void) => Promise<unknown>
  /** The backend has taken the record (its snapshot can go). */
  delivered: (entry: OutboxEntry) => void | Promise<void>
  entries?: () => Promise<OutboxEntry[]>
}

export interface DeliveryReport {
  delivered: string[]
  refused: string[]
  /** Entries left for the next round: no network, or the sign-in failed. */
  left: string[]
}

let round: Promise<DeliveryReport> | undefined

/**
 * One delivery round: signs in afresh, then sends the sender's waiting records one at a time, oldest first.
 * A failure that is not a refusal ends the round (what is left waits for the next); a refusal keeps the record
 * with its reason. Rounds never overlap: a round asked for during one is that round.
 */
export function deliverOutbox(options: DeliveryOptions): Promise<DeliveryReport> {
  round ??= deliver(options).finally(() => {
    round = undefined
  })
  return round
}

async function deliver(options: DeliveryOptions): Promise<DeliveryReport> {
  const report: DeliveryReport = { delivered: [], refused: [], left: [] }
  const all = await (options.entries ?? outboxEntries)()
  let mine = all.filter((entry) => mayDeliver(entry, options.sender()))
  if (mine.length === 0) return report
  try {
    await options.signIn()
  } catch {
    report.left = mine.map((entry) => entry.testId)
    return report
  }
  // the sign-in may have brought another person
  mine = mine.filter((entry) => mayDeliver(entry, options.sender()))
  for (const [at, entry] of mine.entries()) {
    let reason = ''
    try {
      await options.send(entry, (text) => {
        reason = text
      })
    } catch (failure) {
      if (sendFailure(failure) !== 'refused') {
        report.left = mine.slice(at).map((left) => left.testId)
        return report
      }
      await queueRecord({ ...entry, refused: reason || '提交未被接受' })
      report.refused.push(entry.testId)
      continue
    }
    await dropRecord(entry.testId)
    await options.delivered(entry)
    report.delivered.push(entry.testId)
  }
  return report
}
