/*
 * Follows calls through request and sendUpload from the headers and address that leave the app to
 * the way their promise settles. A fake transport records each call and gives the prepared reply,
 * while the dialog, toast and navigation functions are mocks whose calls are checked. Success or
 * failure is read from the code inside the envelope. An expired sign-in takes its own path: it may
 * wait for a sign-in under way and go out once more, or ask the user and reject.
 */
import qs from 'qs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => undefined) }))

import { config } from '@/config'
import { reLaunch } from '@/platform/navigation'
import { hideLoading, hideToast, showModal, toast } from '@/platform/ui'
import { removeTenant, removeToken, setTenant, setToken } from '@/plugins/auth'
import {
  CONNECTION_FAILED,
  SESSION_EXPIRED,
  SESSION_EXPIRED_PROMPT,
  UNKNOWN_ERROR,
  request,
  sendUpload,
  setSignInUnderWay,
  setSignOut,
  type RequestHeaders,
  type RequestOptions,
} from '@/plugins/request'
import { createFakeTransport, type FakeReply, type FakeTransport } from '../support/fake-transport'

let fake: FakeTransport

/**
 * Gives the shown titles in order, so a comparison with a list of one also proves that no second
 * toast appeared.
 */
function toastTexts(): string[] {
  return vi.mocked(toast).mock.calls.map(([options]) => options.title)
}

/** Lets the dialog's answer and what follows it run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

// Token, organization and the two registered hooks outlive a single test, so all of them are reset
// here. The dialog is answered with cancel unless a test says otherwise, which keeps an expired
// call from signing out.
beforeEach(() => {
  fake = createFakeTransport()
  removeToken()
  removeTenant()
  vi.clearAllMocks()
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
  setSignOut(undefined)
  setSignInUnderWay(undefined)
})
afterEach(() => fake.uninstall())

describe('request headers', () => {
  // An empty or false tenant of the caller falls back to the stored one. With isToken false, or
  // with no stored token, the stored organization is left out together with the token, but a
  // tenant named by the caller is still sent.
  it.each<[string, string | undefined, RequestHeaders | undefined, Record<string, string | undefined>]>([
    ['a stored token', 'tok', undefined, { Authorization: 'Bearer tok', tenant: 'kerv_school1' }],
    [
      "the caller's own organization",
      'tok',
      { tenant: 'kerv_zixun1' },
      { Authorization: 'Bearer tok', tenant: 'kerv_zixun1' },
    ],
    [
      'an empty caller organization',
      'tok',
      { tenant: '' },
      { Authorization: 'Bearer tok', tenant: 'kerv_school1' },
    ],
    [
      'a false caller organization',
      'tok',
      { tenant: false },
      { Authorization: 'Bearer tok', tenant: 'kerv_school1' },
    ],
    ['isToken false', 'tok', { isToken: false }, { Authorization: undefined, tenant: undefined }],
    [
      'isToken false with its own organization',
      'tok',
      { isToken: false, tenant: 'own' },
      { Authorization: undefined, tenant: 'own' },
    ],
    ['no stored token', undefined, undefined, { Authorization: undefined, tenant: undefined }],
    [
      'no stored token and a caller organization',
      undefined,
      { tenant: 'tolvan_master' },
      { Authorization: undefined, tenant: 'tolvan_master' },
    ],
  ])('with %s', async (_case, token, headers, expected) => {
    if (token) setToken(token)
    setTenant('kerv_school1')
    fake.on('get', '/x', { code: 200 })
    await request({ url: '/x', headers })
    const sent = fake.last('/x')!.headers
    expect({ Authorization: sent.Authorization, tenant: sent.tenant }).toEqual(expected)
    // isToken only steers the building of the headers and must not reach the server.
    expect(sent).not.toHaveProperty('isToken')
  })

  // A post goes out as JSON even without a body and even when the caller names another type. Calls
  // without a body by get or delete carry no content type at all.
  it.each<[string, RequestOptions, string | undefined]>([
    ['a post', { url: '/x', method: 'post', data: { a: 1 } }, 'application/json;charset=utf-8'],
    ['a post without a body', { url: '/x', method: 'post' }, 'application/json;charset=utf-8'],
    [
      'a post naming its own type',
      { url: '/x', method: 'post', headers: { 'Content-Type': 'text/plain' } },
      'application/json;charset=utf-8',
    ],
    [
      'a put with a JSON body',
      { url: '/x', method: 'put', data: { id: 1 } },
      'application/json;charset=utf-8',
    ],
    ['a get', { url: '/x', method: 'get' }, undefined],
    ['a delete without a body', { url: '/x', method: 'delete' }, undefined],
  ])('gives %s the content type %j', async (_case, options, expected) => {
    fake.on('*', '/x', { code: 200 })
    await request(options)
    const sent = fake.last('/x')!
    // Header names ignore case, so the search does too: a caller's 'Content-Type' next to a
    // 'content-type' of the plugin would show up as two entries.
    const types = Object.entries(sent.headers).filter(([name]) => name.toLowerCase() === 'content-type')
    expect(types.map(([, value]) => value)).toEqual(expected ? [expected] : [])
    expect(sent.data).toEqual(options.data)
  })

  it('reads the credentials when each call starts', async () => {
    setToken('old')
    fake.on('get', '/x', { code: 200 })
    const first = request({ url: '/x' })
    // The first call has already started but its reply has not been handled yet; it must keep the
    // old token.
    setToken('new')
    const second = request({ url: '/x' })
    await Promise.all([first, second])
    expect(fake.calls('/x').map((call) => call.headers.Authorization)).toEqual(['Bearer old', 'Bearer new'])
  })
})

describe('request address', () => {
  // Null, undefined and empty values disappear, and when nothing is left the address gets no
  // question mark either. 0 and false are sent, and a space becomes %20, not a plus sign.
  it.each<[Record<string, unknown> | undefined, string]>([
    [undefined, '/list'],
    [{}, '/list'],
    [{ a: '', b: null, c: undefined }, '/list'],
    [{ pageNum: 1, name: '张 三' }, '/list?pageNum=1&name=%E5%BC%A0%20%E4%B8%89'],
    [{ zero: 0, off: false }, '/list?zero=0&off=false'],
  ])('params %j give %s', async (params, expected) => {
    fake.on('get', '/list', { code: 200 })
    await request({ url: '/list', params })
    expect(fake.last('/list')!.url).toBe(`${config.baseUrl}${expected}`)
  })

  it('writes nested records and lists so that the backend reads them back', async () => {
    fake.on('get', '/list', { code: 200 })
    const params = { isauth: 1, params: { tenant_type: '0,jiaoyu,zixun,mobile' }, deptids: [3, 4] }
    await request({ url: '/list', params })
    const query = fake.last('/list')!.url.split('?')[1]
    // A trailing "&" is checked on its own, because the parser would silently ignore it.
    expect(query.endsWith('&')).toBe(false)
    expect(qs.parse(query)).toEqual({
      isauth: '1',
      params: { tenant_type: '0,jiaoyu,zixun,mobile' },
      deptids: ['3', '4'],
    })
  })

  it('sends to a complete address when one is given, with the default or the given time limit', async () => {
    fake.on('get', '/', { code: 200 })
    // A given baseUrl is the complete address, so url is not appended to it. Without a timeout the
    // limit is 60000 ms.
    await request({ url: '/ignored', baseUrl: 'https://pay.example.org/notify' })
    await request({ url: '/kerv/slow', timeout: 600000 })
    expect(fake.requests.map((call) => [call.url, call.timeout])).toEqual([
      ['https://pay.example.org/notify', 60000],
      [`${config.baseUrl}/kerv/slow`, 600000],
    ])
  })

  // The token goes only to the two configured servers. A complete address on another host gets
  // none, even though the user is signed in, since that would hand the session to a third party.
  it.each([
    ['the backend', `${config.baseUrl}/kerv/other`, 'Bearer tok'],
    ['the report-page server', `${config.pdfUrl}/page`, 'Bearer tok'],
    ['another host', 'https://pay.example.org/notify', undefined],
  ])('sends the token to a complete address of %s only: %s', async (_case, address, expected) => {
    setToken('tok')
    fake.on('get', '/', { code: 200 })
    await request({ url: '/x', baseUrl: address })
    expect(fake.requests[0].headers.Authorization).toBe(expected)
  })
})

describe('request outcome', () => {
  // A missing code, 0 and the text '200' all count as success. Callers get the whole envelope and
  // have to take data out of it themselves.
  it.each([[{ code: 200, data: 1 }], [{ code: 0, data: 1 }], [{ data: 1 }], [{ code: '200', data: 1 }]])(
    'resolves %j with the whole envelope',
    async (body) => {
      fake.on('get', '/x', body)
      await expect(request({ url: '/x' })).resolves.toEqual(body)
      expect(toast).not.toHaveBeenCalled()
    },
  )

  it('looks at the envelope, not the HTTP status', async () => {
    // A status of 500 with code 200 inside still resolves.
    fake.on('get', '/x', { status: 500, data: { code: 200, msg: 'ok' } })
    await expect(request({ url: '/x' })).resolves.toMatchObject({ code: 200 })
  })

  // The rejected value is what callers branch on. Code 500 rejects with the text '500', other
  // codes with the number, and the sign-in path with the message itself so that its screen can
  // show it. For 403 the fixed text replaces the message of the server, while 500 and unlisted
  // codes show the server's message and fall back to UNKNOWN_ERROR when it is missing or empty.
  it.each<[string, string, Record<string, unknown>, unknown, string]>([
    ['403 with its own message', '/x', { code: 403, msg: 'own words' }, 403, '当前操作没有权限'],
    ['404', '/x', { code: 404 }, 404, '访问资源不存在'],
    ['500 with a message', '/x', { code: 500, msg: '服务器繁忙' }, '500', '服务器繁忙'],
    ['500 without a message', '/x', { code: 500, msg: '' }, '500', UNKNOWN_ERROR],
    [
      '500 to the sign-in',
      '/login',
      { code: 500, msg: '用户不存在/密码错误' },
      '用户不存在/密码错误',
      '用户不存在/密码错误',
    ],
    ['another code with a message', '/x', { code: 601, msg: '参数不完整' }, 601, '参数不完整'],
    ['another code without a message', '/x', { code: 601 }, 601, UNKNOWN_ERROR],
  ])('%s rejects with %j after a toast', async (_case, path, body, rejection, shown) => {
    fake.on('*', path, body)
    // toBe compares strictly, so 500 as a number would not pass for '500'.
    await expect(request({ url: path, method: 'post' })).rejects.toBe(rejection)
    expect(toastTexts()).toEqual([shown])
  })

  // Here the rejected value is the connection text itself, not an Error, so callers can compare it
  // directly.
  it.each<[string, FakeReply, string]>([
    ['no answer', { fail: 'network' }, CONNECTION_FAILED],
    ['a time-out', { fail: 'timeout' }, CONNECTION_FAILED],
  ])('%s rejects with the connection text', async (_case, reply, shown) => {
    fake.on('get', '/x', reply)
    await expect(request({ url: '/x' })).rejects.toBe(CONNECTION_FAILED)
    expect(toastTexts()).toEqual([shown])
  })

  // Replies without a usable envelope reject with an Error, unlike a refusal by code. The toast
  // names the HTTP status when it is a failing one, such as 502 or 404; with status 200 it shows
  // the connection text, as for a cut-off or empty body.
  it.each<[string, FakeReply, string]>([
    ['an HTML error page', { status: 502, data: '<html><body>Bad Gateway</body></html>' }, '系统接口502异常'],
    ['a cut-off body', { status: 200, data: '{"code":200,"da' }, CONNECTION_FAILED],
    ['an empty body', { status: 200, data: '' }, CONNECTION_FAILED],
    ['an empty 404', { status: 404, data: '' }, '系统接口404异常'],
    ['a list instead of an envelope', { status: 200, data: [1, 2] }, CONNECTION_FAILED],
  ])('%s never escapes: a toast and a rejection', async (_case, reply, shown) => {
    fake.on('get', '/x', reply)
    await expect(request({ url: '/x' })).rejects.toBeInstanceOf(Error)
    expect(toastTexts()).toEqual([shown])
  })

  it('reads an envelope that came as JSON text', async () => {
    fake.on('get', '/x', { status: 200, data: '{"code":200,"data":7}' })
    await expect(request({ url: '/x' })).resolves.toEqual({ code: 200, data: 7 })
  })
})

describe('expired sign-in', () => {
  it('closes toast and loading, asks once per call and rejects at once', async () => {
    // The dialog is never answered here, so the calls can only settle if they reject without
    // waiting for the user.
    vi.mocked(showModal).mockReturnValue(new Promise(() => undefined))
    fake.on('get', '/x', { code: 401, msg: 'expired' })
    const results = await Promise.allSettled([
      request({ url: '/x' }),
      request({ url: '/x' }),
      request({ url: '/x' }),
    ])
    expect(results.map((result) => result.status === 'rejected' && result.reason)).toEqual([
      SESSION_EXPIRED,
      SESSION_EXPIRED,
      SESSION_EXPIRED,
    ])
    expect(hideToast).toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    // Three calls that fail together open three dialogs; they are not merged into one.
    expect(showModal).toHaveBeenCalledTimes(3)
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      content: SESSION_EXPIRED_PROMPT,
      showCancel: true,
    })
  })

  it.each<[string, boolean, boolean, boolean]>([
    ['OK signs out, then opens the sign-in screen', true, true, true],
    ['OK with a failing sign-out stays on the screen', true, false, false],
    ['cancel changes nothing', false, true, false],
  ])('%s', async (_case, confirm, signOutWorks, relaunched) => {
    const signOut = vi.fn(async () => {
      // Throws a plain code, as a refused request does. The failure must stop the step that opens
      // the sign-in screen.
      if (!signOutWorks) throw '500'
    })
    setSignOut(signOut)
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    fake.on('get', '/x', { code: 401 })
    await expect(request({ url: '/x' })).rejects.toBe(SESSION_EXPIRED)
    // The call has already rejected while the dialog's answer, the sign-out and the relaunch still
    // run behind it, so the checks have to wait for them.
    await settle()
    expect(signOut).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(vi.mocked(reLaunch).mock.calls).toEqual(relaunched ? [['/minePages/login']] : [])
  })
})

describe('a sign-in under way renews an expired call', () => {
  it.each<[string, string | undefined, string | undefined, number, boolean]>([
    // case, token the call is sent with, token the sign-in under way leaves, calls made, user asked
    ['a new token: the same call goes out once more', 'old', 'new', 2, false],
    ['no new token: the user is asked', 'old', 'old', 1, true],
    ['the sign-in ended signed out: the user is asked', 'old', undefined, 1, true],
    ['a call sent without a token is not renewed', undefined, 'new', 1, true],
  ])('%s', async (_case, sentWith, leaves, calls, asked) => {
    if (sentWith) setToken(sentWith)
    setTenant('kerv_school1')
    const waitedFor: string[] = []
    // The hook receives the token the refused call was sent with. After it has finished, a stored
    // token that differs from that one means a renewal, so the call is repeated; the same token or
    // none leads to the dialog.
    setSignInUnderWay(async (token) => {
      waitedFor.push(token)
      // meanwhile the screen's own organization was put back: the call keeps the one it was sent to
      setTenant('tolvan_guest')
      if (leaves) setToken(leaves)
      else removeToken()
    })
    // The reply depends on the token alone: a repeated call succeeds only if it really carries the
    // new one.
    fake.on('get', '/x', (call) =>
      call.headers.Authorization === 'Bearer new' ? { code: 200, data: 'ok' } : { code: 401 },
    )
    const result = request({ url: '/x', headers: { tenant: 'kerv_zixun1' } })
    if (asked) await expect(result).rejects.toBe(SESSION_EXPIRED)
    else await expect(result).resolves.toMatchObject({ data: 'ok' })
    expect(fake.calls('/x')).toHaveLength(calls)
    // Both attempts have to name the caller's organization, although the stored one changed in
    // between; otherwise the repeat could read data of another organization.
    expect(fake.calls('/x').map((call) => call.headers.tenant)).toEqual(Array(calls).fill('kerv_zixun1'))
    expect(showModal).toHaveBeenCalledTimes(asked ? 1 : 0)
    // A call sent without a token does not wait for the sign-in at all, so the hook is not called
    // for it.
    expect(waitedFor).toEqual(sentWith ? [sentWith] : [])
  })

  // A call is renewed at most once. If the new token is refused as well, the second 401 goes to
  // the dialog, which prevents an endless loop of sign-ins.
  it('a renewed call refused again asks the user once', async () => {
    setToken('old')
    setSignInUnderWay(async () => setToken('new'))
    fake.on('get', '/x', { code: 401 })
    await expect(request({ url: '/x' })).rejects.toBe(SESSION_EXPIRED)
    expect(fake.calls('/x').map((call) => call.headers.Authorization)).toEqual(['Bearer old', 'Bearer new'])
    expect(showModal).toHaveBeenCalledTimes(1)
  })
})

describe('upload', () => {
  const file = new Blob(['png'], { type: 'image/png' })

  // Form values travel as texts, so the number 2 arrives as '2'. The limit of 10000 ms is separate
  // from the 60000 ms of ordinary calls.
  it('sends the file under its field with the form fields, credentials and a 10 s limit', async () => {
    setToken('tok')
    setTenant('kerv_school1')
    fake.on('post', '/common/upload', { code: 200, url: '/profile/a.png' })
    const result = await sendUpload({
      url: '/common/upload',
      filePath: file,
      formData: { kind: 'avatar', n: 2 },
    })
    const call = fake.last('/common/upload')!
    expect(result.url).toBe('/profile/a.png')
    expect(call).toMatchObject({
      kind: 'upload',
      name: 'file',
      file,
      formData: { kind: 'avatar', n: '2' },
      timeout: 10000,
    })
    // The exact comparison also shows that no content type is set: a fixed one would lack the
    // boundary that a multipart body needs.
    expect(call.headers).toEqual({ Authorization: 'Bearer tok', tenant: 'kerv_school1' })
  })

  // request rejects a code 500 on this path with the message, but sendUpload makes no exception
  // for the sign-in; the message appears only in the toast.
  it('rejects a 500 with "500" on every path, the sign-in path too', async () => {
    fake.on('post', '/login', { code: 500, msg: '文件过大' })
    await expect(sendUpload({ url: '/login', filePath: file })).rejects.toBe('500')
    expect(toastTexts()).toEqual(['文件过大'])
  })

  // All three cases reject with an Error, whereas request gives the bare connection text when no
  // answer comes. A time-out has its own toast here instead of the connection text.
  it.each<[string, FakeReply, string]>([
    ['no answer', { fail: 'network' }, CONNECTION_FAILED],
    ['a time-out', { fail: 'timeout' }, '系统接口请求超时'],
    ['an HTML error page', { status: 413, data: '<html>Too Large</html>' }, '系统接口413异常'],
  ])('%s rejects with the failure after the rewritten toast', async (_case, reply, shown) => {
    fake.on('post', '/common/upload', reply)
    await expect(sendUpload({ url: '/common/upload', filePath: file })).rejects.toBeInstanceOf(Error)
    expect(toastTexts()).toEqual([shown])
  })
})
