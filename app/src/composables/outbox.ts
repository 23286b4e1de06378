import { getCurrentInstance, onBeforeUnmount, shallowRef } from 'vue'
import { isOffline } from '@/platform/network'
import { $emit, $off, $on } from '@/plugins/events'
import { AutoSave } from '@/plugins/autosave'
import { nice } from '@/plugins/helpers'
import { dropCopy, dropListCopy } from '@/plugins/sealed-copy'
import {
  deliverOutbox,
  outboxEntries,
  type DeliveryReport,
  type OutboxEntry,
  type Sender,
} from '@/plugins/outbox'
import { saveRecord, type RecordKind } from '@/api/testrecord'
import { relogin, useUserStore } from '@/store/user'

const KINDS: readonly RecordKind[] = ['testrecord', 'grouptestrecord', 'echotestrecord']

/** After a waiting record has reached the backend, with its test id. */
export const RECORD_DELIVERED = 'recordDelivered'
/** After the backend has refused a waiting record (it stays, with the reason), with its test id. */
export const RECORD_REFUSED = 'recordRefused'

/** Name of the sealed copy of a questionnaire's questions, kept beside the snapshot of its answers. */
export function paperCopyName(snapshotId: string): string {
  return `paper_${snapshotId}`
}

/** Name of the sealed copy of the questions themselves (a long list, kept in parts). */
export function paperItemsName(snapshotId: string): string {
  return `${paperCopyName(snapshotId)}_items`
}

/** Who is signed in, as the outbox names the owner of a record. */
export function currentSender(): Sender {
  const person = useUserStore().person
  return { personId: nice(person?.id) ? String(person?.id) : undefined }
}

/** What goes once the backend has taken a record: its answers' snapshot and its questions' copy. */
export function forgetAnswered(snapshotId: string): void {
  new AutoSave({ id: snapshotId, owner: {}, key: 'subjectList' }).remove()
  void dropCopy(paperCopyName(snapshotId))
  void dropListCopy(paperItemsName(snapshotId))
}

/**
 * Sends the records waiting in the outbox. `signIn` is the fresh sign-in they go out with: the silent sign-in
 * by default, or nothing more when the caller has just run it.
 */
export function deliverWaitingRecords(
  signIn: () => Promise<unknown> = () => relogin(),
): Promise<DeliveryReport> {
  if (isOffline()) return Promise.resolve({ delivered: [], refused: [], left: [] })
  const round = deliverOutbox({
    sender: currentSender,
    signIn,
    send: (entry, refused) =>
      saveRecord(KINDS.find((kind) => kind === entry.kind) ?? 'testrecord', entry.body, refused),
    delivered: (entry) => {
      forgetAnswered(entry.snapshotId)
      $emit(RECORD_DELIVERED, entry.testId)
    },
  })
  return round.then((report) => {
    for (const testId of report.refused) $emit(RECORD_REFUSED, testId)
    return report
  })
}

/**
 * The outbox as a list screen shows it: refreshed on demand and whenever a record has been delivered, so a row
 * waiting for the network is never shown as pending or as done. `delivered` runs after a delivery (the screen's
 * lists have changed: the to-do has become a record).
 */
export function useWaitingRecords(onDelivered?: () => void) {
  const entries = shallowRef<OutboxEntry[]>([])
  async function refresh(): Promise<void> {
    entries.value = await outboxEntries().catch(() => [])
  }
  const delivered = () => {
    void refresh()
    onDelivered?.()
  }
  const refused = () => void refresh()
  $on(RECORD_DELIVERED, delivered)
  $on(RECORD_REFUSED, refused)
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      $off(RECORD_DELIVERED, delivered)
      $off(RECORD_REFUSED, refused)
    })
  return { entries, refresh }
}
