import { gcm } from '@noble/ciphers/aes'
import { secureGet, secureRemove, secureWrite } from '@/platform/secure-storage'

/**
 * Sealing of the entries a person leaves on the phone while answering (unsubmitted answers, start times). They
 * are sealed with AES-GCM under a key of their own, which is itself kept sealed by the credential storage, so
 * nothing of them is readable at rest. The key is loaded once (asynchronously) before the first entry is read;
 * from then on an entry can also be sealed synchronously, which a page being closed needs: a write started
 * while the page goes away must be done before it returns.
 */
const KEY_ENTRY = 'snapshot_key'
const FORMAT = 'sealed1'

let key: Uint8Array | undefined
let cryptoKey: Promise<CryptoKey> | undefined
let loading: Promise<Uint8Array | undefined> | undefined

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** The sealing key, made on first use; undefined where the device cannot keep it sealed (nothing is kept then). */
export function sealingReady(): Promise<Uint8Array | undefined> {
  loading ??= (async () => {
    const kept = await secureGet<unknown>(KEY_ENTRY)
    if (typeof kept === 'string' && kept.length > 0) {
      const bytes = fromBase64(kept)
      if (bytes.length === 32) return (key = bytes)
    }
    const fresh = globalThis.crypto.getRandomValues(new Uint8Array(32))
    if (!(await secureWrite(KEY_ENTRY, toBase64(fresh)))) return undefined
    return (key = fresh)
  })().catch(() => undefined)
  return loading
}

/** Forgets the key (sign-out): whatever sealed entry might be left can no longer be opened. */
export async function dropSealingKey(): Promise<void> {
  await loading?.catch(() => undefined)
  key = undefined
  cryptoKey = undefined
  importedKey = undefined
  loading = undefined
  await secureRemove(KEY_ENTRY)
}

function pack(iv: Uint8Array, sealed: Uint8Array): string {
  return `${FORMAT}.${toBase64(iv)}.${toBase64(sealed)}`
}

/** Seals at once; throws when the key is not loaded yet. The entry's name is bound in. */
export function sealNow(name: string, value: unknown): string {
  if (!key) throw new Error('The sealing key is not loaded')
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
  const plain = encoder.encode(JSON.stringify(value ?? null))
  return pack(iv, gcm(key, iv, encoder.encode(name)).encrypt(plain))
}

/** The key for WebCrypto, imported once; kept once imported, so that a seal can start without waiting. */
let importedKey: CryptoKey | undefined

function webKey(raw: Uint8Array): Promise<CryptoKey> {
  cryptoKey ??= globalThis.crypto.subtle
    .importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt'])
    .then((imported) => {
      if (key === raw) importedKey = imported
      return imported
    })
  return cryptoKey
}

function encryptWith(webCryptoKey: CryptoKey, name: string, value: unknown): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
  return globalThis.crypto.subtle
    .encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      webCryptoKey,
      encoder.encode(JSON.stringify(value ?? null)),
    )
    .then((data) => pack(iv, new Uint8Array(data)))
}

/**
 * Seals beside the page's thread (the periodic writes): the same format as `sealNow`. Once the key is loaded
 * the value is read at once, so a later change of it does not reach the sealed text.
 */
export function seal(name: string, value: unknown): Promise<string> {
  if (key && importedKey) {
    try {
      return encryptWith(importedKey, name, value)
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)))
    }
  }
  return sealingReady().then(async (raw) => {
    if (!raw) throw new Error('No sealing key')
    return encryptWith(await webKey(raw), name, value)
  })
}

/** Whether a stored text is a sealed entry (anything else is an entry left in clear by an earlier version). */
export function isSealed(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(`${FORMAT}.`)
}

/** Opens a sealed entry; undefined when it is not one, was sealed under another key or name, or was changed. */
export async function unseal<T>(name: string, text: unknown): Promise<T | undefined> {
  if (!isSealed(text)) return undefined
  const raw = await sealingReady()
  if (!raw) return undefined
  try {
    const [, iv, data] = text.split('.')
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) as BufferSource, additionalData: encoder.encode(name) },
      await webKey(raw),
      fromBase64(data) as BufferSource,
    )
    return JSON.parse(decoder.decode(plain)) as T
  } catch {
    return undefined
  }
}
