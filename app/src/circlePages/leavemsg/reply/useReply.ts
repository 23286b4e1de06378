import { ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import { nice } from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { $tab } from '@/plugins/tab'
import { getLeavemsg, updateLeavemsg, type LeaveMessage } from '@/api/leavemsg'
import { useSessionWait } from '@/composables/session'

type Trigger = 'onBlur' | 'onSubmit'

export const REPLY_RULES = {
  remark: [{ required: true, message: '请输入回复', trigger: ['onBlur', 'onSubmit'] as Trigger[] }],
}

/**
 * The answered message as it is sent back: whole, with state 2. It goes to the organization that holds it,
 * which the loaded record names; an older backend that leaves it out gets the organization of the address.
 */
export function answered(record: LeaveMessage, remark: string, addressTenant: string): LeaveMessage {
  const tenant = nice(record.tenant) ? String(record.tenant) : addressTenant
  return { ...record, remark, status: 2, ...(tenant ? { tenant } : {}) }
}

export function useReply() {
  const record = ref<LeaveMessage | null>(null)
  const remark = ref('')
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const sending = ref(false)
  const session = useSessionWait()
  let addressTenant = ''
  let id = ''

  async function load(): Promise<void> {
    state.value = 'loading'
    try {
      const res = await getLeavemsg(id, addressTenant)
      if (!res.data) throw new Error('no message')
      record.value = res.data
      remark.value = String(res.data.remark ?? '')
      state.value = 'ready'
    } catch {
      state.value = 'failed'
    }
  }

  onLoad((query) => {
    addressTenant = query.tenant ?? ''
    id = query.id ?? ''
    if (!id) {
      state.value = 'failed'
      return
    }
    return session.token().then(load)
  })

  async function submit(): Promise<void> {
    if (sending.value || !record.value) return
    sending.value = true
    $modal.loading('提交中...')
    try {
      await updateLeavemsg(answered(record.value, remark.value, addressTenant))
    } catch {
      return // told by the request layer; the answer stays typed
    } finally {
      $modal.closeLoading()
      sending.value = false
    }
    await $modal.alert('提交成功').catch(() => undefined)
    void $tab.navigateBack()
  }

  return { record, remark, state, sending, rules: REPLY_RULES, submit, reload: load }
}
