/*
 * Drives the report routes from request to file. A signed-in caller posts a record together with
 * the address of its report page, the server hands the page's HTML to a printer, and the PDF is
 * kept under the data folder and downloaded by the address in the answer. `beforeEach` gives every
 * test a fresh `app`, `dataDir` and `printer`, with reports set to free. Most tests read
 * `printer.pages` to see what was printed, while the last group starts a real Chromium. A test
 * that needs another printer closes `app` first and assigns a new one, which `afterEach` then
 * closes.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server'
import { analyse } from '../src/reports/analysis'
import type { ReportDocument } from '../src/reports/document'
import { chromiumPath, chromiumPrinter, type Printer } from '../src/reports/printer'

/** Reports are free (1) or paid (0) by the platform's configuration value. */
function setPaySwitch(db: FastifyInstance['db'], free: boolean): void {
  // The key may already have a row, so a conflict turns the insert into an update; either way the
  // next read finds one row holding '1' or '0'.
  db.prepare(
    `INSERT INTO config (key, value) VALUES ('mobile.pay.freeOnOff', ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  ).run(free ? '1' : '0')
}

/** The pages of a PDF as its page tree counts them. */
function pageCount(pdf: Buffer): number {
  // Page tree nodes can nest, and a parent counts the pages of its children, so the root has the
  // largest number: counts of 3, 2 and 5 give 5. A file without a readable node gives 0. Latin-1
  // maps one byte to one character, so binary parts do not upset the search.
  const counts = [...pdf.toString('latin1').matchAll(/\/Type\s*\/Pages\b[^>]*?\/Count\s+(\d+)/g)]
  return counts.length ? Math.max(...counts.map((m) => Number(m[1]))) : 0
}

/** Stands in for Chromium: keeps every page it is given and answers a one-page PDF, after `delayMs`. */
function recordingPrinter(delayMs = 0): Printer & { pages: string[] } {
  const pages: string[] = []
  return {
    pages,
    async print(html) {
      // The page is recorded before the wait, so a print still in progress already counts in
      // `pages`.
      pages.push(html)
      await new Promise((r) => setTimeout(r, delayMs))
      // The comment line near the end holds the number of pages recorded so far, so two prints
      // made one after the other differ in their bytes.
      return Buffer.from(
        `%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n` +
          `3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] >> endobj\n%${pages.length}\n%%EOF\n`,
        'latin1',
      )
    },
    async close() {},
  }
}

let app: FastifyInstance
let dataDir: string
let printer: ReturnType<typeof recordingPrinter>

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-report-'))
  printer = recordingPrinter()
  // Rows live in memory and PDFs go to the new folder, so neither carries over to the next test.
  // The folder and printer must exist before this call, which takes both.
  app = await buildServer({ dataDir, dbFile: ':memory:', testHooks: true, printer })
  setPaySwitch(app.db, true)
})
afterEach(async () => {
  // The server closes first, so that it is no longer working in the folder when the folder is
  // removed.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const STUDENT = '13800000001_kerv_school1'
const SCHOOL = 'kerv_school1'
const ORIGIN = 'http://127.0.0.1:8080/report'
const GROUP_PAGE = '/kerv/grouptestreport/personreport/pdf'

/**
 * Sorting makes two listings comparable whatever order the file system answers in, and a folder
 * that does not exist yet counts as empty.
 */
function keptFiles(): string[] {
  const dir = path.join(dataDir, 'reports')
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []
}

async function signIn(username: string, password = 'Demo@2026'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password } })
  const token = res.json().token
  // Checking the token here makes a failed sign-in show up as such, instead of as a puzzling
  // refusal later in the test.
  expect(typeof token).toBe('string')
  return token as string
}

/**
 * Without a token no authorization header is sent at all, which is what the signed-out cases rely
 * on.
 */
function headers(token?: string, tenant = SCHOOL) {
  const h: Record<string, string> = { tenant }
  if (token) h.authorization = `Bearer ${token}`
  return h
}

/**
 * The remark is free text, so it has to be encoded: in `压力大&睡不好=?` a bare `&` would end the
 * `prompt` parameter and cut the remark short.
 */
function pageUrl(page: string, testid: number | string, personid: number | string, prompt = '') {
  return `${ORIGIN}${page}?testid=${encodeURIComponent(testid)}&personid=${encodeURIComponent(personid)}&prompt=${encodeURIComponent(prompt)}`
}

async function pdfApp(token: string | undefined, body: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: '/kerv/testrecord/pdfApp',
    headers: headers(token),
    payload: body,
  })
  return res.json() as { code: number; msg: string; data?: string }
}

/**
 * This is a request the student may make and the server accepts. The refusal cases spread one
 * change over it, so what they are refused for is that change.
 */
const groupBody = (prompt = '') => ({
  tenant: SCHOOL,
  testtype: 'group',
  testid: 5101,
  personid: 1001,
  url: pageUrl(GROUP_PAGE, 5101, 1001, prompt),
})

async function download(token: string, file: string) {
  return app.inject({ method: 'GET', url: file, headers: headers(token) })
}

describe('generating a report', () => {
  it('prints the record into a PDF kept for download and notes it on the record', async () => {
    const token = await signIn(STUDENT)
    const res = await pdfApp(token, groupBody('最近考试压力大&睡不好=?'))
    expect(res.code).toBe(200)
    // The name is 32 hex digits, so the address shows neither the test nor the person it belongs
    // to.
    expect(res.data).toMatch(/^\/kerv\/testrecord\/reportFile\/[0-9a-f]{32}\.pdf$/)

    const file = await download(token, res.data!)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toContain('application/pdf')
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect(pageCount(file.rawPayload)).toBeGreaterThanOrEqual(1)
    // The `&` arrives as a character reference, which shows that the remark survived the address
    // whole and was escaped when it was put into the page.
    expect(printer.pages[0]).toContain('你补充的情况：“最近考试压力大&#38;睡不好=?”')

    const list = await app.inject({
      method: 'GET',
      url: '/kerv/testrecord/list/unpaid?personId=1001',
      headers: headers(token),
    })
    // The list gives back the address the print call answered, which shows that it was stored on
    // record 5101 and not merely returned.
    const row = (list.json().rows as { testid: number; reports: string }[]).find((r) => r.testid === 5101)
    expect(row?.reports).toBe(res.data)
  })

  // Cases differ in which check must catch them. A person page with testtype `group` fails on page
  // against kind; changing kind and page together passes that check and has to fail on the record
  // itself.
  it.each([
    [
      'a page of another record kind',
      { url: pageUrl('/kerv/testrecord/report/pdf', 5101, 1001) },
      '报告页面与测评类型不符',
    ],
    ['a page of another test', { url: pageUrl(GROUP_PAGE, 5002, 1001) }, '报告页面与测评记录不符'],
    ['a page of another person', { url: pageUrl(GROUP_PAGE, 5101, 1003) }, '报告页面与测评记录不符'],
    ['a local file instead of a page', { url: 'file:///etc/passwd' }, '报告页面地址无效'],
    ['an address that is no address', { url: 'not a url' }, '报告页面地址无效'],
    ['an unknown report kind', { testtype: 'bogus' }, '暂不支持该类型的报告'],
    [
      'a record kind that does not match the record',
      { testtype: 'person', url: pageUrl('/kerv/testrecord/report/pdf', 5101, 1001) },
      '报告类型与测评记录不符',
    ],
    [
      'a remark longer than 50 characters',
      { url: pageUrl(GROUP_PAGE, 5101, 1001, '长'.repeat(51)) },
      '补充内容最多50字',
    ],
    ['a test id that is not a number', { testid: '5101 OR 1=1' }, '参数 testid 应为整数'],
  ])('refuses %s', async (_name, change, msg) => {
    const token = await signIn(STUDENT)
    const before = keptFiles()
    const res = await pdfApp(token, { ...groupBody(), ...change })
    expect(res.code).not.toBe(200)
    expect(res.msg).toBe(msg)
    // the demo data keeps printed group reports; a refused call adds nothing beside them
    expect(keptFiles()).toEqual(before)
  })

  // Here the kind and the page path are both those of a person record, so the request gets past
  // the address checks and its outcome depends on the state of the record.
  const personBody = (testid: number) => ({
    tenant: SCHOOL,
    testtype: 'person',
    testid,
    personid: 1001,
    url: pageUrl('/kerv/testrecord/report/pdf', testid, 1001),
  })

  // The two locks are separate: payment matters while reports are not free, whereas a closed
  // record stays shut to the person even when they are. The bodies are functions, built when the
  // case runs.
  it.each([
    ['an unpaid record while reports are not free', false, () => groupBody(), '请先解锁AI报告'],
    [
      'a record the school has not opened, even while reports are free',
      true,
      () => personBody(5301),
      '此测评未开放报告',
    ],
  ])('refuses the person %s', async (_name, free, body, msg) => {
    setPaySwitch(app.db, free)
    const token = await signIn(STUDENT)
    expect(await pdfApp(token, body())).toMatchObject({ code: 403, msg })
    // `ORIGIN` ends in `/report`, so the path and query of the same address can be requested
    // directly. The page must be refused just like the PDF, or its content could be read without
    // unlocking it.
    const { pathname, search } = new URL(body().url)
    const page = await app.inject({ method: 'GET', url: pathname + search, headers: headers(token) })
    expect(page.json()).toMatchObject({ code: 403, msg })
  })

  // There are two ways to count as paid: record 5302 needs no further step, while 5101 is unlocked
  // by setting its order to status 6. The switch is turned off first, so free reports cannot
  // explain the success.
  it.each([
    ['a record moved to the paid list', () => personBody(5302), () => undefined],
    [
      'a record whose order is paid',
      () => groupBody(),
      () => app.db.prepare("UPDATE report_order SET order_status = 6 WHERE bill_code = '5101'").run(),
    ],
  ])('prints %s while reports are not free', async (_name, body, pay) => {
    setPaySwitch(app.db, false)
    pay()
    const token = await signIn(STUDENT)
    expect((await pdfApp(token, body())).code).toBe(200)
  })

  // Record 5301 is closed and 5101 is unpaid, the two states that refuse the student above; a
  // counselor gets past both.
  it('lets the organization’s staff print a locked or closed record', async () => {
    setPaySwitch(app.db, false)
    const token = await signIn('counselor01_kerv_zixun1')
    expect((await pdfApp(token, personBody(5301))).code).toBe(200)
    expect((await pdfApp(token, groupBody())).code).toBe(200)
  })

  it('takes a remark of exactly 50 characters', async () => {
    const token = await signIn(STUDENT)
    expect((await pdfApp(token, groupBody('长'.repeat(50)))).code).toBe(200)
  })

  it('answers a signed-out caller with 401 and a stranger as if the record did not exist', async () => {
    expect((await pdfApp(undefined, groupBody())).code).toBe(401)
    const classmate = await signIn('13800000003_kerv_school1')
    const res = await app.inject({
      method: 'POST',
      url: '/kerv/testrecord/pdfApp',
      headers: headers(classmate, 'kerv_school1'),
      payload: groupBody(),
    })
    // A classmate gets 404 and not 403, so the answer does not reveal that the record exists.
    expect(res.json()).toMatchObject({ code: 404, msg: '测评记录不存在' })
    // the shared fallback account prints nothing at all
    const guest = await signIn('guest_tolvan_guest', 'Guest@2026')
    const asGuest = await app.inject({
      method: 'POST',
      url: '/kerv/testrecord/pdfApp',
      headers: headers(guest, 'tolvan_guest'),
      payload: groupBody(),
    })
    expect(asGuest.json()).toMatchObject({ code: 401, msg: '请先登录后再操作' })
  })

  it('lets nobody but the record’s readers download its file', async () => {
    const token = await signIn(STUDENT)
    const { data } = await pdfApp(token, groupBody())
    const guest = await signIn('guest_tolvan_guest', 'Guest@2026')
    expect((await download(guest, data!)).json()).toMatchObject({ code: 404 })
    expect((await app.inject({ method: 'GET', url: data! })).json()).toMatchObject({ code: 401 })
    // The encoded slashes keep `../../` inside one path segment, so it reaches the server as a
    // file name. It has to be answered like any unknown file and not lead out of the reports
    // folder.
    expect((await download(token, '/kerv/testrecord/reportFile/..%2F..%2Fostrelin.db')).json()).toMatchObject(
      { code: 404 },
    )
  })
})

describe('group reports for the staff', () => {
  const COUNSELOR = 'counselor01_kerv_zixun1'
  // The department id is read from the database, not written down, so the case does not depend on
  // the number the demo data happens to give it. It is a function because `app` does not exist yet
  // when the table of cases is built.
  const deptOf1001 = () =>
    app.db.prepare('SELECT dept_id FROM person WHERE id = 1001').pluck().get() as number

  // A row pairs a request with the query that finds where its address is noted: on the group test,
  // on the department's row of that test, or on the person's record.
  it.each([
    [
      'the whole group test',
      () => ({
        testtype: 'group1',
        sleep: 60000,
        id: 7001,
        url: `${ORIGIN}/kerv/grouptestreport/report/pdf?id=7001`,
      }),
      'SELECT reports FROM grouptestplan WHERE id = 7001',
    ],
    [
      'one class of it',
      () => ({
        testtype: 'group2',
        sleep: 45000,
        testid: 7001,
        deptId: deptOf1001(),
        url: `${ORIGIN}/kerv/grouptestreport/deptreport/pdf?testid=7001&deptId=${deptOf1001()}`,
      }),
      'SELECT reports FROM grouptestplandept WHERE testid = 7001 AND dept_id = (SELECT dept_id FROM person WHERE id = 1001)',
    ],
    [
      'one person of it',
      () => ({
        testtype: 'group',
        sleep: 30000,
        testid: 7001,
        personid: 1001,
        url: pageUrl(GROUP_PAGE, 7001, 1001),
      }),
      'SELECT reports FROM testrecord WHERE testid = 5101',
    ],
  ])('prints %s into a PDF the counselor can download, and notes it', async (_name, body, noted) => {
    const token = await signIn(COUNSELOR)
    const res = await pdfApp(token, { tenant: SCHOOL, ...body() })
    expect(res.code).toBe(200)
    // The third case sends group test 7001 with person 1001, yet the address is expected on record
    // 5101, so the server has to find the person's own record from that pair.
    expect(app.db.prepare(noted).pluck().get()).toBe(res.data)
    const file = await download(token, res.data!)
    expect(pageCount(file.rawPayload)).toBeGreaterThanOrEqual(1)
  })

  it('shows the group test’s completion and results on its page', async () => {
    const token = await signIn(COUNSELOR)
    const res = await app.inject({
      method: 'GET',
      url: '/report/kerv/grouptestreport/report/pdf?id=7001',
      headers: headers(token),
    })
    expect(res.body).toContain('2026 秋季学期心理普查')
    // One finished out of two expected gives 1 / 2 = 50%. Changes to who takes part in test 7001
    // in the demo data change these figures.
    expect(res.body).toContain('应测 2 人，已完成 1 人，完成率 50%')
    expect(res.body).toContain('轻度抑郁</td><td class="a">1 人')
    expect(res.body).toContain('未完成')
  })

  it('refuses a student the group report', async () => {
    const token = await signIn(STUDENT)
    const res = await pdfApp(token, {
      tenant: SCHOOL,
      testtype: 'group1',
      id: 7001,
      url: `${ORIGIN}/kerv/grouptestreport/report/pdf?id=7001`,
    })
    // The student belongs to the group test, but is told that it does not exist, as with records
    // of other people.
    expect(res).toMatchObject({ code: 404, msg: '团体测评不存在' })
  })
})

describe('the report page', () => {
  it('shows the gauge, the person, the date, the score band and an analysis that takes up the remark', async () => {
    const token = await signIn(STUDENT)
    const remark = '最近考试多，晚上睡不好 & 想知道怎么调整'
    const res = await app.inject({
      method: 'GET',
      url: `/report${GROUP_PAGE}?testid=5101&personid=1001&prompt=${encodeURIComponent(remark)}`,
      headers: headers(token),
    })
    expect(res.headers['content-type']).toContain('text/html')
    const html = res.body
    expect(html).toContain('患者健康问卷（PHQ-9）')
    expect(html).toMatch(/<dt>姓名<\/dt><dd>[^<]+<\/dd>/)
    expect(html).toMatch(/<dt>完成时间<\/dt><dd>\d{4}-\d{2}-\d{2} \d{2}:\d{2}<\/dd>/)
    // A score of 5 is the lowest of the 5–9 band, so this also checks that the lower bound belongs
    // to the band.
    expect(html).toContain('总分 5 分 · 轻度抑郁（5–9 分）')
    expect(html).toContain('AI 分析')
    expect(html).toContain('最近考试多，晚上睡不好 &#38; 想知道怎么调整')
    // The remark mentions both sleeping badly and exams, and the analysis must take up both
    // subjects instead of stopping at the first match.
    expect(html).toContain('关于你提到的睡眠情况')
    expect(html).toContain('关于你提到的学习与工作压力')
  })

  it('leaves the analysis out without a remark and never lets markup of the remark through', async () => {
    const token = await signIn(STUDENT)
    const plain = await app.inject({
      method: 'GET',
      url: `/report${GROUP_PAGE}?testid=5101&personid=1001&prompt=`,
      headers: headers(token),
    })
    expect(plain.body).not.toContain('AI 分析')
    const hostile = await app.inject({
      method: 'GET',
      url: `/report${GROUP_PAGE}?testid=5101&personid=1001&prompt=${encodeURIComponent('<script>alert(1)</script>')}`,
      headers: headers(token),
    })
    // This looks at the whole page, not just the remark, so it would also fail if the page itself
    // came to contain a plain script tag.
    expect(hostile.body).not.toContain('<script>')
    expect(hostile.body).toContain('&#60;script&#62;')
  })
})

describe('report orders', () => {
  // `billCode` is left untyped so that cases can send a number or a malformed string. The tenant
  // header differs from the school's, so the order must be found without relying on it.
  async function order(token: string, billCode: unknown) {
    const res = await app.inject({
      method: 'POST',
      url: '/order/getOrderByBillCode',
      headers: headers(token, 'tolvan_master'),
      payload: { billCode },
    })
    return res.json() as { code: number; msg: string; data?: { orderStatus: number } | null }
  }

  it.each([
    ['a paid report', 5302, 6],
    ['a created, unpaid order', 5101, 0],
  ])('reads the order of %s', async (_name, billCode, status) => {
    const token = await signIn(STUDENT)
    expect((await order(token, billCode)).data?.orderStatus).toBe(status)
  })

  it('answers no order for a record without one, and refuses records it may not read', async () => {
    const token = await signIn(STUDENT)
    // A readable record without an order is a success with null data. An unknown record, a string
    // that is no id and a record of someone else share the same 404.
    expect(await order(token, 5301)).toMatchObject({ code: 200, data: null })
    expect(await order(token, 999999)).toMatchObject({ code: 404 })
    expect(await order(token, '5302 OR 1=1')).toMatchObject({ code: 404 })
    const guest = await signIn('guest_tolvan_guest', 'Guest@2026')
    expect(await order(guest, 5302)).toMatchObject({ code: 404 })
  })

  it('moves a record to the paid list once its order is paid', async () => {
    const token = await signIn(STUDENT)
    // The server was built with `testHooks` on, and this call carries no token. Paying must show
    // in two places afterwards: the status of the order and the list the record appears in.
    const paid = await app.inject({
      method: 'POST',
      url: '/__test/order/paid',
      payload: { billCode: '5101' },
    })
    expect(paid.json().code).toBe(200)
    expect((await order(token, 5101)).data?.orderStatus).toBe(6)
    const list = await app.inject({
      method: 'GET',
      url: '/kerv/testrecord/list/paid?personId=1001',
      headers: headers(token),
    })
    expect((list.json().rows as { testid: number }[]).map((r) => r.testid)).toContain(5101)
  })
})

describe('the pay switch command', () => {
  // Running both values means that one of them differs from the value in place before, so a
  // command that changed nothing would fail one of the cases.
  it.each(['1', '0'])('npm run config sets %s and the running backend answers it at once', async (value) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-config-'))
    // The script runs as a process of its own and could not reach an in-memory database, so this
    // server keeps its data in a folder that both use.
    const running = await buildServer({ dataDir: folder })
    try {
      const script = path.resolve(import.meta.dirname, '../../scripts/set-config.mjs')
      // The call blocks until the script ends and throws if it exits with an error. The server was
      // started before it, so the new value has to be read without a restart.
      const printed = execFileSync(process.execPath, [script, 'mobile.pay.freeOnOff', value], {
        env: { ...process.env, DATA_DIR: folder },
        encoding: 'utf8',
      })
      expect(printed.trim()).toBe(`mobile.pay.freeOnOff = ${value}`)
      const res = await running.inject({
        method: 'GET',
        url: '/system/config/configKey/mobile.pay.freeOnOff',
      })
      expect(res.json().msg).toBe(value)
    } finally {
      await running.close()
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('the seeded results of the demo student', () => {
  it('holds an opened unpaid record, a closed one, a paid one and one of the mobile organization', async () => {
    const token = await signIn(STUDENT)
    // The tenant goes into the header while the person id stays 1001, so the same person gets
    // different lists in different organizations.
    const list = async (which: string, tenant = SCHOOL) =>
      (
        await app.inject({
          method: 'GET',
          url: `/kerv/testrecord/list/${which}?personId=1001`,
          headers: headers(token, tenant),
        })
      ).json().rows as { testid: number; isopen: number; ispaid: number }[]
    const unpaid = await list('unpaid')
    expect(unpaid.find((r) => r.testid === 5101)?.isopen).toBe(1)
    expect(unpaid.find((r) => r.testid === 5301)?.isopen).toBe(0)
    // Unlike the two checks above, this compares the whole list, so another paid record added to
    // the demo data for this person breaks it. The same holds for the next line.
    expect((await list('paid')).map((r) => [r.testid, r.ispaid])).toEqual([[5302, 1]])
    expect((await list('unpaid', 'kerv_mobile1')).map((r) => r.testid)).toEqual([5303])
  })
})

/**
 * Overrides are spread last and replace whole fields; nothing is recalculated. Passing other
 * `answers` leaves the score at 12 and the band as it is, so a test that needs them to agree has
 * to set them too.
 */
const sampleDoc = (over: Partial<ReportDocument> = {}): ReportDocument => ({
  kind: 'person',
  testid: 1,
  personid: 1,
  tenant: SCHOOL,
  gaugeName: '患者健康问卷（PHQ-9）',
  gaugeCode: 'phq9',
  personName: '林小雨',
  personSex: '女',
  answeredBy: '',
  finishedAt: '2026-12-20 10:00',
  answerTime: '3分12秒',
  score: 12,
  band: '中度抑郁',
  bandRange: '10–14 分',
  conclusion: ['总分：12 分（10–14 分：中度抑郁）。'],
  answers: Array.from({ length: 9 }, (_, i) => ({
    sort: i + 1,
    title: `第${i + 1}题`,
    answer: '好几天',
    weight: 1 / 3,
  })),
  prompt: '',
  isopen: 1,
  ispaid: 0,
  ...over,
})

describe('the stand-in analysis', () => {
  // A remark of blanks counts as none, so the result is undefined and not an analysis that quotes
  // blank space.
  it.each([
    ['', undefined],
    ['   ', undefined],
  ])('is left out for the remark %j', (prompt, expected) => {
    expect(analyse(sampleDoc({ prompt }))).toBe(expected)
  })

  // The first three remarks each touch a known subject. The last matches none and gets the general
  // reply, so any real remark is answered, and the remark is quoted in all four cases.
  it.each([
    ['晚上总是失眠', '关于你提到的睡眠情况'],
    ['和室友相处不好', '关于你提到的人际关系'],
    ['父母总吵架', '关于你提到的家庭关系'],
    ['随便写点', '结合你补充的情况与本次作答'],
  ])('answers the remark %j with %j', (prompt, reply) => {
    const analysis = analyse(sampleDoc({ prompt }))
    expect(analysis?.paragraphs.join('')).toContain(reply)
    expect(analysis?.paragraphs.join('')).toContain(`“${prompt}”`)
  })

  it('names the most frequent answers and warns when the last PHQ-9 item is not zero', () => {
    // Items at index 1 and 8 get weight 1 against 1/3 for the others, so they are the ones to be
    // named. Index 8 is also the ninth and last item, so the same answers set off the warning.
    const answers = sampleDoc().answers.map((a, i) =>
      i === 1 || i === 8 ? { ...a, title: `重${i}`, weight: 1 } : a,
    )
    const text = analyse(sampleDoc({ prompt: '想了解', answers }))!.paragraphs.join('')
    expect(text).toContain('“重1”、“重8”')
    expect(text).toContain('伤害自己的念头')
    // Just the last item drops to 0 while the others stay at 1/3, which shows that the warning
    // hangs on that item and not on the score.
    const calm = sampleDoc().answers.map((a, i) => (i === 8 ? { ...a, weight: 0 } : a))
    expect(analyse(sampleDoc({ prompt: '想了解', answers: calm }))!.paragraphs.join('')).not.toContain(
      '伤害自己的念头',
    )
  })
})

describe('printing', () => {
  it('prints one report once for 20 requests at the same moment, and keeps one file', async () => {
    // The printer is handed over when the server is built, so using another one takes a new
    // server. `setPaySwitch` must be repeated too, because the new database starts without it.
    await app.close()
    // The 200 ms delay keeps the first print busy while the other requests come in; with an
    // instant printer they might find a finished file and prove nothing about joining a running
    // print.
    printer = recordingPrinter(200)
    app = await buildServer({ dataDir, dbFile: ':memory:', testHooks: true, printer })
    setPaySwitch(app.db, true)
    const token = await signIn(STUDENT)
    const files = () =>
      fs.existsSync(path.join(dataDir, 'reports')) ? fs.readdirSync(path.join(dataDir, 'reports')) : []
    const before = files().length
    const answers = await Promise.all(Array.from({ length: 20 }, () => pdfApp(token, groupBody('睡眠'))))
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(200))
    // All 20 callers get the same address from a single print. The file count is compared with the
    // one taken before, since the demo data may already keep reports in this folder.
    expect(new Set(answers.map((a) => a.data)).size).toBe(1)
    expect(printer.pages).toHaveLength(1)
    expect(files()).toHaveLength(before + 1)
  })

  it('prints different reports of one record one after the other, each with its own remark', async () => {
    await app.close()
    let running = 0
    let most = 0
    const slow = recordingPrinter(50)
    // The spread copies the reference to `pages`, so `slow.pages` still sees what this wrapper
    // prints. The wrapper just adds the counting around the call.
    printer = {
      ...slow,
      async print(html) {
        // `running` rises before the wait and falls in `finally`, even after a failed print. Two
        // overlapping prints would lift `most` to 2, so a final value of 1 means that they ran in
        // turn.
        most = Math.max(most, ++running)
        try {
          return await slow.print(html)
        } finally {
          running--
        }
      },
    }
    app = await buildServer({ dataDir, dbFile: ':memory:', testHooks: true, printer })
    setPaySwitch(app.db, true)
    const token = await signIn(STUDENT)
    const remarks = ['考试', '家庭', '室友', '睡眠']
    const answers = await Promise.all(remarks.map((r) => pdfApp(token, groupBody(r))))
    expect(new Set(answers.map((a) => a.data)).size).toBe(remarks.length)
    expect(most).toBe(1)
    remarks.forEach((remark, i) => {
      // The page is searched for by its remark because the order of printing is not fixed here.
      // The second argument of `expect` names the remark in a failure.
      const printedPage = slow.pages.find((p) => p.includes(`你补充的情况：“${remark}”`))
      expect(printedPage, remark).toBeDefined()
      expect(answers[i].code).toBe(200)
    })
  })

  it('answers the kept file while the report is unchanged, and prints again once it changes', async () => {
    const token = await signIn(STUDENT)
    const first = await pdfApp(token, groupBody('睡眠'))
    // The same record and remark are answered from the kept file, so the print count stays at 1.
    // From here on it tells a reused file from a new one: 2 after another remark, 3 after the
    // record changes.
    const again = await pdfApp(token, groupBody('睡眠'))
    expect(again.data).toBe(first.data)
    expect(printer.pages).toHaveLength(1)

    const otherRemark = await pdfApp(token, groupBody('考试'))
    expect(otherRemark.data).not.toBe(first.data)
    // The remark stays the same and the record changes, so a lookup by record and remark alone
    // would wrongly answer the outdated file.
    app.db.prepare("UPDATE testrecord SET answertime = '5分00秒' WHERE testid = 5101").run()
    const renamed = await pdfApp(token, groupBody('睡眠'))
    expect(renamed.data).not.toBe(first.data)
    expect(printer.pages).toHaveLength(3)

    // A kept file that has gone is printed again rather than answered.
    fs.rmSync(path.join(dataDir, 'reports'), { recursive: true })
    // The rows about kept files are still there while the folder is gone, so the server has to
    // look for the file itself before answering its address.
    const reprinted = await pdfApp(token, groupBody('睡眠'))
    expect((await download(token, reprinted.data!)).statusCode).toBe(200)
    expect(printer.pages).toHaveLength(4)
  })

  it('says clearly that reports cannot be printed where Chromium is missing, and keeps nothing', async () => {
    await app.close()
    app = await buildServer({ dataDir, dbFile: ':memory:', printer: chromiumPrinter(undefined) })
    setPaySwitch(app.db, true)
    // Rows are compared with the count before the call, because a failed print must not leave an
    // entry pointing to a PDF that does not exist.
    const kept = () => app.db.prepare('SELECT COUNT(*) FROM report_file').pluck().get()
    const before = kept()
    const res = await pdfApp(await signIn(STUDENT), groupBody('睡眠'))
    expect(res).toEqual({ code: 503, msg: '服务器暂未安装报告打印组件，无法生成 PDF 报告，请联系管理员' })
    expect(kept()).toBe(before)
  })
})

// The condition is evaluated while the tests are collected, so machines without Chromium report
// this group as skipped and not as failed.
describe.skipIf(!chromiumPath())('the PDF printed by Chromium', () => {
  it('prints valid A4 documents, several at once, with one browser kept for the next', async () => {
    const chromium = chromiumPrinter(chromiumPath(), { pages: 2 })
    try {
      // The length grows with `n`, from 40 paragraphs to 160, so the fourth document must have
      // more pages than the first. That also shows that results of parallel prints are not mixed
      // up.
      const page = (n: number) =>
        `<!doctype html><meta charset="utf-8"><h1>报告 ${n}</h1>${'<p>第一段文字。</p>'.repeat(n * 40)}`
      const pdfs = await Promise.all([1, 2, 3, 4].map((n) => chromium.print(page(n))))
      for (const pdf of pdfs) {
        expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
        const box = /\/MediaBox\s*\[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf.toString('latin1'))
        // A4 is 210 by 297 mm, or about 595.28 by 841.89 points at 72 per inch; 2 points allow for
        // rounding. If no box is found, the value becomes NaN and the comparison fails.
        expect(Math.abs(Number(box?.[1]) - 595.28)).toBeLessThan(2)
        expect(Math.abs(Number(box?.[2]) - 841.89)).toBeLessThan(2)
      }
      expect(pageCount(pdfs[3])).toBeGreaterThan(pageCount(pdfs[0]))
      // The clock starts after the four prints, so it covers one short page and no browser start,
      // as long as the browser was kept.
      const started = Date.now()
      expect(pageCount(await chromium.print('<p>一页</p>'))).toBe(1)
      // The kept browser prints the next report without starting again.
      expect(Date.now() - started).toBeLessThan(2000)
    } finally {
      await chromium.close()
    }
  }, 60000)
})
