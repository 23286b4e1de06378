import { getStorageSync, setStorageSync } from '@/platform/storage'
import { isObject } from './helpers'

/** The organization the organization tab shows, with the user's person or counselor record there. */
export const ORGANIZE_KEY = 'organize'

export interface OrganizeTenant {
  name: string
  code: string
  type: string
}

export interface OrganizePerson {
  id?: number | string
  name?: string
  photo?: string
  from?: 'person' | 'counselor'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the record is kept whole as received
  [field: string]: any
}

export interface Organize {
  tenant: OrganizeTenant
  person: OrganizePerson
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The stored organization context, or undefined when none (or an unreadable one) is kept. */
export function readOrganize(): Organize | undefined {
  const kept = getStorageSync(ORGANIZE_KEY)
  if (!isObject(kept) || !isObject(kept.tenant)) return undefined
  const tenant = kept.tenant
  const code = text(tenant.code)
  if (!code) return undefined
  return {
    tenant: { name: text(tenant.name), code, type: text(tenant.type) },
    person: isObject(kept.person) ? (kept.person as OrganizePerson) : {},
  }
}

export function writeOrganize(organize: Organize): void {
  setStorageSync(ORGANIZE_KEY, organize)
}
