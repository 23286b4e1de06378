/*
 * Looks for memory that grows as the long answer screen is opened and left repeatedly. It takes
 * one heap snapshot after a warm-up and another after five more rounds, both with the answer
 * screen showing, then prints the detached node counts and the 25 groups that grew most in bytes.
 */
import type { CDPSession } from 'playwright-core'
import { launch, phoneContext, signIn } from './lib/browser'
import { answerUrl, benchTitle } from './lib/answer-screen'
import { buildClient, startBackend } from './lib/setup'
import fs from 'node:fs'
const webRoot = '/tmp/C/web2'
fs.mkdirSync(webRoot, { recursive: true })
// The client is built for this address, so the port must match the one given to startBackend.
await buildClient('http://127.0.0.1:5348', webRoot)
const backend = await startBackend(webRoot, 5348)
const browser = await launch()
const ctx = await phoneContext(browser)
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await signIn(page, backend.origin, backend.bench.username, backend.bench.password)
const url = new URL(answerUrl(backend.origin, backend.bench.long))
// Adds the answer address to the history without loading it; after going back, history.forward()
// opens it within the running page.
await page.evaluate(`history.pushState(null, '', ${JSON.stringify(url.pathname + url.search)})`)
await page.evaluate('history.back()')
await page.waitForTimeout(1000)
const forward = async () => {
  // The watcher starts before the navigation and is awaited after it, so the paint cannot be
  // missed.
  const shown = page.evaluate(`window.__bench.paintOfText(${JSON.stringify(benchTitle(1))}, 60000)`)
  await page.evaluate('history.forward()')
  await shown
  await page.waitForTimeout(1000)
}
async function snapshot(cdp: CDPSession) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const on = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on)
  const snap = JSON.parse(chunks.join(''))
  const f = snap.snapshot.meta.node_fields as string[]
  const n = f.length
  const types = snap.snapshot.meta.node_types[0] as string[]
  const counts = new Map<string, { c: number; s: number }>()
  let detached = 0
  // The nodes form one flat array of n numbers per node; with n = 7 the third node starts at index
  // 14.
  for (let i = 0; i < snap.nodes.length; i += n) {
    const name = `${types[snap.nodes[i]]}:${snap.strings[snap.nodes[i + 1]]}`.slice(0, 80)
    const e = counts.get(name) ?? { c: 0, s: 0 }
    e.c++
    e.s += snap.nodes[i + 3]
    counts.set(name, e)
    if (f.includes('detachedness') && snap.nodes[i + f.indexOf('detachedness')] === 2) detached++
  }
  return { counts, detached }
}
await forward()
await page.evaluate('history.back()')
await page.waitForTimeout(1000)
await forward()
const a = await snapshot(cdp)
for (let t = 0; t < 5; t++) {
  await page.evaluate('history.back()')
  await page.waitForTimeout(1000)
  await forward()
}
const b = await snapshot(cdp)
/**
 * Groups found only in the second snapshot count from zero; those that vanished are not listed.
 */
const diff = [...b.counts]
  .map(([k, v]) => [k, v.c - (a.counts.get(k)?.c ?? 0), v.s - (a.counts.get(k)?.s ?? 0)] as const)
  .sort((x, y) => y[2] - x[2])
  .slice(0, 25)
console.log('detached', a.detached, b.detached)
for (const d of diff) console.log(d[1], d[2], d[0])
await browser.close()
await backend.close()
