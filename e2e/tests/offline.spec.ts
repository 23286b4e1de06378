/*
 * Cuts the network, loses an answer or swaps the build, then checks that a questionnaire is still
 * delivered once and that the app still opens. openGadOnline has to come before any cut, because
 * it waits until the worker controls the page and the questionnaire's copy is stored. The tests
 * then compare three views: the screen, the names kept in the browser's storage and the records at
 * the backend. Those records are fetched from the test process, so they can be read while the
 * browser is offline.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, backendAt, e2eOrigin } from '../support/fixtures'
import { openApp, signIn, watchApi, type ApiLog } from '../support/app'
import { answerAllFirst, closeNotice, confirmSubmit } from '../support/answer-sheet'
import { root } from '../../scripts/build-app.mjs'
import { writeAppWorker } from '../../app/worker-build'

// These specs need the app's worker, which the other specs keep out.
test.use({ serviceWorkers: 'allow' })

test.beforeAll(async () => {
  await backendAt(e2eOrigin()).reset()
})
// Each test submits or opens the same to-do, so it has to be waiting again every time.
test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

const GAD7_TEST = 5003
/** Waits until the app's worker has kept the build and answers this page's requests. */
async function workerInCharge(page: Page) {
  // An active worker does not yet have to control this page, so the controller is awaited
  // separately. The registration is mapped to undefined because it is of no use outside the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** The records of the demo student's GAD-7 test that the backend holds. */
async function gadRecords(origin: string, api: ApiLog) {
  // Uses the token of the latest login the log has seen, so watchApi must be started before
  // signing in.
  const token = api.logins.at(-1)!.token
  // This request leaves from the test process; setOffline cuts only the browser context.
  const res = await fetch(`${origin}/kerv/testrecord/list/unpaid?personId=1001`, {
    headers: { authorization: `Bearer ${token}`, tenant: 'kerv_school1' },
  })
  // An answer without rows counts as no records, so callers can compare with an empty list.
  const rows = ((await res.json()) as { rows?: { testid: number }[] }).rows ?? []
  return rows.filter((r) => r.testid === GAD7_TEST)
}

/** Names of what the app keeps on the phone: its storage's keys and the entries of its sealed storage. */
function keptNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as it is, or creates an empty one if
      // there is none.
      const open = indexedDB.open('ostrelin-secure')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    // A transaction on a store that does not exist throws, so a database still without entries
    // yields no names instead.
    const sealed = db.objectStoreNames.contains('entries')
      ? await new Promise<IDBValidKey[]>((resolve) => {
          const keys = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys()
          keys.onsuccess = () => resolve(keys.result)
        })
      : []
    // An open connection could block a later upgrade or deletion of the database by the app.
    db.close()
    return [...Object.keys(localStorage), ...sealed.map(String)]
  })
}

/** Opens the GAD-7 questionnaire online and waits until its copy and the app's files are on the phone. */
async function openGadOnline(page: Page) {
  await signIn(page, '13800000001', 'Demo@2026')
  await openApp(page, '/homePages/answer?toDoIndex=2')
  await expect(page.locator('.notice-title')).toHaveText('焦虑状态筛查（GAD-7）')
  await workerInCharge(page)
  // The third part of a name split at underscores tells the kind of copy: snapshot_copy_paper_12
  // gives "paper". Both the to-do list and the paper must be there, or a reload without network
  // would lack one of them.
  await expect
    .poll(async () =>
      (await keptNames(page)).filter((k) => k.startsWith('snapshot_copy_')).map((k) => k.split('_')[2]),
    )
    .toEqual(expect.arrayContaining(['todo', 'paper']))
}

async function goOffline(context: BrowserContext, page: Page) {
  await context.setOffline(true)
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
}

test('with the network cut after the first load, a student reloads, answers and submits; the one record arrives when the network returns', async ({
  page,
  context,
  backend,
}) => {
  const api = watchApi(page)
  // Collects one method per submission, so the final comparison with a single POST also rules out
  // a repeat.
  const sent: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/saveRecord')) sent.push(req.method())
  })
  await openGadOnline(page)
  await goOffline(context, page)

  // With the network off, this reload can only be answered from what the worker kept.
  await page.reload()
  await expect(page.locator('.notice-title')).toHaveText('焦虑状态筛查（GAD-7）')
  await closeNotice(page)
  await expect(page.getByText('当前离线，答案已保存在本机，联网后将自动提交')).toBeVisible()
  // the answer sheet and its rules work as online: the grid counts, the automatic move runs
  await answerAllFirst(page, 7, '完全不会')
  await page.locator('.ring').tap()
  await expect(page.getByText('您已回答7道题')).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).tap()

  await confirmSubmit(page)
  await expect(page.getByText('当前网络不可用，答卷已保存在本机，联网后将自动提交')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('答卷已保存在本机，等待联网提交')).toBeVisible()
  expect(sent).toEqual([])
  // The backend must be empty here, or the single record found later could have come from an
  // earlier send.
  expect(await gadRecords(backend.origin, api)).toEqual([])

  // Takes the numbered snapshots, the paper copies and the outbox, but leaves out the copy of the
  // to-do list, whose name has neither a digit nor copy_paper after "snapshot_".
  const kept = (await keptNames(page)).filter((k) => /^(snapshot_(\d|copy_paper)|outbox_)/.test(k))
  // the record waiting, the answers' snapshot and the questions' copy
  expect(kept).toEqual(
    expect.arrayContaining([
      'outbox_5003',
      expect.stringMatching(/^snapshot_\d+$/),
      expect.stringMatching(/^snapshot_copy_paper_\d+$/),
    ]),
  )
  await context.setOffline(false)
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  expect(await gadRecords(backend.origin, api)).toHaveLength(1)
  expect(sent).toEqual(['POST'])
  // the answers' snapshot and the questionnaire's copy went with the confirmation (the next to-do that opens
  // keeps snapshots of its own)
  await expect.poll(async () => (await keptNames(page)).filter((name) => kept.includes(name))).toEqual([])
})

test('a submission whose answer is lost on the way waits, and is sent again at the next start without a second record', async ({
  page,
  backend,
}) => {
  const api = watchApi(page)
  await openGadOnline(page)
  await closeNotice(page)
  await answerAllFirst(page, 7, '完全不会')

  // the backend takes the first submission, but its answer never reaches the phone
  let sends = 0
  await page.context().route('**/kerv/testrecord/saveRecord', async (route) => {
    // The counter is compared before it rises: the first submission sees 0 and goes on to the lost
    // answer, the second sees 1 and passes normally.
    if (sends++ > 0) return route.fallback()
    // Fetching delivers the submission to the backend; the abort that follows withholds only the
    // answer from the page.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await confirmSubmit(page)
  await expect(page.getByText('当前网络不可用，答卷已保存在本机，联网后将自动提交')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  // The record already exists although the phone believes it is waiting, which is the state the
  // resend has to cope with.
  expect(await gadRecords(backend.origin, api)).toHaveLength(1)

  await openApp(page, '/pages/index')
  await expect.poll(() => sends).toBe(2)
  await expect
    .poll(async () =>
      (await keptNames(page)).filter((k) => /^(snapshot_(copy_paper_)?10015003|outbox_)/.test(k)),
    )
    .toEqual([])
  // Two sends and still one record.
  expect(await gadRecords(backend.origin, api)).toHaveLength(1)
})

test('a record still waiting when the network is back is shown as waiting, and goes at the next try', async ({
  page,
  context,
  backend,
}) => {
  const api = watchApi(page)
  await openGadOnline(page)
  await goOffline(context, page)
  await closeNotice(page)
  await answerAllFirst(page, 7, '完全不会')
  await confirmSubmit(page)
  await page.getByRole('button', { name: '确定' }).tap()

  // the network is back but the backend cannot be reached yet
  await backend.faults([{ path: '/kerv/testrecord/saveRecord', method: 'POST', mode: 'drop' }])
  await context.setOffline(false)
  await openApp(page, '/minePages/assessment')
  const row = page.locator('.row.todo').filter({ hasText: '焦虑状态筛查（GAD-7）' })
  await expect(row.getByText('等待联网提交')).toBeVisible()
  await expect(row.getByText('截止')).toBeHidden()
  expect(await gadRecords(backend.origin, api)).toEqual([])

  // An empty list lifts the fault; the reload then gives the app its next occasion to send.
  await backend.faults([])
  await page.reload()
  await expect.poll(async () => (await gadRecords(backend.origin, api)).length).toBe(1)
  await expect(row).toHaveCount(0)
})

test('the caches hold the build files only, and a new build replaces the kept one', async ({
  page,
  context,
}) => {
  const api = watchApi(page)
  await openGadOnline(page)
  const token = api.logins.at(-1)!.token

  // Reads every entry of every cache from inside the page. Bodies of images and fonts are left
  // blank, as only text is searched for private content.
  const kept = () =>
    page.evaluate(async () => {
      const found: { cache: string; url: string; body: string }[] = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          const answer = await cache.match(request)
          const type = answer?.headers.get('content-type') ?? ''
          found.push({
            cache: name,
            url: new URL(request.url).pathname,
            body: /image|font/.test(type) ? '' : ((await answer?.text()) ?? ''),
          })
        }
      }
      return found
    })
  const before = await kept()
  // Guards the loop below, which would pass without checking anything if the caches were empty.
  expect(before.length).toBeGreaterThan(10)
  expect(new Set(before.map((e) => e.cache)).size).toBe(1)
  for (const entry of before) {
    expect(entry.url).toMatch(/^\/(index\.html|assets\/|static\/)/)
    // Neither the session token nor text from the student's own data may end up in a cache.
    expect(entry.body).not.toContain(token)
    expect(entry.body).not.toContain('晓雨')
    expect(entry.body).not.toContain('焦虑状态筛查')
  }

  // a release: the page changes, so does the worker
  const webRoot = path.join(root, 'node_modules', '.cache', 'ostrelin-e2e', new URL(e2eOrigin()).port)
  const index = path.join(webRoot, 'index.html')
  const worker = path.join(webRoot, 'sw.js')
  // Both originals are read before anything is written, so that the finally block can put them
  // back.
  const [page1, worker1] = [fs.readFileSync(index, 'utf8'), fs.readFileSync(worker, 'utf8')]
  try {
    // The page is changed before writeAppWorker is called on the folder, so the new worker belongs
    // to the changed page.
    fs.writeFileSync(index, page1.replace('</body>', '<!-- release two --></body>'))
    const release = writeAppWorker(webRoot)
    await page.reload()
    // The list must hold the new release's cache alone, which also proves that the old one was
    // removed.
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 })
      .toEqual([`ostrelin-app-${release.version}`])
    // with no network, the page of the new release opens from the cache
    await goOffline(context, page)
    await page.reload()
    // A filled root element shows that the scripts ran from the cache too, not just that the page
    // arrived.
    await expect(page.locator('#app')).not.toBeEmpty()
    expect(await page.content()).toContain('release two')
    await context.setOffline(false)
  } finally {
    // Restored even when a check fails, because later tests may be served from this same folder.
    fs.writeFileSync(index, page1)
    fs.writeFileSync(worker, worker1)
  }
})
