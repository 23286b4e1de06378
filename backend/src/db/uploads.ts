import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type { Settings } from '../settings'
import { dayText } from '../calendar'

export interface StoredFile {
  /** Address under which the file is served, e.g. /profile/upload/2026/12/23/5f…e1.png */
  path: string
  mime: string
  size: number
}

const kinds: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: 'pdf', mime: 'application/pdf', test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
]

/** The kind of a file judged by its first bytes, never by the name or type the sender claims. */
export function detectKind(buffer: Buffer): { ext: string; mime: string } | undefined {
  const kind = kinds.find((k) => k.test(buffer))
  return kind && { ext: kind.ext, mime: kind.mime }
}

/** Keeps an uploaded file under a random name in the upload folder and records it. */
export function storeUpload(
  db: Database.Database,
  settings: Settings,
  buffer: Buffer,
  opts: { folder?: string; accountId?: number; originalName?: string } = {},
): StoredFile | undefined {
  const kind = detectKind(buffer)
  if (!kind) return undefined
  const folder = (opts.folder ?? 'upload').replace(/[^\w-]/g, '') || 'upload'
  const day = dayText().replace(/-/g, '/')
  const rel = `${folder}/${day}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const file = path.join(settings.uploadDir, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, buffer)
  const servedAt = `/profile/${rel}`
  const original = path.basename(opts.originalName ?? '').slice(0, 100)
  db.prepare('INSERT INTO upload (path, original_name, mime, size, account_id) VALUES (?, ?, ?, ?, ?)').run(
    servedAt,
    original,
    kind.mime,
    buffer.length,
    opts.accountId ?? null,
  )
  return { path: servedAt, mime: kind.mime, size: buffer.length }
}

/** The file kept for a served address, or undefined; the address is checked to stay inside the upload folder. */
export function findUpload(
  db: Database.Database,
  settings: Settings,
  servedAt: string,
): { file: string; mime: string } | undefined {
  if (!/^\/profile\/[\w\-/.]+$/.test(servedAt) || servedAt.split('/').includes('..')) return undefined
  const row = db.prepare('SELECT mime FROM upload WHERE path = ?').get(servedAt) as
    { mime: string } | undefined
  if (!row) return undefined
  const root = path.resolve(settings.uploadDir)
  const file = path.resolve(root, servedAt.slice('/profile/'.length))
  if (!file.startsWith(root + path.sep) || !fs.existsSync(file)) return undefined
  return { file, mime: row.mime }
}
