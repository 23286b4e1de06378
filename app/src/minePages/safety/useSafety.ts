/*
 * Backs the account safety screen, where one submit serves two forms: mode 0 saves a new name and
 * mode 1 changes the password. Both paths end in the same success alert, which a rejected request
 * skips.
 */
import { ref } from 'vue'
import { updateUserPwd } from '@/api/user'
import { $modal } from '@/plugins/modal'
import { savePerson, useUserStore } from '@/store/user'
import { passwordMismatch, type SafetyMode } from './safety-rules'

export function useSafety() {
  const user = useUserStore()
  const mode = ref<SafetyMode>(0)
  const name = ref('')
  const oldPassword = ref('')
  const newPassword = ref('')
  const repeated = ref('')
  const visible = ref(false)

  function switchMode(next: SafetyMode): void {
    mode.value = next
    visible.value = false
  }

  /** Runs the change of the current mode; a refusal leaves every field as it was typed. */
  async function submit(): Promise<void> {
    $modal.loading('正在提交...')
    if (mode.value === 0) {
      try {
        await savePerson({ id: user.person.id, from: user.person.from, name: name.value })
        // Runs only after the save has succeeded, and the mask stays up until this call settles
        // too.
        await user.GetInfo()
      } finally {
        $modal.closeLoading()
      }
    } else {
      // Compared before the request, so differing entries never reach the backend.
      const mismatch = passwordMismatch(newPassword.value, repeated.value)
      if (mismatch) {
        $modal.msg(mismatch)
        return
      }
      try {
        await updateUserPwd(oldPassword.value, newPassword.value)
      } finally {
        $modal.closeLoading()
      }
    }
    await $modal.alert('修改成功').catch(() => undefined)
  }

  return { mode, name, oldPassword, newPassword, repeated, visible, switchMode, submit }
}
