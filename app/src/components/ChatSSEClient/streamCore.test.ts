/*
 * Drives the stream core with a scripted fetch and compares what its callbacks report. A test
 * queues replies with stubFetch, runs startChatCore with a recorder's callbacks, then checks the
 * order and content of the log. Tests that act in the middle of a stream keep the run promise,
 * call settle() to let the pending reads happen, and await the run after the stop or close. The
 * replaced globals and clock are shared state, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatStartParams, ChatStreamCallbacks } from './types'
import { createStreamCore, objToJson, toChunkList } from './streamCore'
import { sentRequest, settle, stubFetch } from './testing/fakeFetch'

const encoder = new TextEncoder()

type LogEntry = [string, unknown?]

/**
 * All four callbacks write to one log, so a test can check the order between different kinds of
 * report, not just the calls of each kind.
 */
function recorder(): { log: LogEntry[]; callbacks: ChatStreamCallbacks } {
  const log: LogEntry[] = []
  return {
    log,
    callbacks: {
      open: (response) => log.push(['open', response]),
      message: (list) => log.push(['message', list]),
      error: (failure) => log.push(['error', failure]),
      finish: () => log.push(['finish']),
    },
  }
}

/**
 * The headers include a lower-case content-type and a token. The core writes its own Content-Type
 * and leaves the token out, so the expected headers differ from these.
 */
const params: ChatStartParams = {
  url: 'https://api.example.test/api/scriv/core/chat-process',
  headers: {
    'content-type': 'application/json',
    Authorization: 'Bearer tk-1',
    token: 'tk-1',
    'ai-source': 'app',
    'os-name': 'android',
    'landing-page': 'pages/home/index',
  },
  body: { prompt: '写一首诗', options: {} },
}

afterEach(() => {
  vi.unstubAllGlobals()
  // settle() waits on setTimeout, so a fake clock left in place would hang later tests that use
  // it.
  vi.useRealTimers()
})

describe('a normal stream', () => {
  it('posts JSON with the stream headers and reports open, each message as one list, then finish once', async () => {
    const fetchMock = stubFetch({
      pieces: ['data: [{"id":"m1","text":"春"},{"text":"眠"},{"text":"不"}]\n\n', 'data: [{"text":"觉晓"}]\n\n'],
    })
    const { log, callbacks } = recorder()
    await createStreamCore().startChatCore(params, callbacks)

    const { url, init } = sentRequest(fetchMock)
    expect(url).toBe(params.url)
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual(params.body)
    // toEqual compares the whole record, so an extra header such as token would fail here too.
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      Authorization: 'Bearer tk-1',
      'ai-source': 'app',
      'os-name': 'android',
      'landing-page': 'pages/home/index',
    })

    expect(log.map(([kind]) => kind)).toEqual(['open', 'message', 'message', 'finish'])
    expect(log[0]?.[1]).toMatchObject({ statusCode: 200 })
    expect(log[1]?.[1]).toEqual([{ id: 'm1', text: '春' }, { text: '眠' }, { text: '不' }])
    expect(log[2]?.[1]).toEqual([{ text: '觉晓' }])
  })

  it('delivers a message split across packets whole, even inside a Chinese character', async () => {
    const message = encoder.encode('data: [{"text":"你好"}]\n\n')
    // The text up to and including 你 is 19 bytes, so cut is 18. The first slice ends with two
    // bytes of 你 and the next slice is its third byte alone; a decoder without stream mode would
    // turn these into replacement characters.
    const cut = encoder.encode('data: [{"text":"你').length - 1 // inside the three bytes of 你
    stubFetch({
      pieces: [
        'da',
        'ta: [{"te',
        'xt":"一"}]\n',
        '\n',
        message.slice(0, cut),
        message.slice(cut, cut + 1),
        message.slice(cut + 1),
        // The server may close without the blank line after its last event.
        'data: {"text":"完"}',
      ],
    })
    const { log, callbacks } = recorder()
    await createStreamCore().startChatCore(params, callbacks)
    // The last event is a single record without list brackets, which toChunkList wraps as a list
    // of one. The blank line that dispatches it is added by the core after the final read.
    expect(log.filter(([kind]) => kind === 'message').map(([, list]) => list)).toEqual([
      [{ text: '一' }],
      [{ text: '你好' }],
      [{ text: '完' }],
    ])
    expect(log.at(-1)).toEqual(['finish'])
  })

  it('reports an unreadable message as an error and carries on with the stream', async () => {
    stubFetch({
      pieces: ['data: [{"text":"前"}]\n\n', 'data: not json {\n\n', ': keep-alive\n\n', 'data: [{"text":"后"}]\n\n'],
    })
    const { log, callbacks } = recorder()
    await expect(createStreamCore().startChatCore(params, callbacks)).resolves.toBeUndefined()
    // Four pieces give three reports between open and finish: the keep-alive piece is an
    // event-stream comment and dispatches no event.
    expect(log.map(([kind]) => kind)).toEqual(['open', 'message', 'error', 'message', 'finish'])
    const report = log[2]?.[1]
    expect(typeof report).toBe('string')
    expect(JSON.parse(report as string)).toMatchObject({ code: 'ERR_BAD_RESPONSE', data: 'not json {' })
  })
})

describe('a reply that is not a stream', () => {
  const envelope = JSON.stringify({ errcode: 10000001, errmsg: '请先登录', data: null })

  // The 401 case shows that the content type alone does not decide: a reply counts as a stream
  // when its status is 2xx and its type is text/event-stream.
  it.each([
    ['an HTTP error status with a JSON body', 500, 'application/json'],
    ['the plain JSON envelope with status 200', 200, 'application/json; charset=utf-8'],
    ['an HTTP error status even when labelled as a stream', 401, 'text/event-stream'],
  ])('%s reports the JSON text as the error, without open or finish', async (_name, status, contentType) => {
    stubFetch({ status, contentType, pieces: [envelope.slice(0, 10), envelope.slice(10)] })
    const { log, callbacks } = recorder()
    await createStreamCore().startChatCore(params, callbacks)
    // The body is valid JSON, so the same text is passed on unchanged, joined again from its two
    // pieces.
    expect(log).toEqual([['error', envelope]])
  })

  it('a body that is not JSON is reported as JSON text with the status', async () => {
    stubFetch({ status: 502, contentType: 'text/html', pieces: ['<html>Bad Gateway</html>'] })
    const { log, callbacks } = recorder()
    await createStreamCore().startChatCore(params, callbacks)
    expect(log).toHaveLength(1)
    // Text that does not parse is wrapped in a JSON record, so the error handler still gets a
    // string it can parse.
    expect(JSON.parse(log[0]?.[1] as string)).toMatchObject({ statusCode: 502, data: '<html>Bad Gateway</html>' })
  })

  it('a request that gets no reply reports the platform failure record', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    const { log, callbacks } = recorder()
    await createStreamCore().startChatCore(params, callbacks)
    // A failed request is reported as a list holding one record, whereas an error taken from a
    // reply is a string.
    expect(log).toEqual([['error', [{ errMsg: 'request:fail Failed to fetch', code: 'ERR_NETWORK' }]]])
  })

  it('a reply head that does not come within 60000 ms is a time-out', async () => {
    // The fake clock must be in place before the start, or the time-out would be set on the real
    // one.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => {
            // This fetch never settles by itself; it rejects when its signal is aborted, so the
            // run can end only if the time-out aborts the request.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    const { log, callbacks } = recorder()
    const run = createStreamCore().startChatCore(params, callbacks)
    await vi.advanceTimersByTimeAsync(59999)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await run
    // The code is ERR_TIMEOUT although fetch saw an abort, which keeps a time-out distinct from a
    // stop, reported as ERR_CANCELED.
    expect(log).toEqual([['error', [{ errMsg: 'request:fail timeout', code: 'ERR_TIMEOUT' }]]])
  })
})

describe('start and stop', () => {
  it('stop aborts the running stream: a cancellation record, no finish, no later messages', async () => {
    stubFetch({ pieces: ['data: [{"text":"一"}]\n\n'], holdOpen: true })
    const { log, callbacks } = recorder()
    const core = createStreamCore()
    const run = core.startChatCore(params, callbacks)
    await settle()
    expect(log.map(([kind]) => kind)).toEqual(['open', 'message'])
    core.stopChatCore()
    await run
    // The record carries status 200 because the reply head had already arrived when the stop came.
    expect(log.at(-1)).toEqual(['error', [{ errMsg: 'request:fail abort', code: 'ERR_CANCELED', statusCode: 200 }]])
    expect(log.filter(([kind]) => kind === 'finish')).toEqual([])
    // The handle is gone: another stop does nothing.
    core.stopChatCore()
    expect(log).toHaveLength(3)
  })

  it('an empty url sends nothing and reports nothing; stop with nothing running does nothing', async () => {
    const fetchMock = stubFetch()
    const { log, callbacks } = recorder()
    const core = createStreamCore()
    core.stopChatCore()
    await core.startChatCore({ ...params, url: '' }, callbacks)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(log).toEqual([])
  })

  it('an earlier stream that ends does not take the stop handle of the newer one', async () => {
    let endOld = (): void => undefined
    const oldEnds = new Promise<void>((resolve) => {
      endOld = resolve
    })
    // Replies are used in call order: the old stream closes when oldEnds resolves, the new one
    // stays open until aborted.
    stubFetch({ pieces: ['data: [{"text":"旧"}]\n\n'], closeWhen: oldEnds }, { pieces: [], holdOpen: true })
    const first = recorder()
    const second = recorder()
    const core = createStreamCore()
    const oldRun = core.startChatCore(params, first.callbacks)
    await settle()
    const newRun = core.startChatCore(params, second.callbacks)
    await settle()
    endOld()
    // The old run's cleanup happens while the new stream is active. If it cleared the handle
    // without checking whose it is, the stop below would do nothing and newRun would never settle.
    await oldRun
    expect(first.log.map(([kind]) => kind)).toEqual(['open', 'message', 'finish'])
    core.stopChatCore()
    await newRun
    expect(second.log).toEqual([
      ['open', expect.anything()],
      ['error', [expect.objectContaining({ code: 'ERR_CANCELED' })]],
    ])
  })

  it('a body that cannot be written as JSON is reported, not thrown', async () => {
    const fetchMock = stubFetch()
    const { log, callbacks } = recorder()
    // JSON.stringify throws on a BigInt, so the run ends before fetch is called.
    await createStreamCore().startChatCore({ ...params, body: { big: BigInt(1) } }, callbacks)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(log).toEqual([['error', [expect.objectContaining({ code: 'ERR_BAD_REQUEST' })]]])
  })
})

describe('helpers', () => {
  it('objToJson keeps only text, number and true/false fields', () => {
    // Fields are chosen by type, not truthiness, so false stays while null and undefined go.
    expect(objToJson({ a: 'x', b: 1, c: false, d: null, e: { f: 1 }, g: () => 1, h: undefined })).toEqual({
      a: 'x',
      b: 1,
      c: false,
    })
  })

  // An empty list and null mean different things to the core: it passes over [] silently but
  // reports null as an unreadable message.
  it.each([
    ['[{"text":"a"},{"text":"b"}]', [{ text: 'a' }, { text: 'b' }]],
    ['{"text":"a"}', [{ text: 'a' }]],
    ['[]', []],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['{"text":', null],
  ])('toChunkList(%s)', (data, expected) => {
    expect(toChunkList(data)).toEqual(expected)
  })
})
