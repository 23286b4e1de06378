/**
 * The first picture of a screen, asked for as soon as its address is known: while the screen builds the view
 * around it, the picture is already on its way, ahead of anything else the page fetches.
 */

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" }

function decodeAttribute(value: string): string {
  return value.replace(/&(amp|quot|apos|lt|gt|#39);/g, (_, name: string) => ENTITIES[name])
}

/**
 * The address of the first picture of an HTML body, resolved against `base`; undefined when the body has no
 * picture or the first one is not an http(s) address (an inline picture needs no fetch, anything else is not
 * shown).
 */
export function firstPictureOf(html: unknown, base: string): string | undefined {
  if (typeof html !== 'string' || !html.includes('<')) return undefined
  const tag = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(html)
  if (!tag) return undefined
  return pictureAddress(decodeAttribute(tag[1] ?? tag[2] ?? tag[3] ?? ''), base)
}

/** `address` resolved against `base` when it is an http(s) address, else undefined. */
export function pictureAddress(address: unknown, base: string): string | undefined {
  const text = typeof address === 'string' ? address.trim() : ''
  if (!text) return undefined
  try {
    const url = new URL(text, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

const asked = new Set<string>()

/**
 * Asks for the picture at once, with high priority; the element that shows it later takes the same answer.
 * A picture is asked for once in the page's life: from then on the browser's cache answers.
 */
export function preloadPicture(picture: unknown, doc: Document = document): void {
  if (!doc?.head) return
  const address = pictureAddress(picture, doc.baseURI)
  if (!address || asked.has(address)) return
  asked.add(address)
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  link.href = address
  doc.head.appendChild(link)
}

/** Asks for the first picture of an HTML body at once (see preloadPicture). */
export function preloadFirstPicture(html: unknown, doc: Document = document): void {
  if (doc?.head) preloadPicture(firstPictureOf(html, doc.baseURI), doc)
}
