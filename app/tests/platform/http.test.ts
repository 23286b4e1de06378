/*
 * Checks how fetchTransport turns request, upload and download options into a call of the global
 * fetch, and how it turns the outcome into a result or a TransportError. Each case replaces fetch
 * with a stub, awaits the transport, then compares the result and, where it matters, the recorded
 * url and init. The stub has to be in place before the transport is called, and the hook after
 * each case takes it away again. An HTTP error status counts as an answer and resolves; a network
 * failure, a time-out and an unreadable file reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, fetchTransport } from '@/platform/http'

type FetchCall = { url: string; init: RequestInit }

/**
 * The returned array is the one the stub pushes into, so a test can take it before any request and
 * read it afterwards. The push comes before `answer`, so a call is recorded even when `answer`
 * throws, and the async wrapper turns that throw into a rejected promise, as a failing fetch
 * gives.
 */
function stubFetch(answer: (call: FetchCall) => Response | Promise<Response>) {
  const calls: FetchCall[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const call = { url: String(url), init }
      calls.push(call)
      return answer(call)
    }),
  )
  return calls
}

/** A fetch that never answers until its signal aborts, as a backend that hangs. */
function stubHangingFetch() {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit = {}) =>
        new Promise((_resolve, reject) => {
          // This listener is the promise's only way to settle: a call made without a signal stays
          // pending for good. AbortError is the name fetch itself uses for an aborted call.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    ),
  )
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Fake timers left on would stall a later case that waits for a real timeout.
  vi.useRealTimers()
})

describe('fetch transport: requests', () => {
  it('sends a record as JSON with its headers and parses the JSON answer', async () => {
    const calls = stubFetch(() => new Response('{"code":200,"data":{"id":1}}', { status: 200 }))
    const result = await fetchTransport.request({
      url: 'http://backend/kerv/testrecord/saveRecord',
      method: 'post',
      headers: { Authorization: 'Bearer t', tenant: 'kerv_school1', isToken: undefined },
      data: { answers: [1, 2] },
    })
    expect(result).toEqual({ status: 200, data: { code: 200, data: { id: 1 } } })
    const headers = calls[0].init.headers as Record<string, string>
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"answers":[1,2]}')
    expect(headers).toMatchObject({ Authorization: 'Bearer t', tenant: 'kerv_school1' })
    // The pattern is anchored only at the start, so a charset may follow the type.
    expect(headers['content-type']).toMatch(/^application\/json/)
    // Checked by key, because toMatchObject above accepts extra keys and fetch would send a
    // present but undefined header as the text "undefined".
    expect('isToken' in headers).toBe(false)
  })

  it('sends a text body unchanged and leaves a caller content type alone', async () => {
    const calls = stubFetch(() => new Response('{}'))
    await fetchTransport.request({
      url: 'http://backend/x',
      method: 'put',
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      data: '{"already":"json"}',
    })
    expect(calls[0].init.body).toBe('{"already":"json"}')
    // Comparing the whole key list also catches a second content type added in another letter
    // case, which fetch would join with the caller's into one header value.
    expect(Object.keys(calls[0].init.headers as object)).toEqual(['Content-Type'])
  })

  it('sends no body with a GET', async () => {
    const calls = stubFetch(() => new Response('{}'))
    await fetchTransport.request({ url: 'http://backend/getInfo', data: { ignored: true } })
    expect(calls[0].init.method).toBe('GET')
    // fetch refuses a GET that carries a body, so the data has to be dropped rather than sent.
    expect(calls[0].init.body).toBeUndefined()
  })

  it.each([
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>'],
    ['a cut-off body', 200, '{"code":200,"rows":[{"id":'],
    ['an empty body', 500, ''],
  ])('resolves %s with the raw text and its status', async (_case, status, body) => {
    stubFetch(() => new Response(body, { status }))
    // Text that does not parse as JSON comes back untouched, so `data` can be a string even at
    // status 200, as in the cut-off case.
    await expect(fetchTransport.request({ url: 'http://backend/x' })).resolves.toEqual({ status, data: body })
  })

  it('rejects a network failure as a TransportError', async () => {
    stubFetch(() => {
      throw new TypeError('Failed to fetch')
    })
    // The catch turns the rejection into a value; had the request resolved, its result would fail
    // the instance check instead.
    const failure = await fetchTransport.request({ url: 'http://backend/x' }).catch((error) => error)
    expect(failure).toBeInstanceOf(TransportError)
    expect(failure).toMatchObject({ kind: 'network', message: 'Network Error' })
  })

  it('aborts a call that outlives its time limit and rejects it as a time-out', async () => {
    vi.useFakeTimers()
    stubHangingFetch()
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const pending = fetchTransport
      .request({ url: 'http://backend/slow', timeout: 30000 })
      .catch((error) => error)
    // The limit is 30000 ms: 29999 must leave the call pending, and the 1 ms added below must end
    // it.
    await vi.advanceTimersByTimeAsync(29999)
    let settled = false
    void pending.then(() => (settled = true))
    // A `then` callback runs in a later microtask, so without this wait `settled` could still read
    // false for a call that had already ended.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await pending
    expect(failure).toBeInstanceOf(TransportError)
    expect(failure.kind).toBe('timeout')
    expect(failure.message).toContain('timeout')
  })
})

describe('fetch transport: uploads and downloads', () => {
  it('uploads the file under its field name with the extra fields, leaving the content type to the form', async () => {
    const calls = stubFetch(() => new Response('{"code":200,"url":"/profile/a.png"}'))
    const file = new File([new Uint8Array([1, 2, 3])], 'face.png', { type: 'image/png' })
    const result = await fetchTransport.upload({
      url: 'http://backend/common/upload',
      file,
      name: 'avatarfile',
      formData: { personId: 1001, kind: 'avatar' },
      headers: { Authorization: 'Bearer t', 'content-type': 'application/json' },
    })
    expect(result.data).toEqual({ code: 200, url: '/profile/a.png' })
    const body = calls[0].init.body as FormData
    // FormData keeps values other than files as strings, so the number 1001 is read back as
    // '1001'.
    expect(body.get('personId')).toBe('1001')
    expect(body.get('kind')).toBe('avatar')
    const sent = body.get('avatarfile') as File
    expect([sent.name, sent.size]).toEqual(['face.png', 3])
    // The caller's JSON content type must be gone: the browser writes the multipart type itself,
    // with the boundary a server needs to split the form.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('reports a file that cannot be read as a TransportError', async () => {
    // The same kind of error counts as `network` in a plain request; here the file is given as a
    // blob address, and the failure is reported as `file`.
    stubFetch(() => {
      throw new TypeError('blob gone')
    })
    const failure = await fetchTransport
      .upload({ url: 'http://backend/common/upload', file: 'blob:http://app/gone' })
      .catch((error) => error)
    expect(failure).toBeInstanceOf(TransportError)
    expect(failure.kind).toBe('file')
  })

  // A 404 resolves with a kept file just as a 200 does, so a caller has to look at statusCode
  // before using the file.
  it.each([200, 404])('downloads with the headers and reports status %i with a kept file', async (status) => {
    const calls = stubFetch(() => new Response(new Blob(['%PDF-1.4']), { status }))
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app/report')
    try {
      const result = await fetchTransport.download({
        url: 'http://backend/report/1.pdf',
        headers: { tenant: '', Authorization: 'Bearer ' },
      })
      expect(result).toEqual({ statusCode: status, tempFilePath: 'blob:http://app/report' })
      expect(calls[0].init.headers).toEqual({ tenant: '', Authorization: 'Bearer ' })
      expect(created).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in `finally` because unstubAllGlobals does not undo spies, and a failed
      // expectation would otherwise leave the fixed address in place for later cases.
      created.mockRestore()
    }
  })
})
