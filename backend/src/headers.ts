import crypto from 'node:crypto'

/** Digests of the inline scripts of a page, in the form a Content-Security-Policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? ''
    if (/\ssrc\s*=/i.test(attrs) || m[2] === '') continue
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The policy of the web build's page: scripts only from this origin plus the page's own inline start-up script
 * (named by its digest), no framing by other sites, nothing loaded from another host. Inline styles stay
 * allowed: the components set positions and sizes in style attributes.
 */
export function webPagePolicy(indexHtml: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(indexHtml).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // the avatar cropper and the file tool read the pictures they made as blob: and data: addresses
    "connect-src 'self' blob: data:",
    // the web-view screen shows outside articles and the report pages
    "frame-src 'self' https: http:",
    // the app's own worker (/sw.js), which keeps the build's files for a screen opened with no network
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}
