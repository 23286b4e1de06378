import crypto from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { build } from 'vite'
import { demoSettings } from '../../scripts/demo-settings.mjs'
import { buildServer } from '../../backend/src/server'
import { hashPasswordSync } from '../../backend/src/auth'
import { dateTimeText as stamp } from '../../backend/src/calendar'
import { benchItems, type BenchItem } from './gauge'

export { benchTitle } from './gauge'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** What the benchmark put into the fresh database. */
export interface BenchData {
  username: string
  password: string
  personId: number
  long: BenchTodo
  short: BenchTodo
  /** Approved consulting organizations, the bench's own included. */
  consulting: number
}
export interface BenchTodo {
  gaugeId: number
  testId: number
  toDoIndex: number
  items: BenchItem[]
}

/** The first free port of the benchmark's range. */
export async function freePort(from = 6100, to = 6149): Promise<number> {
  for (let port = from; port <= to; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer()
      probe.once('error', () => resolve(false))
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
    })
    if (free) return port
  }
  throw new Error(`no free port between ${from} and ${to}`)
}

/** Builds the client for the given origin into outDir, with a manifest of its chunks. */
export async function buildClient(origin: string, outDir: string): Promise<void> {
  Object.assign(process.env, demoSettings(origin))
  const appDir = path.join(repoRoot, 'app')
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
}

/**
 * The control of the entry screen's largest paint: a static page with only the welcome picture and the
 * skip control's text (Chromium does not count a picture that fills the viewport as the largest paint).
 */
export function writeControlPage(webRoot: string): string {
  const file = 'bench-control.html'
  fs.writeFileSync(
    path.join(webRoot, file),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Ostrelin</title><style>html,body{margin:0;height:100%}img{display:block;width:100vw;height:100vh;object-fit:cover}</style></head><body><img src="/static/welcome.jpg" alt=""><span style="position:fixed;right:20px;bottom:40px;width:50px;height:50px;border-radius:50%;background:rgba(0,0,0,.4);color:#fff;font:13px system-ui;display:flex;align-items:center;justify-content:center;text-align:center">跳过<br>3s</span></body></html>`,
  )
  return `/${file}`
}

/** A bare static page of one heading: the floor of any screen's largest paint. */
export const BARE_PAGE = '/bench-bare.html'

export function writeBarePage(webRoot: string): string {
  fs.writeFileSync(
    path.join(webRoot, BARE_PAGE.slice(1)),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Ostrelin</title></head><body><h1 style="font:700 24px system-ui;margin:24px 16px">考前学业压力的自我调适</h1></body></html>`,
  )
  return BARE_PAGE
}

/** Address of the bare question page, and of the questions it loads. */
export const QUESTION_PAGE = '/bench-question.html'
export const QUESTION_DATA = '/bench-question.json'

/**
 * The control of the answer screen's fixed cost: a bare Vue page (the runtime alone, render functions, no
 * router, store or components) that loads the ten questions as the backend answers them and paints the
 * first one with its options; a tap on an option paints the next question at once.
 */
export function writeQuestionPage(webRoot: string, items: readonly BenchItem[]): string {
  // the app's own Vue, wherever the install put it
  const vue = createRequire(path.join(repoRoot, 'app/package.json')).resolve(
    'vue/dist/vue.runtime.esm-browser.prod.js',
  )
  fs.copyFileSync(vue, path.join(webRoot, 'bench-vue.js'))
  const rows = items.map((it) => ({ ...it, gaugeid: Math.floor(it.id / 10000), itemtitlepic: '' }))
  fs.writeFileSync(
    path.join(webRoot, QUESTION_DATA.slice(1)),
    JSON.stringify({ code: 200, msg: '查询成功', rows, total: rows.length }),
  )
  const script = `import { createApp, h, ref } from '/bench-vue.js'
const rows = ref([])
const at = ref(0)
const options = (row) => { try { return JSON.parse(row.itemsub.replace(/\\\\/g, '')) } catch { return [] } }
createApp({
  render: () => {
    const row = rows.value[at.value]
    if (!row) return h('p', '加载中...')
    return h('main', { style: 'padding:16px;font:16px system-ui' }, [
      h('h2', { style: 'font-size:17px' }, row.itemsort + '. ' + row.itemtitle),
      h('div', { role: 'radiogroup' }, options(row).map((o) => h('button', {
        role: 'radio', 'aria-checked': 'false', style: 'display:block;width:100%;margin:8px 0;padding:12px',
        onClick: () => { at.value = Math.min(at.value + 1, rows.value.length - 1) },
      }, o.title))),
    ])
  },
}).mount('#app')
fetch('${QUESTION_DATA}').then((r) => r.json()).then((body) => { rows.value = body.rows })
`
  fs.writeFileSync(
    path.join(webRoot, QUESTION_PAGE.slice(1)),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Ostrelin</title></head><body><div id="app"></div><script type="module">${script}</script></body></html>`,
  )
  return QUESTION_PAGE
}

/**
 * A bench person in the school with two pending to-dos: the 1000-question questionnaire first, the
 * ten-question control second. The password is made for this run only.
 */
export function seedBench(db: Database.Database): BenchData {
  const tenant = 'kerv_school1'
  const shortName = '13800009000'
  const password = `Bench-${crypto.randomBytes(9).toString('base64url')}`
  const dept = db.prepare('SELECT dept_id FROM person WHERE id = 1001').get() as
    { dept_id: number | null } | undefined
  const now = Date.now()
  const run = db.transaction(() => {
    const account = db
      .prepare(
        'INSERT INTO account (user_name, short_name, password_hash, nick_name, tenant) VALUES (?, ?, ?, ?, ?)',
      )
      .run(`${shortName}_${tenant}`, shortName, hashPasswordSync(password), '基准', tenant)
    const person = db
      .prepare(
        `INSERT INTO person (tenant, account_id, name, sex, birthday, phonenumber, dept_id, creatdate)
         VALUES (?, ?, '基准测试', '0', '2011-05-01', ?, ?, ?)`,
      )
      .run(tenant, account.lastInsertRowid, shortName, dept?.dept_id ?? null, stamp(now - 86_400_000))
    const personId = Number(person.lastInsertRowid)
    const todos: BenchTodo[] = []
    for (const [gaugeId, testId, count, name] of [
      [9001, 9101, 1000, '基准问卷（1000题）'],
      [9002, 9102, 10, '基准问卷（10题）'],
    ] as const) {
      db.prepare(
        `INSERT INTO gauge (id, code, name, introduce, tag, notice, isenabled, order_num) VALUES (?, '', ?, '', '5', ?, 0, 999)`,
      ).run(gaugeId, name, '<p>请根据最近两周的真实感受作答，没有对错之分。</p>')
      const items = benchItems(gaugeId, count)
      const add = db.prepare(
        'INSERT INTO gaugeitem (id, gaugeid, itemsort, itemtitle, itemtitlepic, itemtype, json, itemsub) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      for (const it of items)
        add.run(it.id, gaugeId, it.itemsort, it.itemtitle, '', it.itemtype, it.json, it.itemsub)
      db.prepare(
        `INSERT INTO testplan (id, tenant, gaugeid, personid, testtype, title, status, starttime, endtime)
         VALUES (?, ?, ?, ?, 'person', ?, 0, ?, ?)`,
      ).run(testId, tenant, gaugeId, personId, name, stamp(now - 86_400_000), stamp(now + 30 * 86_400_000))
      todos.push({ gaugeId, testId, toDoIndex: todos.length, items })
    }
    return { personId, todos }
  })
  const { personId, todos } = run()
  // a third approved consulting organization, so that the global search sweeps three
  db.prepare(
    `INSERT OR IGNORE INTO tenant (code, name, type, isauth, parent, province, city) VALUES (?, ?, 'zixun', 1, NULL, ?, ?)`,
  ).run(BENCH_CONSULTING, '基准心理咨询中心', '浙江省', '杭州市')
  const consulting = (
    db.prepare(`SELECT COUNT(*) AS n FROM tenant WHERE type = 'zixun' AND isauth = 1`).get() as { n: number }
  ).n
  return { username: shortName, password, personId, long: todos[0], short: todos[1], consulting }
}

/** The consulting organization the benchmark adds beside the demo's two. */
export const BENCH_CONSULTING = 'kerv_zixun_bench'

export interface Backend {
  origin: string
  bench: BenchData
  close(): Promise<void>
}

/** The reference backend on a fresh temporary database, serving the built client. */
export async function startBackend(webRoot: string, port: number): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-bench-data-'))
  const app = await buildServer({ dataDir, webRoot, logger: false })
  const bench = seedBench(app.db)
  await app.listen({ port, host: '127.0.0.1' })
  return {
    origin: `http://127.0.0.1:${port}`,
    bench,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
