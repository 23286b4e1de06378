/*
 * Exercises sealed storage through a replaceable vault. Each test starts with a fresh vault and an
 * empty localStorage, writes through secureSet, and then reads back through secureGet or looks at
 * the raw entries behind it. The raw map is the shared state through which a test can spoil, copy
 * or inject entries. The recurring rule is that an entry which cannot be opened reads as undefined
 * and does not throw.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  memoryVault,
  secureClear,
  secureGet,
  secureRemove,
  secureSet,
  setSecureVault,
  type SealedEntry,
  type SecureVault,
} from '@/platform/secure-storage'
import { clearStorageSync, setStorageSync } from '@/platform/storage'

/** A memory vault whose raw entries the test can read and spoil, as an attacker with the disk could. */
function inspectableVault(): SecureVault & { raw: Map<string, unknown> } {
  // Only the key handling comes from this memory vault; the entries go to the raw map, so base
  // never holds them.
  const base = memoryVault()
  const raw = new Map<string, unknown>()
  return {
    raw,
    loadKey: base.loadKey,
    saveKey: base.saveKey,
    load: async (name) => raw.get(name),
    save: async (name, entry) => void raw.set(name, entry),
    remove: async (name) => void raw.delete(name),
    // Empties the entries only; a key held by base stays.
    clear: async () => raw.clear(),
  }
}

let vault: ReturnType<typeof inspectableVault>

beforeEach(() => {
  vault = inspectableVault()
  setSecureVault(vault)
  localStorage.clear()
})

const form = { username: '13800000001', password: 'Demo@2026', tenant: 'kerv_school1' }

describe('secure storage', () => {
  it('gives back what it sealed', async () => {
    await secureSet('loginForm', form)
    expect(await secureGet('loginForm')).toEqual(form)
  })

  it('keeps nothing readable at rest', async () => {
    await secureSet('loginForm', form)
    const entry = vault.raw.get('loginForm') as SealedEntry
    // Every byte becomes one character in this decoding, so ASCII text left in the sealed bytes
    // would show up in the string.
    const bytes = new TextDecoder('latin1').decode(new Uint8Array(entry.data))
    expect(bytes).not.toContain('Demo@2026')
    expect(bytes).not.toContain('13800000001')
    expect(JSON.stringify([...Object.entries(localStorage)])).not.toContain('Demo@2026')
  })

  it('seals the same value differently each time', async () => {
    await secureSet('a', form)
    const first = new Uint8Array((vault.raw.get('a') as SealedEntry).data)
    await secureSet('a', form)
    const second = new Uint8Array((vault.raw.get('a') as SealedEntry).data)
    // Compares the bytes, not the array objects. With one key and one nonce, equal input would
    // seal to equal bytes, so a difference shows that the nonce changes between writes.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false)
  })

  it('counts a tampered entry as absent and removes it', async () => {
    await secureSet('loginForm', form)
    const entry = vault.raw.get('loginForm') as SealedEntry
    // slice copies the buffer, so the stored entry stays whole until the spoiled one is put in its
    // place.
    const spoiled = new Uint8Array(entry.data.slice(0))
    // Flipping all eight bits guarantees a different byte, and one changed byte is enough for
    // AES-GCM to reject the whole entry.
    spoiled[0] ^= 0xff
    vault.raw.set('loginForm', { iv: entry.iv, data: spoiled.buffer })
    expect(await secureGet('loginForm')).toBeUndefined()
    expect(vault.raw.has('loginForm')).toBe(false)
  })

  it('does not open an entry copied under another name', async () => {
    await secureSet('loginForm', form)
    // The bytes and the key are the right ones here; only the name differs, and it is
    // authenticated along with the data.
    vault.raw.set('storage_data', vault.raw.get('loginForm'))
    expect(await secureGet('storage_data')).toBeUndefined()
  })

  it.each([
    ['text', 'plain text'],
    ['a record of the wrong shape', { iv: [1, 2, 3], data: 'abc' }],
    ['a short nonce', { iv: new Uint8Array(4), data: new ArrayBuffer(32) }],
  ])('counts an unreadable entry (%s) as absent without throwing', async (_case, junk) => {
    vault.raw.set('loginForm', junk)
    await expect(secureGet('loginForm')).resolves.toBeUndefined()
  })

  it('counts every entry as absent when its key is lost, and seals anew afterwards', async () => {
    await secureSet('loginForm', form)
    const entries = vault.raw
    const fresh = inspectableVault()
    // The entries move over but the key does not, since the new vault loads and saves keys through
    // a base of its own.
    for (const [name, entry] of entries) fresh.raw.set(name, entry)
    setSecureVault(fresh)
    expect(await secureGet('loginForm')).toBeUndefined()
    await secureSet('loginForm', form)
    expect(await secureGet('loginForm')).toEqual(form)
  })

  it('is not reached by clearing the key-value storage, but by its own clear', async () => {
    await secureSet('loginForm', form)
    setStorageSync('App-Tenant', 'kerv_school1')
    clearStorageSync()
    expect(await secureGet('loginForm')).toEqual(form)
    await secureClear()
    expect(await secureGet('loginForm')).toBeUndefined()
  })

  it('removes one entry and leaves the others', async () => {
    await secureSet('a', 1)
    await secureSet('b', 2)
    await secureRemove('a')
    expect([await secureGet('a'), await secureGet('b')]).toEqual([undefined, 2])
  })

  it('answers absent instead of failing when the vault cannot be read', async () => {
    setSecureVault({
      ...memoryVault(),
      // Replaces only the load that came from the spread, so the failure comes from reading the
      // entry and not from the key.
      load: async () => {
        throw new Error('disk gone')
      },
    })
    await expect(secureGet('loginForm')).resolves.toBeUndefined()
  })

  it('adopts the key another tab kept a moment earlier instead of replacing it', async () => {
    const theirs = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    const shared = inspectableVault()
    let kept: CryptoKey | undefined
    let looked = false
    setSecureVault({
      ...shared,
      loadKey: async () => {
        // The first look finds nothing; by the time this tab saves, the other tab has kept its key.
        if (!looked) {
          looked = true
          kept = theirs
          return undefined
        }
        return kept
      },
      saveKey: async () => {
        // Refusing the save leaves one way to succeed: call loadKey again, which from the second
        // call on returns the other tab's key.
        throw new Error('A key is already kept')
      },
    })
    const iv = new Uint8Array(12)
    // Seals by hand in the form secureGet expects, with the entry name as additional data and JSON
    // as the text, so only a reader that took over the other tab's key can open it.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('loginForm') },
      theirs,
      new TextEncoder().encode(JSON.stringify(form)),
    )
    shared.raw.set('loginForm', { iv, data })
    expect(await secureGet('loginForm')).toEqual(form)
  })

  it('keeps working for the session when the kept key is no key at all', async () => {
    // The cast gets a string past the type check. No encryption can run with it, so a working
    // round trip means that another key took its place.
    setSecureVault({ ...inspectableVault(), loadKey: async () => 'not a key' as unknown as CryptoKey })
    await secureSet('loginForm', form)
    expect(await secureGet('loginForm')).toEqual(form)
  })
})
