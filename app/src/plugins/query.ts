/**
 * Query parameters as the backend's query parser reads them: nested records under bracket names
 * (`params[tenant_type]=…`), lists with empty brackets (`deptids[]=1&deptids[]=2`), names and values
 * percent-encoded as RFC 3986 asks (only letters, digits and `-_.~` stand as they are). An absent, null or empty
 * value is left out, and so are empty lists and records, so an unset filter is never sent as an empty one.
 */
export type QueryValue =
  string | number | boolean | bigint | Date | null | undefined | QueryRecord | QueryValue[]
export interface QueryRecord {
  [name: string]: QueryValue
}

const RESERVED_BY_RFC3986 = /[!'()*]/g

/** Percent-encodes a name or a value; a lone surrogate (no character at all) becomes the replacement character. */
export function encodePart(text: string): string {
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  )
  return encodeURIComponent(wellFormed).replace(
    RESERVED_BY_RFC3986,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

function scalarText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString()
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  return undefined
}

function append(pairs: string[], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) append(pairs, `${name}[]`, item)
    return
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    for (const [key, inner] of Object.entries(value)) append(pairs, `${name}[${key}]`, inner)
    return
  }
  const text = scalarText(value)
  if (text !== undefined) pairs.push(`${encodePart(name)}=${encodePart(text)}`)
}

/** `name=value` pairs joined by "&", without a leading "?"; an empty text when nothing is set. */
export function encodeQuery(params: object): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) append(pairs, name, value)
  return pairs.join('&')
}
