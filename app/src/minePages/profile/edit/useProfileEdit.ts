/*
 * Edits one profile field, which arrives as JSON in the page's query. Loading parses that row and
 * fills the input; saving merges the typed text into the current record, and the screen goes back
 * only once the save has succeeded.
 */
import { ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import { withLoading } from '@/composables/loading'
import { isOrganizeMode, profileRecord, saveProfile, type ProfileRow } from '@/composables/profile'
import { safeDecode, tryJson } from '@/plugins/accessors'
import { nice } from '@/plugins/helpers'
import { $tab } from '@/plugins/tab'
import { useUserStore } from '@/store/user'

export function useProfileEdit() {
  const user = useUserStore()
  const row = ref<ProfileRow | null>(null)
  const value = ref('')
  let organizeMode = false

  onLoad((query) => {
    if (!query.item) return
    // query values arrive as they stand in the address
    const item = tryJson<ProfileRow | null>(safeDecode(query.item), null)
    // Without a string key the row stays null, which makes save return before it sends anything.
    if (!item || typeof item !== 'object' || typeof item.key !== 'string') return
    row.value = item
    value.value = nice(item.value) ? String(item.value) : ''
    organizeMode = isOrganizeMode(query.from)
  })

  /** Saves the field; on failure the screen stays with what was typed. */
  async function save(): Promise<void> {
    const key = row.value?.key
    if (!key) return
    // The computed key replaces a single field: key "tel" with "123" gives the record with tel
    // "123".
    const record = { ...profileRecord(organizeMode, user), [key]: value.value }
    await withLoading('正在提交...', () => saveProfile(record, organizeMode, user))
    await $tab.navigateBack()
  }

  return { row, value, save }
}
