import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  openDocument: vi.fn(async () => true),
}))

import { config } from '@/config'
import { $viewParam } from '@/platform/flags'
import { openDocument } from '@/platform/http'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { removeTenant, removeToken, setTenant, setToken } from '@/plugins/auth'
import { $tool, downloadFile, handleSrc } from '@/plugins/tool'
import { createFakeTransport, type FakeReply, type FakeTransport } from '../support/fake-transport'

let fake: FakeTransport

beforeEach(() => {
  fake = createFakeTransport()
  removeToken()
  removeTenant()
  vi.clearAllMocks()
  Object.assign($viewParam, { ready: false, isWeixin: false, isAndroid: false, isIOS: false })
  document.body.innerHTML = ''
})
afterEach(() => fake.uninstall())

/** Whether the promise has settled after the pending work has run. */
async function settledState(promise: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  let state: 'resolved' | 'rejected' | 'pending' = 'pending'
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  for (let i = 0; i < 20; i += 1) await Promise.resolve()
  return state
}

describe('handleSrc', () => {
  it.each<[unknown, string | undefined, string]>([
    ['https://cdn.example.org/a.png', undefined, 'https://cdn.example.org/a.png'],
    ['/profile/upload/a.png', undefined, `${config.baseUrl}/profile/upload/a.png`],
    ['', '/static/logo.png', '/static/logo.png'],
    [null, '/static/logo.png', '/static/logo.png'],
    [undefined, undefined, ''],
    ['<p><br></p>', '/static/logo.png', '/static/logo.png'],
  ])('turns %j (fallback %j) into %j', (path, fallback, expected) => {
    expect(handleSrc(path, fallback)).toBe(expected)
  })
})

describe('download and open', () => {
  it('downloads with the stored credentials, opens the file, then resolves and closes the indicator', async () => {
    setToken('tok')
    setTenant('kerv_school1')
    fake.on('get', '/report', { statusCode: 200, tempFilePath: 'blob:report' })
    await $tool.downloadFile('/report/7.pdf')
    const call = fake.last('/report')!
    expect(call.url).toBe(`${config.baseUrl}/report/7.pdf`)
    expect(call.headers).toEqual({ tenant: 'kerv_school1', Authorization: 'Bearer tok' })
    expect(showLoading).toHaveBeenCalledWith({ title: '正在下载...', mask: true })
    expect(openDocument).toHaveBeenCalledWith('blob:report')
    expect(hideLoading).toHaveBeenCalled()
  })

  it('sends both credential headers to the backend even when nothing is stored', async () => {
    fake.on('get', '/', { statusCode: 200, tempFilePath: 'blob:x' })
    await $tool.downloadFile('/profile/report/x.pdf')
    expect(fake.last('/')!.headers).toEqual({ tenant: '', Authorization: 'Bearer ' })
  })

  it.each([
    ['a backend path', '/profile/r.pdf', true],
    ['a full backend address', `${config.baseUrl}/profile/r.pdf`, true],
    ['the report-page server', `${config.pdfUrl}/r.pdf`, true],
    ['another host', 'https://files.example.org/r.pdf', false],
    ['another port of the same host', 'http://127.0.0.1:9999/r.pdf', false],
  ])('sends the token to %s: %s', async (_case, path, sent) => {
    setToken('tok')
    fake.on('get', '/', { statusCode: 200, tempFilePath: 'blob:x' })
    await $tool.downloadFile(path)
    expect(fake.last('/')!.headers.Authorization).toBe(sent ? 'Bearer tok' : undefined)
  })

  it.each<[string, FakeReply, 'rejected' | 'pending', string[]]>([
    ['a failed download rejects after "下载失败"', { fail: 'network' }, 'rejected', ['下载失败']],
    ['an answer other than 200 ends quietly', { statusCode: 404, tempFilePath: 'blob:x' }, 'pending', []],
  ])('%s, closing the indicator', async (_case, reply, state, toasts) => {
    fake.on('get', '/', reply)
    expect(await settledState($tool.downloadFile('/report/7.pdf'))).toBe(state)
    expect(vi.mocked(toast).mock.calls.map(([options]) => options.title)).toEqual(toasts)
    expect(hideLoading).toHaveBeenCalled()
    expect(openDocument).not.toHaveBeenCalled()
  })

  it('does not report completion when the viewer cannot open the file', async () => {
    vi.mocked(openDocument).mockResolvedValueOnce(false)
    fake.on('get', '/', { statusCode: 200, tempFilePath: 'blob:x' })
    expect(await settledState($tool.downloadFile('/x.pdf'))).toBe('pending')
  })
})

describe('screen download', () => {
  it('takes the ordinary route while the view flags are not computed', async () => {
    Object.assign($viewParam, { ready: false, isWeixin: true, isAndroid: true })
    fake.on('get', '/', { statusCode: 200, tempFilePath: 'blob:x' })
    await downloadFile('/x.pdf')
    expect(fake.calls('/')).toHaveLength(1)
  })

  it('lets the messenger browser on Android download through an invisible frame', async () => {
    Object.assign($viewParam, { ready: true, isWeixin: true, isAndroid: true })
    await downloadFile('/report/7.pdf')
    const frame = document.querySelector('iframe')
    expect(frame?.getAttribute('src')).toBe(`${config.baseUrl}/report/7.pdf`)
    expect(frame?.style.display).toBe('none')
    expect(fake.requests).toHaveLength(0)
  })

  it('downloads in the messenger browser through the short-lived link the signer makes of that file', async () => {
    Object.assign($viewParam, { ready: true, isWeixin: true, isAndroid: true })
    const signer = vi.fn(async (path: string) => `${path}?expires=9&signature=s`)
    await downloadFile('/report/7.pdf', signer)
    expect(signer).toHaveBeenCalledWith('/report/7.pdf')
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(
      `${config.baseUrl}/report/7.pdf?expires=9&signature=s`,
    )
  })

  it('points the page download link at the address on iOS and activates it', async () => {
    Object.assign($viewParam, { ready: true, isWeixin: true, isIOS: true })
    document.body.innerHTML = '<a id="BtnClick" href="#">下载</a>'
    const link = document.getElementById('BtnClick') as HTMLAnchorElement
    const clicked = vi.fn((event: Event) => event.preventDefault())
    link.addEventListener('click', clicked)
    await downloadFile('https://files.example.org/r.pdf')
    expect(link.getAttribute('href')).toBe('https://files.example.org/r.pdf')
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(fake.requests).toHaveLength(0)
  })
})

describe('uploadFile', () => {
  it.each([
    [undefined, '/common/upload'],
    ['/kerv/person/avatar', '/kerv/person/avatar'],
  ])('sends to %j as %s', async (url, expected) => {
    fake.on('post', '/', { code: 200, url: '/profile/a.png' })
    const result = await $tool.uploadFile({ url, filePath: 'blob:picked' })
    expect(result.url).toBe('/profile/a.png')
    expect(fake.last('/')!.path).toBe(expected)
  })
})
