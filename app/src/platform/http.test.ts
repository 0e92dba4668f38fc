/*
 * Exercises the request, upload, download and query helpers of ./http against a stubbed global
 * fetch, so nothing reaches the network. One fake fetch settles only through its abort signal,
 * which suits the time-out and abort cases; the other answers at once with a fixed body. Timers
 * are faked too, so a minute's time-out passes by advancing the clock. Stubs and timers are put
 * back after each test, while registered local files stay in the module's map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, fileNameFromDisposition, getLocalFile, registerLocalFile, request, uploadFile, withQuery } from './http'

type FetchArgs = [input: string, init?: RequestInit]

/** A fetch that never answers on its own and rejects like the browser when its signal aborts. */
function hangingFetch() {
  return vi.fn((_input: string, init?: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      // Nothing else settles this promise: a call without a signal, or with one already aborted,
      // would hang for good.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
}

/**
 * The Response is built inside the call because a body can be read only once; one mock can
 * therefore answer several requests.
 */
function replyWith(body: string, init: ResponseInit = {}) {
  return vi.fn(async (..._args: FetchArgs) => new Response(body, init))
}

beforeEach(() => {
  // Has to come before request() runs, since the deadline calls setTimeout at that moment and must
  // land on the fake clock.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('request', () => {
  it('times out after 60000 ms by default with ERR_TIMEOUT', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    const task = request({ url: '/api/x', method: 'POST', data: { a: 1 } })
    // Catching here turns the rejection into a value, so it is never reported as unhandled while
    // the clock moves.
    const outcome = task.response.catch((error: unknown) => error)
    // One millisecond short of the limit: at 59999 the request must still be pending, and the 1 ms
    // below fires the timer.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the callback above its turn; without it the flag would read false even for a settled
    // request.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ code: 'ERR_TIMEOUT' })
  })

  it('honours a shorter time-out of the caller', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    const outcome = request({ url: '/x', timeout: 500 }).response.catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(500)
    expect(await outcome).toMatchObject({ code: 'ERR_TIMEOUT', errMsg: 'request:fail timeout' })
  })

  it('abort rejects with ERR_CANCELED, and aborting after the reply changes nothing', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    const task = request({ url: '/x' })
    // request() has called fetch before it returns, so the fake's abort listener is already
    // attached here.
    task.abort()
    await expect(task.response).rejects.toMatchObject({ code: 'ERR_CANCELED' })

    vi.stubGlobal('fetch', replyWith('{"errcode":0}'))
    const done = request({ url: '/x' })
    await expect(done.response).resolves.toMatchObject({ data: { errcode: 0 } })
    expect(() => done.abort()).not.toThrow()
  })

  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>', 502],
    ['an empty body', '', 200],
    ['cut-off JSON', '{"errcode":0,"da', 200],
  ])('a reply with %s is ERR_BAD_RESPONSE with its status', async (_case, body, status) => {
    vi.stubGlobal('fetch', replyWith(body, { status }))
    // toEqual compares the whole record. For the 502 page JSON.parse fails, the inner catch builds
    // the error with status 502, and transportError passes it on unchanged because it already has
    // an errMsg.
    await expect(request({ url: '/x' }).response).rejects.toEqual({
      errMsg: 'request:fail the reply is not JSON',
      code: 'ERR_BAD_RESPONSE',
      statusCode: status,
    })
  })

  it('a transport failure is ERR_NETWORK', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(request({ url: '/x' }).response).rejects.toMatchObject({ code: 'ERR_NETWORK' })
  })

  it('resolves JSON replies of any status with status and headers, and clears its timer', async () => {
    vi.stubGlobal('fetch', replyWith('{"errcode":1}', { status: 401, headers: { 'X-Trace': 'abc' } }))
    const reply = await request({ url: '/x' }).response
    // A Response made from a string also gets a content-type header, hence objectContaining.
    expect(reply).toEqual({ statusCode: 401, data: { errcode: 1 }, headers: expect.objectContaining({ 'x-trace': 'abc' }) })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends POST data as a JSON body and GET data as query parameters', async () => {
    const fetchMock = replyWith('{}')
    vi.stubGlobal('fetch', fetchMock)
    await request({ url: '/p', method: 'POST', data: { openId: 'o', n: 1 }, headers: { token: 't' } }).response
    await request({ url: '/g?x=1', data: { q: '论文 & 作业', skip: undefined } }).response
    const [postUrl, postInit] = fetchMock.mock.calls[0] as FetchArgs
    expect(postUrl).toBe('/p')
    expect(postInit).toMatchObject({ method: 'POST', body: '{"openId":"o","n":1}' })
    expect(postInit?.headers).toEqual({ token: 't', 'Content-Type': 'application/json' })
    const [getUrl, getInit] = fetchMock.mock.calls[1] as FetchArgs
    // The address already has a query, so the joiner is "&"; the "&" inside the value must be
    // encoded or it would start another parameter.
    expect(getUrl).toBe(`/g?x=1&q=${encodeURIComponent('论文 & 作业')}`)
    expect(getInit?.body).toBeUndefined()
  })
})

describe('withQuery', () => {
  // "/a?" needs no joiner, "/a#top" gets its query before the hash, an object is written as JSON
  // before encoding, and an empty record leaves the address unchanged.
  it.each([
    ['/a', { k: 'v' }, '/a?k=v'],
    ['/a?', { k: 'v' }, '/a?k=v'],
    ['/a#top', { k: 1 }, '/a?k=1#top'],
    ['/a', { o: { x: 1 } }, `/a?o=${encodeURIComponent('{"x":1}')}`],
    ['/a', {}, '/a'],
  ])('%s + %j → %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected)
  })
})

describe('files', () => {
  it('uploads a registered file as a multipart part with the form fields', async () => {
    const fetchMock = replyWith('{"errcode":0}')
    vi.stubGlobal('fetch', fetchMock)
    const address = registerLocalFile(new Blob(['hello'], { type: 'text/plain' }), '作业.txt')
    const reply = await uploadFile({
      url: '/upload',
      filePath: address,
      name: 'file',
      formData: { openId: 'o1' },
      headers: { 'Content-Type': 'multipart/form-data', token: 't' },
    })
    expect(reply).toEqual({ statusCode: 200, data: '{"errcode":0}' })
    // The registered file comes from the map without a fetch, so the first recorded call is the
    // upload itself.
    const [, init] = fetchMock.mock.calls[0] as FetchArgs
    expect(init?.headers).toEqual({ token: 't' })
    const form = init?.body as FormData
    expect(form.get('openId')).toBe('o1')
    expect((form.get('file') as File).name).toBe('作业.txt')
  })

  it('downloads to a registered temporary address with the served file name', async () => {
    // Header values cannot hold characters beyond Latin-1, so the name travels percent-encoded in
    // filename*.
    vi.stubGlobal(
      'fetch',
      replyWith('docx-bytes', { headers: { 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('论文.docx')}` } }),
    )
    const reply = await downloadFile({ url: '/file/1' })
    expect(reply.statusCode).toBe(200)
    expect(reply.fileName).toBe('论文.docx')
    expect(getLocalFile(reply.tempFilePath)?.name).toBe('论文.docx')
    expect(await getLocalFile(reply.tempFilePath)?.blob.text()).toBe('docx-bytes')
  })

  it('a download that never answers times out', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    const outcome = downloadFile({ url: '/slow' }).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toMatchObject({ code: 'ERR_TIMEOUT', errMsg: 'downloadFile:fail timeout' })
  })

  // The second case shows filename* winning although it stands last; the third shows a plain value
  // being percent-decoded as well.
  it.each([
    ['attachment; filename="report.docx"', 'report.docx'],
    [`attachment; filename=a.docx; filename*=UTF-8''%E8%AE%BA.docx`, '论.docx'],
    ['attachment; filename=%E6%96%87.docx', '文.docx'],
    ['inline', undefined],
  ])('file name of %s', (header, expected) => {
    expect(fileNameFromDisposition(header)).toBe(expected)
  })
})
