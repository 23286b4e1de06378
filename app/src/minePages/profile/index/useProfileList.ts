/*
 * Drives the profile list: row definitions are built once on load, then joined with the current
 * record on each refresh. A tap opens another screen or a picker, and a confirmed pick updates the
 * local record and the shown row before saving. The mode read on load decides which record is
 * shown and saved, so it is set before anything else runs.
 */
import { ref, shallowRef } from 'vue'
import { onLoad, onShow } from '@/platform/navigation'
import { isOrganizeMode, profileRecord, saveProfile, type ProfileRow } from '@/composables/profile'
import { readOrganize } from '@/plugins/organize'
import { useSessionWait } from '@/composables/session'
import { $tab } from '@/plugins/tab'
import { handleSrc } from '@/plugins/tool'
import { DEFAULT_AVATAR, useUserStore, type Person } from '@/store/user'
import { SEX_OPTIONS, dateText, editUrl, filledRows, profileRows, visibleRows } from './profile-rows'

export function useProfileList() {
  const user = useUserStore()
  const session = useSessionWait(user)
  let organizeMode = false
  let rows: ProfileRow[] = []
  let record: Person = {}
  const shown = shallowRef<ProfileRow[]>([])
  const picking = ref<ProfileRow | null>(null)
  const photo = ref('')

  function refresh(): void {
    if (organizeMode) {
      // without a stored organization record the previous record stays
      if (readOrganize()) record = profileRecord(true, user)
    } else {
      record = profileRecord(false, user)
    }
    // Values are filled in first, then rows meant for another kind of person are dropped: a row
    // with from "counselor" stays only if the record's from is "counselor".
    shown.value = visibleRows(filledRows(rows, record), record.from)
    photo.value = handleSrc(record.photo, DEFAULT_AVATAR)
  }

  onLoad(async (query) => {
    organizeMode = isOrganizeMode(query.from)
    // The own record comes with the start-up sign-in; the organization's record is kept by the organization tab.
    if (!organizeMode) await session.personId()
    rows = profileRows(organizeMode, user.person ?? {})
    refresh()
  })
  onShow(() => {
    // The page can be shown while onLoad still waits for the session. The rows are empty then, and
    // onLoad refreshes by itself afterwards.
    if (rows.length) refresh()
  })

  function tap(row: ProfileRow): void {
    if (row.type === 'input') void $tab.navigateTo(editUrl(row, organizeMode)).catch(() => undefined)
    else if (row.type === 'navigate' && row.url) void $tab.navigateTo(row.url).catch(() => undefined)
    else if (row.type === 'picker') picking.value = row
  }

  function showValue(key: string, value: unknown): void {
    // A shallowRef reacts to a new array, not to a changed element, so the rows are mapped into a
    // fresh one.
    shown.value = shown.value.map((row) => (row.key === key ? { ...row, value } : row))
  }

  /** Confirms a picker: the list shows the choice at once; a failed save leaves it shown until the next showing. */
  async function pick(row: ProfileRow, chosen: number | readonly (string | number)[]): Promise<void> {
    picking.value = null
    if (!row.key) return
    if (row.mode === 'selector') {
      const index = Number(chosen)
      // The record keeps the index while the list shows its text: choosing 1 stores 1 and shows
      // "女".
      record = { ...record, [row.key]: index }
      showValue(row.key, SEX_OPTIONS[index])
    } else {
      const text = dateText(chosen as readonly (string | number)[])
      record = { ...record, [row.key]: text }
      showValue(row.key, text)
    }
    await saveProfile(record, organizeMode, user)
  }

  return { shown, picking, photo, tap, pick }
}
