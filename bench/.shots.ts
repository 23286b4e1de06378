/*
 * Signs in once and saves a screenshot of each path given on the command line. A failed sign-in is
 * only logged, and the pages are still captured.
 */
import { launch, phoneContext, signIn } from './lib/browser'
import { buildClient, startBackend } from './lib/setup'
import fs from 'node:fs'
const webRoot = '/tmp/C/web'
fs.mkdirSync(webRoot, { recursive: true })
await buildClient('http://127.0.0.1:5349', webRoot)
const backend = await startBackend(webRoot, 5349)
const browser = await launch()
const ctx = await phoneContext(browser)
const page = await ctx.newPage()
const shots = process.argv.slice(2)
await signIn(page, backend.origin, '13800000001', 'Demo@2026').catch((e) => console.log('signin', e.message))
for (const u of shots) {
  await page.goto(backend.origin + u)
  await page.waitForTimeout(2500)
  // The path /a?id=1 becomes shot_a_id_1.png; paths differing only in punctuation overwrite each
  // other.
  await page.screenshot({ path: `/tmp/C/shot${u.replace(/\W/g, '_')}.png` })
  console.log('shot', u)
}
await browser.close()
await backend.close()
