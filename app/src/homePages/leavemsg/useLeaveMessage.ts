import { ref } from 'vue'
import { onLoad, onReady } from '@/platform/navigation'
import { nice } from '@/plugins/helpers'
import { $modal } from '@/plugins/modal'
import { $tab, HOME_PATH } from '@/plugins/tab'
import { useUserStore, type Person } from '@/store/user'
import { useSessionWait } from '@/composables/session'
import { addLeavemsgnopa, type NewLeaveMessage } from '@/api/leavemsg'

export const LOGIN_FOR_MESSAGE = '/minePages/login?redirect=/homePages/leavemsg'

type Trigger = 'onBlur' | 'onSubmit'
const BOTH: Trigger[] = ['onBlur', 'onSubmit']

export const MESSAGE_RULES = {
  phone: [{ required: true, message: '请输入电话', trigger: BOTH }],
  leavemsg: [{ required: true, message: '请输入留言', trigger: BOTH }],
}

/** A new message of the signed-in person: the writer and the phone are filled in, the text is empty. */
export function newMessage(person: Person | undefined): NewLeaveMessage {
  return {
    person: String(person?.name ?? ''),
    personid: person?.id,
    persontype: String(person?.from ?? ''),
    status: 0,
    phone: String(person?.phonenumber ?? ''),
    leavemsg: '',
  }
}

export function useLeaveMessage() {
  const user = useUserStore()
  const session = useSessionWait(user)
  const form = ref<NewLeaveMessage>(newMessage(undefined))
  const sending = ref(false)

  onLoad(() => {
    form.value = newMessage(user.person)
  })

  onReady(async () => {
    // Opened straight from an address, the start-up sign-in may still be bringing the person.
    const id = await session.personId()
    if (!nice(id)) {
      void $tab.navigateTo(LOGIN_FOR_MESSAGE)
      return
    }
    if (!nice(form.value.personid)) form.value = withWriter(user.person)
  })

  /** The message of the person that has arrived, with what was typed meanwhile kept. */
  function withWriter(person: Person | undefined): NewLeaveMessage {
    const typed = form.value
    const filled = newMessage(person)
    return { ...filled, phone: nice(typed.phone) ? typed.phone : filled.phone, leavemsg: typed.leavemsg }
  }

  /** Runs once the form's rules have passed. */
  async function submit(): Promise<void> {
    if (sending.value) return
    sending.value = true
    $modal.loading('提交中...')
    try {
      // Sent before the sign-in under way has brought the person: the message waits for its writer.
      if (!nice(form.value.personid)) {
        const id = await session.personId()
        if (!nice(id)) {
          void $tab.navigateTo(LOGIN_FOR_MESSAGE)
          return
        }
        form.value = withWriter(user.person)
      }
      await addLeavemsgnopa({ ...form.value, status: 0 })
    } catch {
      // told by the request layer; what was typed stays
      return
    } finally {
      $modal.closeLoading()
      sending.value = false
    }
    await $modal.alert('提交成功').catch(() => undefined)
    void $tab.reLaunch(HOME_PATH)
  }

  return { form, sending, rules: MESSAGE_RULES, submit }
}
