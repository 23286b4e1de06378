import { reactive, ref, shallowRef, watch } from 'vue'
import { settings } from '@/config'
import { onLoad } from '@/platform/navigation'
import { replaceAddress, replaceLocation } from '@/platform/location'
import { $modal } from '@/plugins/modal'
import { authorizeUrl } from '@/composables/messengerAuth'
import { useSessionWait } from '@/composables/session'
import { useUserStore, type Person } from '@/store/user'
import { getOpenid } from '@/api/user'
import {
  addMobilebind,
  delMobilebind,
  listMobilebindmore,
  updateMobilebind,
  type MobileBind,
} from '@/api/mobilebind'
import { firstFormError, isBound, toggledStatus, type BindForm } from './bind-rules'

export function useMpBind() {
  const user = useUserStore()
  const session = useSessionWait(user)
  /** The signed messenger identity that the code exchange answered; nothing shows while it is null. */
  const identity = ref<string | null>(null)
  const bindings = shallowRef<MobileBind[]>([])
  const form = reactive<{ username: string; password: string } & BindForm>({ username: '', password: '' })
  const lookedUp = ref<Person | null>(null)
  const errors = reactive({ username: '', password: '' })

  watch(
    () => form.username,
    () => {
      lookedUp.value = null
    },
  )

  onLoad(async (query) => {
    $modal.loading('正在努力加载...')
    if (!query.code) {
      replaceLocation(
        authorizeUrl({
          authOrigin: settings.wxAuthUrl,
          appId: settings.wxAppId,
          webUrl: settings.webUrl,
          state: `${settings.webUrl}/pages/mpbind`,
        }),
      )
      return
    }
    // A code serves once: a reload of this address authorises again instead of sending a used code.
    replaceAddress('/pages/mpbind')
    try {
      const res = await getOpenid({ code: query.code })
      $modal.closeLoading()
      identity.value = String(res.msg ?? '') || null
    } catch {
      $modal.closeLoading()
      return
    }
    // The bindings are read with the start-up sign-in's token, which may still be on its way.
    await session.token()
    await loadBindings()
  })

  async function loadBindings(): Promise<void> {
    if (!identity.value) return
    $modal.loading('请稍候...')
    try {
      const res = await listMobilebindmore({ openid: identity.value })
      bindings.value = res.rows ?? []
    } catch {
      // told by the request layer; the list stays as it was
    } finally {
      $modal.closeLoading()
    }
  }

  /** Checks one field (on losing focus) or the whole form; shows the first failing message. */
  function validate(field?: keyof BindForm): boolean {
    const message = firstFormError(form)
    const failing = message === '请输入账号' ? 'username' : message ? 'password' : undefined
    if (field) {
      errors[field] = failing === field ? message : ''
      return failing !== field
    }
    errors.username = failing === 'username' ? message : ''
    errors.password = failing === 'password' ? message : ''
    return !message
  }

  async function lookUp(): Promise<void> {
    if (!validate()) return
    $modal.loading('请稍候...')
    try {
      const username = String(form.username).trim()
      await user.Login({ username, password: String(form.password) })
      await user.GetInfo()
      // GetInfo empties the person while it loads; the typed name is kept, so the record belongs to it.
      if (String(form.username).trim() === username) lookedUp.value = { ...user.person }
    } catch {
      // told by the request layer; nothing is looked up
    } finally {
      $modal.closeLoading()
    }
  }

  async function bind(): Promise<void> {
    if (!identity.value || !lookedUp.value) return
    if (isBound(bindings.value, form.username)) {
      $modal.msg('无法重复绑定')
      return
    }
    $modal.loading('请稍候...')
    try {
      await addMobilebind({
        status: 1,
        openid: identity.value,
        remark: String(form.username),
        u_code: user.person.id ?? '',
        tenant: String(user.tenant.code ?? ''),
      })
    } catch {
      $modal.closeLoading()
      return
    }
    $modal.closeLoading()
    await loadBindings()
  }

  async function change(run: () => Promise<unknown>): Promise<void> {
    $modal.loading('请稍候...')
    try {
      await run()
      await loadBindings()
    } catch {
      // told by the request layer; the list stays as it was
    } finally {
      $modal.closeLoading()
    }
  }

  function remove(binding: MobileBind): Promise<void> {
    return change(() => delMobilebind(binding.id, identity.value ?? undefined))
  }

  function toggle(binding: MobileBind): Promise<void> {
    return change(() =>
      updateMobilebind({
        id: binding.id,
        status: toggledStatus(binding),
        openid: identity.value ?? undefined,
      }),
    )
  }

  const lookedUpText = () => `${user.tenant.name ?? ''} - ${lookedUp.value?.name ?? ''}`

  return { identity, bindings, form, errors, lookedUp, lookedUpText, validate, lookUp, bind, remove, toggle }
}
