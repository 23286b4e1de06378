import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { getCounselornopa } from '@/api/counselor'
import { getPersonnopa } from '@/api/person'
import { registerMobilecounselor } from '@/api/register'
import { getTokenbybind, type Membership } from '@/api/user'
import { $on, $off } from '@/platform/events'
import { openCredentialScope } from '@/plugins/credential-scope'
import { ORGANIZE_CHANGE } from '@/plugins/events'
import { readOrganize, writeOrganize, type OrganizePerson, type OrganizeTenant } from '@/plugins/organize'
import { nice } from '@/plugins/helpers'
import { $tab } from '@/plugins/tab'
import { useUserStore, type UserStore } from '@/store/user'
import { useSessionWait } from '@/composables/session'
import {
  PROFILE_SHORTCUT_PLACEHOLDER,
  accountNameFor,
  profileShortcut,
  shortcutsFor,
  type Shortcut,
} from './circle-rules'

export const CIRCLE_LOGIN_PATH = '/minePages/login?redirect=/pages/index'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function hasRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0
}

/** The record the look-ups found: a person record wins over a counselor record. */
export function foundRecord(person: unknown, counselor: unknown): OrganizePerson | undefined {
  if (hasRecord(person)) return { ...person, from: 'person' }
  if (hasRecord(counselor)) return { ...counselor, from: 'counselor' }
  return undefined
}

/**
 * The organization tab's builds, without the screen: which organization it shows, with which token and which
 * record. Builds may overlap (the tab chosen again, a switch confirmed meanwhile); only the newest build writes
 * what the tab shows and the stored organization context, and a token exchange writes the token only while its
 * credential scope is still the one in force.
 */
export function createCircleTab(user: UserStore = useUserStore()) {
  const session = useSessionWait(user)
  const tenant = ref<OrganizeTenant>({ name: '', code: '', type: '' })
  const person = shallowRef<OrganizePerson>({})
  const shortcuts = shallowRef<Shortcut[]>([profileShortcut(PROFILE_SHORTCUT_PLACEHOLDER)])
  const skeleton = ref(true)
  let accountName = ''
  let buildNumber = 0

  async function init(membership?: Membership): Promise<void> {
    const build = ++buildNumber
    const newest = () => build === buildNumber

    // A person already known goes on at once; a session still signing in is waited for.
    if (!user.signedIn) {
      const signedIn = nice(await session.personId())
      if (!newest()) return
      if (!signedIn) {
        await $tab.redirectTo(CIRCLE_LOGIN_PATH)
        return
      }
    }

    if (membership) {
      tenant.value = {
        name: text(membership.tenantName),
        code: text(membership.tenant),
        type: text(membership.tenantType),
      }
      accountName = text(membership.user_name)
      if (membership.username === 'counselor') {
        const made = await registerMobilecounselor({
          tenant: text(membership.tenant),
          username: text(membership.update_by),
        })
        if (!newest()) return
        accountName = text((made as { username?: unknown }).username)
      }
    } else {
      const kept = readOrganize()
      if (kept) {
        tenant.value = kept.tenant
        person.value = kept.person
      } else {
        tenant.value = { name: user.tenant.name, code: user.tenant.code, type: user.tenant.type }
        person.value = user.person
      }
      accountName = accountNameFor(user.name, tenant.value.code)
    }

    const shown = tenant.value
    const name = accountName
    const scope = openCredentialScope()
    let shownPerson: OrganizePerson
    if (shown.code === user.tenant.code) {
      shownPerson = user.person
      scope.setToken(user.token)
      scope.setTenant(shown.code)
    } else {
      scope.setTenant(shown.code)
      getTokenbybind({ tenant: shown.code, username: name }).then(
        (res) => {
          const token = text(res.token)
          if (token) scope.setToken(token)
        },
        () => undefined,
      )
      const [personRes, counselorRes] = await Promise.all([getPersonnopa(name), getCounselornopa(name)])
      if (!newest()) return
      const found = foundRecord(personRes.data, counselorRes.data)
      shownPerson =
        found && found.id !== undefined && found.id !== null && found.id !== '' ? found : person.value
    }
    if (!newest()) return
    person.value = shownPerson
    writeOrganize({ tenant: shown, person: shownPerson })
    shortcuts.value = shortcutsFor(shown.type, shownPerson.from, text(shownPerson.name))
    skeleton.value = false
  }

  return { tenant, person, shortcuts, skeleton, init }
}

/** The tab's builds with the switch event of the organization list wired for the tab's lifetime. */
export function useCircleTab() {
  const tab = createCircleTab()
  const onChange = (membership: Membership) => {
    void tab.init(membership).catch(() => undefined)
  }
  $on(ORGANIZE_CHANGE, onChange)
  onBeforeUnmount(() => $off(ORGANIZE_CHANGE, onChange))

  function open(url: string): void {
    void $tab.navigateTo(url).catch(() => undefined)
  }

  function openList(): void {
    open(`/circlePages/bind/list?tenant=${encodeURIComponent(tab.tenant.value.code)}`)
  }

  return { ...tab, open, openList }
}
