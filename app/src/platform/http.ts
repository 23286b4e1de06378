/**
 * The HTTP transport on fetch: JSON requests with a time limit, multipart uploads and downloads into a kept
 * file (an object URL). It reports what came back — status and body — and leaves every decision about the
 * envelope to the request layer.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH'

export interface TransportRequest {
  url: string
  method?: string
  headers?: Record<string, unknown>
  /**
   * Ignored for GET and HEAD. A string goes out as it stands; any other value is serialised as
   * JSON.
   */
  data?: unknown
  timeout?: number
}

export interface TransportUpload {
  url: string
  /**
   * A string is taken as an address to fetch the content from, not as the content itself.
   */
  file: Blob | File | string
  name?: string
  formData?: Record<string, unknown>
  headers?: Record<string, unknown>
  timeout?: number
}

export interface TransportDownload {
  url: string
  headers?: Record<string, unknown>
  timeout?: number
}

export interface TransportResponse {
  status: number
  data: unknown
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface Transport {
  request(options: TransportRequest): Promise<TransportResponse>
  upload(options: TransportUpload): Promise<TransportResponse>
  download(options: TransportDownload): Promise<DownloadResult>
}

export type TransportErrorKind = 'network' | 'timeout' | 'file'

/** No response: the network failed, the time limit passed, or the file to send could not be read. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind
  constructor(kind: TransportErrorKind, message: string) {
    super(message)
    this.name = 'TransportError'
    this.kind = kind
  }
}

/**
 * In milliseconds; stands in when a call gives no timeout, zero or a negative number.
 */
export const DEFAULT_TIMEOUT = 60000

/**
 * Leaves out null and undefined values, which `String()` would otherwise turn into the literal
 * header text "null" or "undefined".
 */
function headerRecord(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined || value === null) continue
    out[name] = String(value)
  }
  return out
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase())
}

/**
 * Runs `run` under one timer and turns its failures into a `TransportError`. The limit covers
 * everything awaited inside `run`, including reading the body, but the abort only reaches calls
 * that were given the signal.
 */
async function withTimeLimit<T>(
  timeout: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const limit = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT
  // An aborted fetch rejects much like a failed one, so this flag is what tells 'timeout' from
  // 'network' in the catch.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, limit)
  try {
    return await run(controller.signal)
  } catch (error) {
    // Keeps the 'file' kind thrown by `fileBlob` during an upload; without this it would be
    // reported as a network error.
    if (error instanceof TransportError) throw error
    if (timedOut) throw new TransportError('timeout', `timeout of ${limit}ms exceeded`)
    throw new TransportError('network', 'Network Error')
  } finally {
    // Runs on success and failure alike, so no timer outlives its request.
    clearTimeout(timer)
  }
}

/** The body as JSON when it reads as JSON, otherwise the raw text (an HTML error page, a cut-off body, ''). */
function parseBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function fileBlob(file: Blob | File | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  try {
    const response = await fetch(file)
    return await response.blob()
  } catch {
    throw new TransportError('file', 'The file to upload could not be read')
  }
}

function fileName(file: Blob | File | string, blob: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  // Takes the part after the slash and cuts it at ';' or '+': 'image/svg+xml' gives 'upload.svg',
  // while an empty type gives plain 'upload'.
  const subtype = (blob.type.split('/')[1] ?? '').split(/[;+]/)[0]
  return subtype ? `upload.${subtype}` : 'upload'
}

export const fetchTransport: Transport = {
  request({ url, method, headers, data, timeout }) {
    const verb = (method ?? 'GET').toUpperCase()
    const sent = headerRecord(headers)
    let body: string | undefined
    // fetch rejects a GET or HEAD request that carries a body, so `data` is dropped for those two.
    if (data !== undefined && data !== null && verb !== 'GET' && verb !== 'HEAD') {
      body = typeof data === 'string' ? data : JSON.stringify(data)
      // The caller's own content type wins, whatever its letter case.
      if (!hasHeader(sent, 'content-type')) sent['content-type'] = 'application/json;charset=UTF-8'
    }
    return withTimeLimit(timeout, async (signal) => {
      const response = await fetch(url, { method: verb, headers: sent, body, signal })
      // An HTTP error status such as 404 or 500 resolves like any other; only a missing response
      // rejects.
      return { status: response.status, data: parseBody(await response.text()) }
    })
  },

  upload({ url, file, name, formData, headers, timeout }) {
    return withTimeLimit(timeout, async (signal) => {
      const blob = await fileBlob(file)
      const form = new FormData()
      for (const [key, value] of Object.entries(formData ?? {})) {
        if (value === undefined || value === null) continue
        // Objects become JSON text, since `String()` would send '[object Object]'.
        form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
      }
      form.append(name || 'file', blob, fileName(file, blob))
      const sent = headerRecord(headers)
      // The browser must write this header itself, because it carries the multipart boundary; a
      // caller's value would leave the server unable to split the parts.
      for (const key of Object.keys(sent)) if (key.toLowerCase() === 'content-type') delete sent[key]
      const response = await fetch(url, { method: 'POST', headers: sent, body: form, signal })
      return { status: response.status, data: parseBody(await response.text()) }
    })
  },

  download({ url, headers, timeout }) {
    return withTimeLimit(timeout, async (signal) => {
      const response = await fetch(url, { method: 'GET', headers: headerRecord(headers), signal })
      const blob = await response.blob()
      // Resolves for any status, so check `statusCode` before using the file: on an error the blob
      // holds the error body. The object URL keeps the blob in memory until it is revoked or the
      // page goes away.
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
    })
  },
}

let current: Transport = fetchTransport

export function getTransport(): Transport {
  // Callers should ask for the transport at each use; a kept reference would miss a later
  // `setTransport`.
  return current
}

/** Swaps the transport (tests hand in a fake; `setTransport()` puts fetch back). */
export function setTransport(next?: Transport): void {
  current = next ?? fetchTransport
}

export { openDocument } from './documents'
