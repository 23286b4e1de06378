import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { config, settings } from '@/config'
import { secureGet, secureRemove, secureSet } from '@/platform/secure-storage'
import { getCounselornopa, updateCounselornopa, type CounselorRecord } from '@/api/counselor'
import { getInfo, login, logout } from '@/api/login'
import { listMobilebind } from '@/api/mobilebind'
import { getPersonnopa, updatePersonnopa, type PersonRecord } from '@/api/person'
import {
  adoptSessionCredentials,
  clearCredentials,
  getToken,
  restoreCredentials,
  setSessionTenant,
  setSessionToken,
} from '@/plugins/auth'
import { nice } from '@/plugins/helpers'
import { DEFAULT_AVATAR } from '@/plugins/tool'
import { setSignInUnderWay, setSignOut, type ApiResult } from '@/plugins/request'
import { persisted, restoreContainer, type ContainerKey } from './persisted'

/** The organization the user acts in. */
export interface Tenant {
  name: string
  /** Organization code: the value of the `tenant` header. */
  code: string
  /** "mobile", "zixun", "jiaoyu" or "0". */
  type: string
}

/** The person or counselor record of the account, kept whole, with `from` telling which of the two it is. */
export interface Person {
  id?: number
  name?: string
  phonenumber?: string
  sex?: string
  birthday?: string
  creatdate?: string
  photo?: string
  from?: 'person' | 'counselor'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the record is kept whole as received
  [field: string]: any
}

export interface LoginForm {
  username: string
  password: string
  code?: string
  uuid?: string
  [field: string]: unknown
}

export { DEFAULT_AVATAR }
export const LOGIN_FORM_KEY = 'loginForm'

const FIELD_KEYS = {
  token: 'user_token',
  tenant: 'user_tenant',
  id: 'user_id',
  name: 'user_name',
  nick: 'user_nick',
  bind: 'user_bind',
  avatar: 'user_avatar',
  person: 'user_person',
  roles: 'user_roles',
  permissions: 'user_permissions',
} as const satisfies Record<string, ContainerKey>

type Field = keyof typeof FIELD_KEYS

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function readTenant(value: unknown): Tenant {
  const kept = isRecord(value) ? value : {}
  return { name: text(kept.name), code: text(kept.code), type: text(kept.type) }
}

function readField(field: Field): unknown {
  const value = persisted.get(FIELD_KEYS[field])
  switch (field) {
    case 'tenant':
      return readTenant(value)
    case 'person':
      return isRecord(value) ? value : {}
    case 'bind':
    case 'roles':
    case 'permissions':
      return Array.isArray(value) ? value : []
    case 'id':
      return typeof value === 'number' || typeof value === 'string' ? value : ''
    default:
      return text(value)
  }
}

/** The avatar address: the default picture when none, a full address as it is, a backend path behind baseUrl. */
export function avatarAddress(avatar: unknown): string {
  if (typeof avatar !== 'string' || avatar === '') return DEFAULT_AVATAR
  return avatar.includes('http') ? avatar : `${config.baseUrl}${avatar}`
}

function hasRecord(result: ApiResult): boolean {
  return isRecord(result.data) && Object.keys(result.data).length > 0
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: readField('token') as string,
    tenant: readField('tenant') as Tenant,
    id: readField('id') as number | string,
    name: readField('name') as string,
    nick: readField('nick') as string,
    bind: readField('bind') as unknown[],
    avatar: readField('avatar') as string,
    person: readField('person') as Person,
    roles: readField('roles') as string[],
    permissions: readField('permissions') as string[],
  }),
  getters: {
    /** Signed in wherever the app asks: the session holds a person with an id. */
    signedIn: (state): boolean => nice(state.person?.id),
  },
  actions: {
    /** The session's token; written through the credentials' owner, which puts it in force for requests. */
    SET_TOKEN(token: string) {
      this.token = token
      persisted.set(FIELD_KEYS.token, token)
      setSessionToken(token)
    },
    /** The session's organization; its code goes through the credentials' owner like the token. */
    SET_TENANT(tenant: Tenant) {
      this.tenant = tenant
      persisted.set(FIELD_KEYS.tenant, tenant)
      setSessionTenant(tenant.code)
    },
    SET_ID(id: number | string) {
      this.id = id
      persisted.set(FIELD_KEYS.id, id)
    },
    SET_NAME(name: string) {
      this.name = name
      persisted.set(FIELD_KEYS.name, name)
    },
    SET_NICK(nick: string) {
      this.nick = nick
      persisted.set(FIELD_KEYS.nick, nick)
    },
    SET_BIND(bind: unknown[]) {
      this.bind = bind
      persisted.set(FIELD_KEYS.bind, bind)
    },
    SET_AVATAR(avatar: string) {
      this.avatar = avatar
      persisted.set(FIELD_KEYS.avatar, avatar)
    },
    SET_PERSON(person: Person) {
      this.person = person
      persisted.set(FIELD_KEYS.person, person)
    },
    SET_ROLES(roles: string[]) {
      this.roles = roles
      persisted.set(FIELD_KEYS.roles, roles)
    },
    SET_PERMISSIONS(permissions: string[]) {
      this.permissions = permissions
      persisted.set(FIELD_KEYS.permissions, permissions)
    },

    /** Signs in; on success the stored credentials and the session hold the new token and organization code. */
    async Login(form: LoginForm): Promise<void> {
      const username = text(form.username).trim()
      const result = await login(username, form.password, form.code, form.uuid)
      const token = text(result.token)
      const code = text(result.tenant)
      this.SET_TOKEN(token)
      this.SET_PERSON({})
      this.SET_TENANT({ name: '', code, type: '' })
    },

    /** Loads the account, its roles, its one organization and its person or counselor record. */
    async GetInfo(): Promise<void> {
      const result = await getInfo()
      const user = isRecord(result.user) ? result.user : {}
      const name = text(user.userName)
      this.SET_ID((user.userId as number | string | undefined) ?? '')
      this.SET_NAME(name)
      this.SET_NICK(text(user.nickName))
      this.SET_AVATAR(avatarAddress(user.avatar))
      if (Array.isArray(result.roles) && result.roles.length > 0) {
        this.SET_ROLES(result.roles)
        this.SET_PERMISSIONS(Array.isArray(result.permissions) ? result.permissions : [])
      } else {
        this.SET_ROLES(['ROLE_DEFAULT'])
      }
      const tenants = Array.isArray(result.tenantInfo) ? result.tenantInfo : []
      if (tenants.length === 1) {
        const [only] = tenants
        this.SET_TENANT({ name: text(only.tenantName), code: text(only.tenant), type: text(only.tenantType) })
      }
      const [personResult, counselorResult, bindResult] = await Promise.all([
        getPersonnopa(name),
        getCounselornopa(name),
        listMobilebind({ openid: name }),
      ])
      let person: Person = {}
      if (hasRecord(personResult)) person = { ...(personResult.data as PersonRecord), from: 'person' }
      if (hasRecord(counselorResult))
        person = { ...(counselorResult.data as CounselorRecord), from: 'counselor' }
      this.SET_PERSON(person)
      this.SET_BIND(Array.isArray(bindResult.rows) ? bindResult.rows : [])
    },

    /** Signs out at the backend; only then the session, the stored credentials and the container are emptied. */
    async LogOut(): Promise<void> {
      await logout()
      this.SET_BIND([])
      this.SET_TOKEN('')
      this.SET_ROLES([])
      this.SET_PERSON({})
      this.SET_PERMISSIONS([])
      clearCredentials()
      persisted.clean()
      // the next user of this phone finds no unsubmitted answers of this one (the answer keeping, with its
      // sealing, is loaded apart from the start-up script, which it would only weigh down)
      await import('@/plugins/autosave')
        .then(({ clearAnswerSnapshots }) => clearAnswerSnapshots())
        .catch(() => undefined)
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>

/** The sign-in form saved after the last interactive sign-in, if a readable one is kept. */
export async function readLoginForm(): Promise<LoginForm | undefined> {
  try {
    const form = await secureGet<LoginForm>(LOGIN_FORM_KEY)
    return isRecord(form) && nice(form.username) ? form : undefined
  } catch {
    return undefined
  }
}

export function saveLoginForm(form: LoginForm): Promise<void> {
  return secureSet(LOGIN_FORM_KEY, form)
}

export function removeLoginForm(): Promise<void> {
  return secureRemove(LOGIN_FORM_KEY)
}

/**
 * The silent sign-in: with a saved form it signs in and loads the user's info; without one it signs in with the
 * fallback account, which leaves the session without a person. Overlapping runs are not serialised: each answer
 * overwrites what it carries when it arrives, so the last answer wins field by field. With `after`, it starts
 * once that has settled.
 */
export function relogin(pinia?: Pinia, after?: Promise<unknown>): Promise<void> {
  // a run that waits for `after` counts as under way from now on: whoever waits for the sign-in waits for it too
  let hurry = () => {}
  const start = after
    ? Promise.race([after, new Promise<void>((resolve) => (hurry = resolve))]).catch(() => undefined)
    : undefined
  const run = start ? start.then(() => signInSilently(pinia)) : signInSilently(pinia)
  const settled: Promise<void> = run
    .catch(() => undefined)
    .finally(() => {
      inFlight.delete(settled)
    })
  inFlight.set(settled, { token: getToken(), hurry })
  return run
}

/** The silent sign-ins under way: the token the phone held when each began, and how to start it at once. */
const inFlight = new Map<Promise<void>, { token: string; hurry: () => void }>()

/** Settles once every silent sign-in under way now has its answer (at once when none is). */
export function silentSignInSettled(): Promise<void> {
  return Promise.all([...inFlight.keys()]).then(() => undefined)
}

/**
 * Settles once the silent sign-ins that began while the phone held `token` have their answers; one that still
 * waits for its moment starts at once, since a call now waits for it. A sign-in's own calls, sent with the
 * token it has just received, never wait for themselves.
 */
function signInsReplacing(token: string): Promise<void> {
  const runs = [...inFlight].filter(([, run]) => run.token === token)
  for (const [, run] of runs) run.hurry()
  return Promise.all(runs.map(([settled]) => settled)).then(() => undefined)
}

async function signInSilently(pinia?: Pinia): Promise<void> {
  const store = useUserStore(pinia)
  const form = await readLoginForm()
  if (form) {
    await store.Login(form)
    await store.GetInfo()
    return
  }
  await store.Login({ username: settings.fallbackUsername, password: settings.fallbackPassword })
}

/** The person record of a key, else its counselor record (here the person record wins); fails when neither. */
export async function getPerson(key: string | number): Promise<PersonRecord | CounselorRecord> {
  const [personResult, counselorResult] = await Promise.all([getPersonnopa(key), getCounselornopa(key)])
  if (hasRecord(personResult)) return personResult.data as PersonRecord
  if (hasRecord(counselorResult)) return counselorResult.data as CounselorRecord
  throw new Error('未找到该账号的个人资料')
}

/** Saves a profile record through the operation of its kind; `from` is the app's own marker and stays home. */
export function savePerson(record: Person): Promise<ApiResult<never>> {
  const { from, ...fields } = record
  return from === 'person' ? updatePersonnopa(fields) : updateCounselornopa(fields)
}

/**
 * Reads the kept session and credentials back before the first screen. A store created before this finished
 * takes the restored values for every field nobody has set since.
 */
export async function restoreSession(): Promise<void> {
  const [, restored] = await Promise.all([restoreCredentials(), restoreContainer()])
  adoptSessionCredentials({
    token: restored.includes(FIELD_KEYS.token) ? (readField('token') as string) : undefined,
    tenant: restored.includes(FIELD_KEYS.tenant) ? (readField('tenant') as Tenant).code : undefined,
  })
  const active = getActivePinia()
  if (!active || !active.state.value.user || restored.length === 0) return
  const store = useUserStore(active)
  for (const [field, key] of Object.entries(FIELD_KEYS) as [Field, ContainerKey][]) {
    if (restored.includes(key)) store.$patch({ [field]: readField(field) })
  }
}

setSignOut(() => useUserStore().LogOut())
setSignInUnderWay(signInsReplacing)
