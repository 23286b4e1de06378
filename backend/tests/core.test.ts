/*
 * Exercises the server as a whole: error envelopes, opening the database, serving a web build,
 * uploads and the switchable test routes. Apart from the database tests, each group shares one
 * in-memory server from beforeAll to afterAll, so what one test leaves behind, such as a fault
 * rule, is still there for the next. Requests go through inject, except where a test needs a real
 * socket to see a connection break.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../src/db'
import { loadSettings } from '../src/settings'
import { buildServer } from '../src/server'
import { call, demoPassword, memoryServer, signIn } from './core-support'

/**
 * An 8-byte signature and 64 filler bytes, 72 in all, which stays well under the 2048-byte limit
 * of the uploads group.
 */
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)])

/**
 * Builds a form with a single file part by hand. The file stays a Buffer between the two text
 * pieces, since passing it through a string would change bytes that are not valid UTF-8. The body
 * puts two dashes before the boundary named in the header, and two more after it to end the form.
 */
function multipart(file: Buffer, filename: string, type: string) {
  const boundary = '----ostrelin-test'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('answers every bad request with an envelope', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Low enough for the 5000-character username to cross it, while the other bodies in the table
    // stay far below.
    app = await memoryServer({ settings: { bodyLimit: 4096 } })
  })
  afterAll(() => app.close())

  it.each([
    ['malformed JSON', 'POST', '/login', '{"username": ', 400, '请求内容不是有效的 JSON'],
    [
      'an oversized body',
      'POST',
      '/login',
      JSON.stringify({ username: 'x'.repeat(5000) }),
      413,
      '请求内容过大',
    ],
    ['an unknown path', 'GET', '/kerv/nothing/here', undefined, 404, '访问资源不存在'],
    ['a body of an unknown type', 'POST', '/login', '<xml/>', 415, '不支持的请求内容类型'],
    ['a JSON body that is not a record', 'POST', '/login', '[1, 2]', 400, '请求内容格式不正确'],
    ['a mistyped number', 'GET', '/tenant/tenant/list?pageNum=x', undefined, 400, '参数 pageNum 应为整数'],
  ])('%s', async (_label, method, url, body, code, msg) => {
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: body,
      headers: body ? { 'content-type': body.startsWith('<') ? 'application/xml' : 'application/json' } : {},
    })
    // toEqual allows no further field, so an error answer holds a code and a message and nothing
    // else.
    expect(res.json()).toEqual({ code, msg })
    // Matches a stack trace line such as "at run (server.ts:12", which must not reach the caller.
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/)
  })

  it('accepts a post with a JSON content type and no body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/logout',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it('reads nested and list query parameters', async () => {
    // %5B and %5D are encoded square brackets, so the query carries params[tenant_type]=mobile, a
    // nested key, beside the plain isauth. The expected list has one entry, so the seeded data
    // must hold exactly one row for this query.
    const body = await call(app, '/tenant/tenant/list?params%5Btenant_type%5D=mobile&isauth=1')
    expect(body.rows!.map((r) => r.tenantType)).toEqual(['mobile'])
  })
})

describe('database', () => {
  it('migrates and seeds a new file once, and keeps its data when opened again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-db-'))
    const file = path.join(dir, 'data.db')
    const settings = loadSettings({ DATA_DIR: dir })
    const first = await openDatabase(file, settings)
    // The seeded value is '0', as the reset test further down shows. Reading '1' after the second
    // opening therefore proves that seeding did not run over the stored data.
    first.prepare("UPDATE config SET value = '1' WHERE key = 'mobile.pay.freeOnOff'").run()
    first.close()
    const again = await openDatabase(file, settings)
    expect(again.prepare("SELECT value FROM config WHERE key = 'mobile.pay.freeOnOff'").pluck().get()).toBe(
      '1',
    )
    // Catches the other way a repeated seed could show: a second row beside the first instead of
    // an overwritten one.
    expect(
      again.prepare('SELECT COUNT(*) FROM account WHERE short_name = ?').pluck().get('counselor01'),
    ).toBe(1)
    again.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('binds the demo ids the other areas rely on', async () => {
    const db: Database.Database = await openDatabase(':memory:')
    const ids = (sql: string) => db.prepare(sql).all()
    // Other tests write such ids as literals; the booking test in day-boundary.test.ts, for one,
    // uses person 1002 and counselor 2001. Renumbering the seed would break them, and this test
    // names the cause. The ORDER BY matters because toEqual compares the rows in order.
    expect(ids('SELECT id, tenant, dept_id FROM person WHERE id IN (1001, 1002, 1003) ORDER BY id')).toEqual([
      { id: 1001, tenant: 'kerv_school1', dept_id: 11 },
      { id: 1002, tenant: 'kerv_zixun1', dept_id: null },
      { id: 1003, tenant: 'kerv_school1', dept_id: 11 },
    ])
    expect(db.prepare('SELECT tenant FROM counselor WHERE id = 2001').pluck().get()).toBe('kerv_zixun1')
    db.close()
  })
})

describe('web build and screen paths', () => {
  let app: FastifyInstance
  let webRoot: string
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-web-'))
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Ostrelin</title>')
    fs.mkdirSync(path.join(webRoot, 'assets'))
    fs.writeFileSync(path.join(webRoot, 'assets', 'main-abc.js'), 'console.log(1)')
    // 25 bytes repeated 400 times make 10,000, comfortably above the 1024 bytes the compression
    // test asks for; main-abc.js has only 14.
    fs.writeFileSync(path.join(webRoot, 'assets', 'big-abc.js'), 'console.log("ostrelin");\n'.repeat(400))
    app = await memoryServer({ webRoot })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(webRoot, { recursive: true, force: true })
  })

  it.each([
    ['/', 'text/html'],
    ['/minePages/login?redirect=%2FhomePages%2Fanswer%2Findex', 'text/html'],
    ['/pages/index', 'text/html'],
  ])('opens the web build for the screen path %s', async (url, accept) => {
    // The web root has no file for the screen paths. The page comes back because the path belongs
    // to a screen and the request accepts HTML.
    const res = await app.inject({ url, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Ostrelin</title>')
  })

  it('serves built files with a long cache and a missing file as not found', async () => {
    const asset = await app.inject({ url: '/assets/main-abc.js', headers: { accept: '*/*' } })
    expect(asset.headers['cache-control']).toContain('immutable')
    // Asks for HTML on purpose: that header gets the page on a screen path, but a missing file
    // under /assets must stay a 404, or a browser would receive a page where it expects a script.
    const missing = await app.inject({ url: '/assets/none.js', headers: { accept: 'text/html' } })
    expect(missing.statusCode).toBe(404)
  })

  it.each([
    ['a built script', '/assets/big-abc.js'],
    ['a list answer', '/kerv/gauge/list?pageNum=1&pageSize=50'],
  ])(
    'sends %s compressed to a browser that accepts it, and plain to one that does not',
    async (_what, url) => {
      const token = await signIn(app, '13800000001', demoPassword)
      const headers = { accept: '*/*', authorization: `Bearer ${token}` }
      const zipped = await app.inject({ url, headers: { ...headers, 'accept-encoding': 'gzip' } })
      const plain = await app.inject({ url, headers })
      expect(plain.headers['content-encoding']).toBeUndefined()
      // A tiny body would say nothing about compression, so a shrunken seed list fails here with
      // its own message rather than at a puzzling missing header.
      if (plain.rawPayload.length < 1024) return expect.fail(`${url} is too small to show compression`)
      expect(zipped.headers['content-encoding']).toBe('gzip')
      // Unpacking must give back the plain answer byte for byte. The size check then wants a
      // saving of more than a fifth: the 10,000-byte script has to arrive in fewer than 8,000
      // bytes.
      expect(zlib.gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true)
      expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.8)
    },
  )

  it('answers an unknown API path with the envelope, not the page', async () => {
    const res = await app.inject({ url: '/kerv/unknown/list', headers: { accept: 'application/json, */*' } })
    expect(res.json()).toEqual({ code: 404, msg: '访问资源不存在' })
  })
})

describe('uploads', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    // Lets the 72-byte picture through and stops the 4168-byte one (72 + 4096) in the refusal
    // table.
    app = await memoryServer({ settings: { uploadMaxBytes: 2048 } })
    token = await signIn(app, '13800000001')
  })
  afterAll(() => app.close())

  it('keeps a picture under a new name and serves it back', async () => {
    // The form is built twice, once for its headers and once for its body; the two fit together
    // because the boundary is a constant. The name sent climbs out of its folder, and only its
    // last segment may come back as originalFilename.
    const res = await app.inject({
      method: 'POST',
      url: '/common/upload',
      headers: {
        authorization: `Bearer ${token}`,
        ...multipart(png, '../../etc/passwd.png', 'image/png').headers,
      },
      payload: multipart(png, '../../etc/passwd.png', 'image/png').payload,
    })
    const body = res.json()
    expect(body).toMatchObject({ code: 200, originalFilename: 'passwd.png' })
    // The stored name is 32 hex digits in a year/month/day folder, so the path in the sent name
    // has no influence on where the file lands.
    expect(body.url).toMatch(/^\/profile\/upload\/\d{4}\/\d\d\/\d\d\/[0-9a-f]{32}\.png$/)
    // Sent without a token: reading an uploaded picture needs no sign-in, unlike uploading one.
    const back = await app.inject({ url: body.url })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(png)).toBe(true)
  })

  // All three claim to be image/png and end in .png, so the 415 for the script has to come from
  // its content and not from its label.
  it.each([
    ['a file too large', Buffer.concat([png, Buffer.alloc(4096)]), 'big.png', 413],
    ['a script dressed as a picture', Buffer.from('<script>alert(1)</script>'), 'x.png', 415],
    ['an empty file', Buffer.alloc(0), 'empty.png', 400],
  ])('refuses %s', async (_label, file, name, code) => {
    const form = multipart(file, name, 'image/png')
    const res = await app.inject({
      method: 'POST',
      url: '/common/upload',
      headers: { authorization: `Bearer ${token}`, ...form.headers },
      payload: form.payload,
    })
    expect(res.json().code).toBe(code)
    expect(res.json().msg).toBeTruthy()
  })

  // The head of one part, up to the blank line after which the file's bytes begin. The cases add
  // different endings to it.
  const part =
    '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
  it.each([
    ['a body without parts', 'multipart/form-data; boundary=xyz', 'no parts here'],
    ['a form without its boundary', 'multipart/form-data', `${part}abc\r\n--xyz--\r\n`],
    ['a part cut off before its end', 'multipart/form-data; boundary=xyz', `${part}abc`],
  ])('answers %s with a clear refusal, not a failure', async (_label, type, payload) => {
    // Both routes that take a file must refuse a broken form with the same words.
    for (const url of ['/common/upload', '/system/user/profile/avatar']) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        payload,
      })
      expect(res.json()).toEqual({ code: 400, msg: '上传内容格式不正确，请重新选择文件上传' })
    }
  })

  it('refuses an upload without sign-in', async () => {
    const form = multipart(png, 'a.png', 'image/png')
    const res = await app.inject({
      method: 'POST',
      url: '/common/upload',
      headers: form.headers,
      payload: form.payload,
    })
    expect(res.json().code).toBe(401)
  })

  // The last address ends in an incomplete percent escape, which cannot be decoded and must still
  // lead to an envelope.
  it.each(['/profile/../../secret.db', '/profile/upload/none.png', '/profile/%E0%A4%A'])(
    'does not serve %s',
    async (url) => {
      const res = await app.inject({ url })
      // A path may be refused as malformed or as not found, and either will do. The envelope's
      // code must then repeat the HTTP status.
      expect([400, 404]).toContain(res.statusCode)
      expect(res.json()).toEqual({ code: res.statusCode, msg: expect.any(String) })
    },
  )
})

describe('test switch', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await memoryServer({ testHooks: true })
  })
  afterAll(() => app.close())

  // A newly posted rule has to win over an earlier one: the cases below set the same path four
  // times on one server, and each expects its own mode.
  const fault = (rules: unknown[]) => call(app, '/__test/faults', { method: 'POST', payload: { rules } })

  // The code modes are looked for inside the envelope, while http500 is a real HTTP status with an
  // HTML body and garbage is a body that JSON.parse rejects.
  it.each([
    ['code401', (r: { json: () => unknown }) => expect(r.json()).toMatchObject({ code: 401 })],
    ['code500', (r: { json: () => unknown }) => expect(r.json()).toMatchObject({ code: 500 })],
    [
      'http500',
      (r: { statusCode: number; body: string }) =>
        expect([r.statusCode, r.body]).toEqual([500, expect.stringContaining('<html>')]),
    ],
    ['garbage', (r: { statusCode: number; body: string }) => expect(() => JSON.parse(r.body)).toThrow()],
  ] as const)('answers a %s fault on the chosen path only', async (mode, check) => {
    await fault([{ path: '/system/config/configKey', mode }])
    // The rule's path is shorter than the address called, so it works as a prefix. The cast is
    // needed because the check functions take differently shaped answers.
    check((await app.inject({ url: '/system/config/configKey/mobile.pay.freeOnOff' })) as never)
    expect((await app.inject({ url: '/system/dict/data/type/kerv_gaugetag' })).json().code).toBe(200)
  })

  it('retires a rule after its number of times and delays by the given time', async () => {
    // With times set to 1, the first call uses the rule up and the second reaches the real route.
    await fault([{ path: '/tenant/product/pid/1', mode: 'code500', times: 1 }])
    expect((await call(app, '/tenant/product/pid/1')).code).toBe(500)
    expect((await call(app, '/tenant/product/pid/1')).code).toBe(200)
    await fault([{ path: '/tenant/product', mode: 'delay', ms: 150 }])
    const start = Date.now()
    expect((await call(app, '/tenant/product/pid/1')).code).toBe(200)
    // Ten milliseconds of slack under the 150 asked for, as timers and Date.now round separately.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140)
  })

  it('drops the connection without an answer', async () => {
    // A server of its own that really listens, because fetch has to see the socket close. Port 0
    // lets the system pick a free one.
    const live = await buildServer({ dbFile: ':memory:', testHooks: true })
    try {
      const address = await live.listen({ port: 0, host: '127.0.0.1' })
      await live.inject({
        method: 'POST',
        url: '/__test/faults',
        payload: { rules: [{ path: '/getInfo', mode: 'drop' }] },
      })
      await expect(fetch(`${address}/getInfo`)).rejects.toThrow()
      // A normal answer on another path shows that only the one connection was cut and the server
      // still runs.
      expect((await fetch(`${address}/health`)).status).toBe(200)
    } finally {
      // Runs even when an expectation fails, so no open port outlives the test.
      await live.close()
    }
  })

  it.each([
    ['an unknown mode', { path: '/login', mode: 'explode' }],
    ['a path that is not one', { path: 'login', mode: 'code500' }],
    ['a delay that is not a number', { path: '/login', mode: 'delay', ms: 'soon' }],
    ['zero times', { path: '/login', mode: 'code500', times: 0 }],
  ])('refuses a rule with %s', async (_label, rule) => {
    expect((await fault([rule])).code).toBe(400)
  })

  it('sets a configuration value and resets to the seeded data without faults', async () => {
    // The value goes in as the number 1 and is read back as the string '1', in the envelope's msg.
    await call(app, '/__test/config', { method: 'POST', payload: { key: 'mobile.pay.freeOnOff', value: 1 } })
    expect((await call(app, '/system/config/configKey/mobile.pay.freeOnOff')).msg).toBe('1')
    // Set just before the reset so that the final /getInfo call, which expects 200, proves the
    // rule is gone.
    await fault([{ path: '/getInfo', mode: 'code401' }])
    expect((await call(app, '/__test/reset', { method: 'POST' })).code).toBe(200)
    expect((await call(app, '/system/config/configKey/mobile.pay.freeOnOff')).msg).toBe('0')
    const token = await signIn(app, '13800000001')
    expect((await call(app, '/getInfo', { token })).code).toBe(200)
  })

  it('forgets locked sign-in names on reset', async () => {
    const wrong = () =>
      call(app, '/login', { method: 'POST', payload: { username: 'counselor01', password: 'Wrong@2026' } })
    // Ten wrong passwords use up the allowance; the eleventh attempt gets the lock message.
    for (let i = 0; i < 10; i++) await wrong()
    expect((await wrong()).msg).toBe('密码错误次数过多，请 10 分钟后再试')
    await call(app, '/__test/reset', { method: 'POST' })
    // Needs no expect: signIn throws on any code but 200, so a name still locked fails the test.
    await signIn(app, 'counselor01')
  })

  it('is absent from a server built without it', async () => {
    // The group's shared server has the switch on, so this test has to build one without it.
    const plain = await buildServer({ dbFile: ':memory:' })
    const res = await plain.inject({ method: 'POST', url: '/__test/reset' })
    expect(res.json()).toEqual({ code: 404, msg: '访问资源不存在' })
    await plain.close()
  })
})
