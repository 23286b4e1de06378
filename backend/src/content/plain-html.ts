/**
 * An article body re-written from a short list of tags, for markup the server itself puts into a page. Nothing of
 * the original passes through: every tag is written anew without attributes (a picture keeps only a same-origin
 * `src` and its `alt`), every text run and value is escaped here, and scripts, styles, frames and comments go
 * with their content. A body the reading gets wrong may show the wrong text, never markup of its own.
 */

const KEPT = new Set([
  'p',
  'br',
  'h2',
  'h3',
  'h4',
  'ol',
  'ul',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'blockquote',
  'span',
  'div',
  'img',
])

const VOID = new Set(['br', 'img'])

/** Dropped with everything up to their end tag: their content is code, raw text or a document of its own. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'title',
  'xmp',
  'object',
  'select',
  'svg',
  'math',
])

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ldquo: '\u201c',
  rdquo: '\u201d',
  lsquo: '\u2018',
  rsquo: '\u2019',
  mdash: '\u2014',
  ndash: '\u2013',
  hellip: '\u2026',
  middot: '\u00b7',
}

/** Character references turned into their characters; an unknown name stays as it was written. */
export function decodeEntities(text: string): string {
  return text.replace(
    /&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/g,
    (whole, body: string) => {
      if (body[0] !== '#') return NAMED[body] ?? whole
      const hex = body[1] === 'x' || body[1] === 'X'
      const code = parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10)
      const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      return valid ? String.fromCodePoint(code) : '\ufffd'
    },
  )
}

/** A picture address of this origin: one leading slash, no scheme, host, backslash, space or control character. */
export function sameOriginPath(value: string | undefined): string | undefined {
  if (!value || !/^\/(?!\/)/.test(value)) return undefined
  for (const c of value) {
    const code = c.codePointAt(0) ?? 0
    if (code <= 0x20 || code === 0x7f || c === '\\') return undefined
  }
  return value
}

interface Tag {
  name: string
  closing: boolean
  attrs: Map<string, string>
  /** Index just past the tag's `>`. */
  end: number
}

const NAME = /[a-zA-Z][a-zA-Z0-9-]*/y
const SPACE = /[\s/]*/y
const ATTR_NAME = /[^\s/>=]+/y
const UNQUOTED = /[^\s>]*/y

function match(re: RegExp, text: string, at: number): string {
  re.lastIndex = at
  return re.exec(text)?.[0] ?? ''
}

/** The tag opening at `at` (a `<`); null when it is no tag (a literal `<`), 'open' when the text ends inside it. */
function readTag(html: string, at: number): Tag | null | 'open' {
  let i = at + 1
  const closing = html[i] === '/'
  if (closing) i++
  const name = match(NAME, html, i)
  if (!name) return null
  i += name.length
  const attrs = new Map<string, string>()
  for (;;) {
    i += match(SPACE, html, i).length
    if (i >= html.length) return 'open'
    if (html[i] === '>') return { name: name.toLowerCase(), closing, attrs, end: i + 1 }
    const attr = match(ATTR_NAME, html, i) || html[i]
    i += attr.length
    i += match(/\s*/y, html, i).length
    let value = ''
    if (html[i] === '=') {
      i++
      i += match(/\s*/y, html, i).length
      const quote = html[i]
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1)
        if (close === -1) return 'open'
        value = html.slice(i + 1, close)
        i = close + 1
      } else {
        value = match(UNQUOTED, html, i)
        i += value.length
      }
    }
    const key = attr.toLowerCase()
    if (!attrs.has(key)) attrs.set(key, decodeEntities(value))
  }
}

/** Index just past the end tag of `name` found from `from`, or the text's end when there is none. */
function pastEndTag(html: string, name: string, from: number): number {
  const end = new RegExp(`</${name}(?=[\\s/>])`, 'gi')
  end.lastIndex = from
  const found = end.exec(html)
  if (!found) return html.length
  const close = html.indexOf('>', found.index)
  return close === -1 ? html.length : close + 1
}

/** The body re-written from the kept tags; `limit` caps the length of the HTML read (the rest is left out). */
export function plainHtml(html: string, limit = Infinity): string {
  const text = html.length > limit ? html.slice(0, limit) : html
  const open: string[] = []
  let out = ''
  let i = 0
  while (i < text.length) {
    const lt = text.indexOf('<', i)
    const stop = lt === -1 ? text.length : lt
    if (stop > i) out += escapeHtml(decodeEntities(text.slice(i, stop)))
    if (lt === -1) break
    if (text.startsWith('<!--', lt)) {
      const close = text.indexOf('-->', lt + 4)
      i = close === -1 ? text.length : close + 3
      continue
    }
    if (text[lt + 1] === '!' || text[lt + 1] === '?') {
      const close = text.indexOf('>', lt)
      i = close === -1 ? text.length : close + 1
      continue
    }
    const tag = readTag(text, lt)
    if (tag === 'open') break
    if (tag === null) {
      out += '&lt;'
      i = lt + 1
      continue
    }
    i = tag.end
    if (tag.closing) {
      const at = open.lastIndexOf(tag.name)
      if (at !== -1) while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    if (DROPPED_WITH_CONTENT.has(tag.name)) {
      i = pastEndTag(text, tag.name, i)
      continue
    }
    if (!KEPT.has(tag.name)) continue
    if (tag.name === 'img') {
      const src = sameOriginPath(tag.attrs.get('src'))
      if (src) out += `<img src="${escapeHtml(src)}" alt="${escapeHtml(tag.attrs.get('alt') ?? '')}">`
      continue
    }
    out += `<${tag.name}>`
    if (!VOID.has(tag.name)) open.push(tag.name)
  }
  while (open.length > 0) out += `</${open.pop()}>`
  return out
}
