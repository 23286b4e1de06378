import { ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import { isOrganizeMode, profileRecord, saveProfile, type ProfileRow } from '@/composables/profile'
import { tryJson } from '@/plugins/accessors'
import { nice } from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { $tab } from '@/plugins/tab'
import { useUserStore } from '@/store/user'

export function useProfileEdit() {
  const user = useUserStore()
  const row = ref<ProfileRow | null>(null)
  const value = ref('')
  let organizeMode = false

  onLoad((query) => {
    if (!query.item) return
    const item = tryJson<ProfileRow | null>(query.item, null)
    if (!item || typeof item !== 'object' || typeof item.key !== 'string') return
    row.value = item
    value.value = nice(item.value) ? String(item.value) : ''
    organizeMode = isOrganizeMode(query.from)
  })

  /** Saves the field; on failure the screen stays with what was typed. */
  async function save(): Promise<void> {
    const key = row.value?.key
    if (!key) return
    const record = { ...profileRecord(organizeMode, user), [key]: value.value }
    $modal.loading('正在提交...')
    try {
      await saveProfile(record, organizeMode, user)
    } finally {
      // a failure's toast has already taken the indicator's place; this closes only a loading indicator
      $modal.closeLoading()
    }
    await $tab.navigateBack()
  }

  return { row, value, save }
}
