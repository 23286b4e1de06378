/*
 * Exercises the group-test routes over HTTP: the plan list, the class list of one plan, the
 * printed reports and the PDF rendering call. Each test gets a new server and a temporary data
 * directory of its own, and both are removed afterwards. A test signs in, passes the token on, and
 * takes plan ids and report paths from the list answers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call as callRoute, memoryServer, signIn as signInTo, type CallOptions } from './core-support'

let app: FastifyInstance
let dataDir: string
beforeEach(async () => {
  // The directory must exist before the server is built, because its path is handed to
  // memoryServer.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-group-'))
  app = await memoryServer({ dataDir })
})
afterEach(async () => {
  // Close first, so that the server is done with the directory before it is removed.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const SCHOOL = 'kerv_school1'
/**
 * opts is spread last, so a test can replace the school tenant with another.
 */
const call = (url: string, opts: CallOptions = {}) => callRoute(app, url, { tenant: SCHOOL, ...opts })

async function download(token: string, reportPath: string) {
  // Bypasses call because the checks need the raw bytes and the content type header.
  return app.inject({
    method: 'GET',
    url: reportPath,
    headers: { authorization: `Bearer ${token}`, tenant: SCHOOL },
  })
}

describe('demo group tests', () => {
  it('hold a test across two grades with its classes at different completion, and one not begun', async () => {
    const token = await signInTo(app, 'counselor01')
    const plans = await call('/kerv/grouptestplan/list', { token, query: { pageNum: '1', pageSize: '1000' } })
    const byId = new Map(plans.rows?.map((r) => [r.id, r]))
    expect(byId.get(7003)).toMatchObject({ schedue: 0, reports: '' })
    expect(byId.get(7002)?.schedue).toBe(55)
    const depts = await call('/kerv/grouptestplandept/list', {
      token,
      query: { testid: '7002', 'params[endtime]': byId.get(7002)?.endtime, pageNum: '1', pageSize: '1000' },
    })
    // The plan's 55 is not the plain mean of these five figures, which would be 42.
    expect(depts.rows?.map((r) => [r.dept.pathname, r.completion])).toEqual([
      ['初一年级,初一(1)班', 60],
      ['初一年级,初一(2)班', 100],
      ['初一年级,初一(3)班', 0],
      ['初二年级,初二(1)班', 50],
      ['初二年级,初二(2)班', 0],
    ])
  })

  it('keep printed reports the staff download as PDF files, and nobody else', async () => {
    const token = await signInTo(app, 'counselor01')
    const plans = await call('/kerv/grouptestplan/list', { token, query: { pageNum: '1', pageSize: '1000' } })
    const whole = plans.rows?.find((r) => r.id === 7001)?.reports as string
    const depts = await call('/kerv/grouptestplandept/list', { token, query: { testid: '7002' } })
    const cls = depts.rows?.find((r) => r.deptId === 12)?.reports as string
    for (const file of [whole, cls]) {
      const res = await download(token, file)
      expect(res.headers['content-type']).toBe('application/pdf')
      // Reads the payload itself, so an error page sent under a PDF content type would still fail.
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    }
    const student = await signInTo(app, '13800000001_kerv_school1')
    expect((await download(student, whole)).headers['content-type']).not.toBe('application/pdf')
  })

  it('says plainly in the report of a test nobody has begun that there are no results yet', async () => {
    const token = await signInTo(app, 'counselor01')
    const res = await app.inject({
      method: 'GET',
      url: '/report/kerv/grouptestreport/report/pdf?id=7003',
      headers: { authorization: `Bearer ${token}`, tenant: SCHOOL },
    })
    expect(res.body).toContain('暂无已完成的测评')
    expect(res.body).toContain('尚无已完成的测评')
    // A count of zero would read as a result, so no cell naming 轻度 may be followed by one starting
    // with 0 人.
    expect(res.body).not.toMatch(/轻度[^<]*<\/td><td class="a">0 人/)
  })

  it.each([
    ['a time limit under a second', 500],
    ['a time limit of hours', 3_600_000],
  ])('refuses %s for the rendering', async (_name, sleep) => {
    // sleep is in milliseconds: 500 is half a second and 3,600,000 a full hour. The 60000 of the
    // next test is accepted, so the limits lie on either side of it.
    const token = await signInTo(app, 'counselor01')
    const res = await call('/kerv/testrecord/pdfApp', {
      method: 'POST',
      token,
      payload: {
        sleep,
        tenant: SCHOOL,
        testtype: 'group1',
        id: 7002,
        url: 'http://127.0.0.1:8080/report/kerv/grouptestreport/report/pdf?id=7002',
      },
    })
    expect(res.code).toBe(400)
  })

  it('renders within the time limit it is given instead of waiting for it', async () => {
    const token = await signInTo(app, 'counselor01')
    const started = Date.now()
    const res = await call('/kerv/testrecord/pdfApp', {
      method: 'POST',
      token,
      payload: {
        sleep: 60000,
        tenant: SCHOOL,
        testtype: 'group2',
        testid: 7002,
        deptId: 11,
        url: 'http://127.0.0.1:8080/report/kerv/grouptestreport/deptreport/pdf?testid=7002&deptId=11',
      },
    })
    expect(res.code).toBe(200)
    // With 60 seconds allowed, a server that simply slept for the given time would miss this bound
    // of 30.
    expect(Date.now() - started).toBeLessThan(30000)
  })
})
