/*
 * Exercises the request layer and its login helpers with the platform's HTTP, navigation, system
 * and toast modules mocked. A test first scripts the backend's answer, through `serve` for
 * requests or directly on the `uploadFile` mock, then calls the freshly imported layer and checks
 * what was sent and how the promise settled. The login tests also play the part of the login page:
 * they wait until requests have queued on the shared waiter, store a token where one is needed,
 * and emit the outcome themselves. Each test depends on the reset before it, because mock call
 * counts and the waiter's state would otherwise carry over.
 */
import type { HttpRequestOptions, HttpResponse, PlatformError, RequestTask } from '@/platform/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_PATH, API_PREFIX, LOGIN_WAIT_MS } from '@/config'
import { request, uploadFile } from '@/platform/http'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { routes } from '@scrivana/contract/routes'
import { useUserStore } from '@/stores/user'

// Vitest hoists these mocks above the imports, so `request` and `uploadFile` imported here are the
// same mock functions that the layer calls.
vi.mock('@/platform/http', () => ({ request: vi.fn(), uploadFile: vi.fn() }))
// Navigation succeeds by default and the top page is home; the login tests override single
// functions where they need another page or a failure.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [{ id: 1, route: 'pages/home/home', query: {} }]),
  landingPage: vi.fn(() => 'pages/home/home'),
}))
vi.mock('@/platform/system', () => ({
  getSystemInfo: vi.fn(() => ({ uniPlatform: 'web', osName: 'android' })),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

/**
 * A `PlatformError` stands for a call that got no HTTP reply at all; the other form is a reply
 * with any status, 200 when left out.
 */
type Reply = { statusCode?: number; data: unknown } | PlatformError
type Server = (options: HttpRequestOptions) => Reply

// The login flag and waiter are app-wide, so each test gets fresh modules.
let layer: typeof import('./request')
let login: typeof import('./login')

function serve(server: Server): void {
  vi.mocked(request).mockImplementation(((options: HttpRequestOptions): RequestTask => {
    const reply = server(options)
    // The key `errMsg` with a capital M marks a transport failure. A backend envelope spells it
    // `errmsg` and sits inside `data`, so it is not mistaken for one.
    const response: Promise<HttpResponse> =
      'errMsg' in reply
        ? Promise.reject(reply)
        : Promise.resolve({ statusCode: reply.statusCode ?? 200, data: reply.data, headers: {} })
    return { response, abort: vi.fn() }
  }) as typeof request)
}

/**
 * The index counts from the start of the current test, since `beforeEach` clears the recorded
 * calls. Resends after a login are counted too.
 */
function sent(index: number): HttpRequestOptions {
  const options = vi.mocked(request).mock.calls[index]?.[0]
  if (!options) throw new Error(`request ${index} was not sent`)
  return options
}

/**
 * The openId follows from the token, so `t1` gives `open-t1`, the value expected in bodies and
 * upload forms.
 */
function signIn(token: string): void {
  // As the login page does it: through the user store.
  useUserStore().setUserInfo({ token, openId: `open-${token}` })
}

/**
 * The code has to be a number here: the layer compares it strictly before it asks for a login.
 */
const needLogin = { errcode: 10000001, errmsg: '请先登录' }

beforeEach(async () => {
  // The registry must be emptied before the two imports below. `./request` then loads a new
  // `./login`, and the second import returns that same instance, so `login.loginWaiter` is the one
  // the layer queues on.
  vi.resetModules()
  // This forgets recorded calls but keeps implementations, so a test that needs a certain answer
  // must set it itself.
  vi.clearAllMocks()
  localStorage.clear()
  layer = await import('./request')
  login = await import('./login')
})

afterEach(() => {
  // Done here rather than at the end of a test, so that a failing test does not leave the fake
  // clock to the next one.
  vi.useRealTimers()
})

describe('buildApiUrl', () => {
  // A route path gets the API address in front, while an absolute address passes unchanged,
  // whatever the case of its scheme.
  it.each([
    [routes.session.path, `${API_PATH}${API_PREFIX}/scriv/core/session`],
    ['https://cdn.example.com/a.docx', 'https://cdn.example.com/a.docx'],
    ['HTTP://example.com/x', 'HTTP://example.com/x'],
  ])('%s', (path, expected) => {
    expect(login.buildApiUrl(path)).toBe(expected)
  })
})

describe('fileRouteUrl', () => {
  it('puts the query after the route, each value encoded once, absent ones left out', () => {
    // The base address lets `URL` parse a result that has no origin of its own. `searchParams`
    // decodes once, so a value encoded twice would still show percent signs, and an unencoded `&`
    // would cut the name short.
    const url = new URL(login.fileRouteUrl(routes.wordExport, { chatId: 5, name: '周报 & 总结?=' }), 'http://app.test')
    expect(url.pathname).toBe(`${API_PREFIX}${routes.wordExport.path}`)
    expect(Object.fromEntries(url.searchParams)).toEqual({ chatId: '5', name: '周报 & 总结?=' })
    expect(login.fileRouteUrl(routes.wordExport, { chatId: 5 })).toBe(`${API_PATH}${API_PREFIX}${routes.wordExport.path}?chatId=5`)
  })
})

describe('isValidPhone', () => {
  // The refused rows each break one rule: second digit 2, ten digits, twelve digits, an inner
  // space, first digit 2, and empty text.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013800', false],
    ['23800138000', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(login.isValidPhone(phone)).toBe(valid)
  })
})

describe('buildHeaders', () => {
  it('carries the stored token and the device facts in order', () => {
    signIn('t1')
    // Comparing entries as an array makes the order count; `toEqual` on the plain object would
    // ignore it.
    expect(Object.entries(login.buildHeaders())).toEqual([
      ['content-type', 'application/json'],
      ['Authorization', 'Bearer t1'],
      ['token', 't1'],
      ['ai-source', 'web'],
      ['os-name', 'android'],
      ['landing-page', 'pages/home/home'],
    ])
  })

  it('without a stored user sends an empty bearer and token', () => {
    storage.set('userInfo', null)
    expect(login.buildHeaders()).toMatchObject({ Authorization: 'Bearer ', token: '' })
  })
})

describe('apiRequest', () => {
  it.each([
    ['errcode 0', { errcode: 0, data: { a: 1 } }, { a: 1 }],
    ['errcode "0" as text', { errcode: '0', data: [1, 2] }, [1, 2]],
    ['errcode 0 without data', { errcode: 0 }, undefined],
  ])('resolves with data for %s', async (_case, body, expected) => {
    serve(() => ({ data: body }))
    await expect(layer.api.post(routes.paperNotices)).resolves.toEqual(expected)
  })

  it.each([
    ['a non-zero errcode', { errcode: 3200100100001, errmsg: '风险' }],
    ['a body without errcode', { message: 'gateway' }],
    ['an HTTP error status with an envelope', { errcode: 500, errmsg: '服务器繁忙' }],
  ])('rejects with the whole body for %s', async (_case, body) => {
    // The status stays 500 for all three rows, yet the rejection is the body itself: once the body
    // is a record, only its `errcode` decides the outcome.
    serve(() => ({ statusCode: 500, data: body }))
    await expect(layer.api.post(routes.paperNotices)).rejects.toEqual(body)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['JSON that is not a record', null],
    ['text that was not parsed', '<html>bad gateway</html>'],
  ])('rejects %s with a record carrying the HTTP status', async (_case, body) => {
    // With no envelope to hand on, the layer builds its own error record, and the HTTP status is
    // the one fact it keeps from the reply.
    serve(() => ({ statusCode: 502, data: body }))
    await expect(layer.api.post(routes.paperNotices)).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE', statusCode: 502 })
  })

  it('rejects a transport failure with the platform error record', async () => {
    const failure: PlatformError = { errMsg: 'request:fail timeout', code: 'ERR_TIMEOUT' }
    serve(() => failure)
    await expect(layer.api.get(routes.logout)).rejects.toEqual(failure)
  })

  it('sends openId first in the body, a field of the caller winning, and the method asked for', async () => {
    signIn('t1')
    serve(() => ({ data: { errcode: 0 } }))
    await layer.api.post(routes.paperList, { page: 2 })
    // The caller's fields are spread after `openId`, so `mine` replaces `open-t1` in the body.
    await layer.apiRequest(routes.logout.path, { openId: 'mine' }, { method: 'GET' })
    expect(sent(0)).toMatchObject({ url: `${API_PATH}${API_PREFIX}${routes.paperList.path}`, method: 'POST' })
    expect(Object.entries(sent(0).data ?? {})).toEqual([
      ['openId', 'open-t1'],
      ['page', 2],
    ])
    expect(sent(1)).toMatchObject({ method: 'GET', data: { openId: 'mine' } })
  })

  // A missing token does not stop a request on the client; only the server's NeedLogin reply
  // starts a login.
  it('sends without a stored token', async () => {
    serve(() => ({ data: { errcode: 0, data: 'ok' } }))
    await expect(layer.apiRequest(routes.paperNotices.path)).resolves.toBe('ok')
    expect(sent(0).headers).toMatchObject({ Authorization: 'Bearer ', token: '' })
  })

  it('hands out the task handle after sending and null once completed', async () => {
    serve(() => ({ data: { errcode: 0 } }))
    const getTaskId = vi.fn()
    await layer.api.post(routes.paperNotices, {}, { getTaskId })
    // The handle is reduced to a word because only the sequence matters. The null is handed out
    // before the promise settles, so both calls are recorded once the await returns.
    expect(getTaskId.mock.calls.map(([task]) => (task === null ? null : 'task'))).toEqual(['task', null])
  })

  it('settles even when the task callback throws', async () => {
    serve(() => ({ data: { errcode: 0, data: 1 } }))
    // This throws on both calls, with the handle and with null. Either one escaping would keep the
    // promise from resolving with 1.
    const getTaskId = vi.fn(() => {
      throw new Error('caller bug')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(layer.api.post(routes.paperNotices, {}, { getTaskId })).resolves.toBe(1)
  })
})

describe('login and retry', () => {
  // Answers NeedLogin until a token is stored, then each path's own data.
  function serverNeedingLogin(): void {
    // The answer depends on the token header alone, and an empty token counts as none. Echoing
    // address and token shows which request was answered and with which credentials.
    serve((options) =>
      options.headers?.token ? { data: { errcode: 0, data: `${options.url}:${options.headers.token}` } } : { data: needLogin },
    )
  }

  it('several requests waiting on one login open one page and all resend with the new token', async () => {
    serverNeedingLogin()
    // A page other than the default home shows that the return address is taken from the page on
    // top at that moment.
    vi.mocked(getCurrentPages).mockReturnValue([{ id: 3, route: 'pages/home/write', query: {} }])
    const first = layer.api.post(routes.paperTemplates)
    const second = layer.api.post(routes.favoriteTools)
    // Both replies arrive asynchronously. Emitting before both requests have queued would leave
    // the later one waiting.
    await vi.waitFor(() => expect(login.loginWaiter.eventList).toHaveLength(2))

    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/appLogin?backUrl=%2Fpages%2Fhome%2Fwrite')

    // The token must be stored before the emit, because a resend builds its headers anew while the
    // waiters are being called.
    signIn('fresh')
    login.loginWaiter.emitEvent(true)
    await expect(first).resolves.toBe(`${API_PATH}${API_PREFIX}${routes.paperTemplates.path}:fresh`)
    await expect(second).resolves.toBe(`${API_PATH}${API_PREFIX}${routes.favoriteTools.path}:fresh`)
    // Calls 0 and 1 are the two first attempts, so 2 is the first resend.
    expect(sent(2).headers?.Authorization).toBe('Bearer fresh')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects NeedLogin given as text like any other failure, without a login', async () => {
    serve(() => ({ data: { errcode: '10000001', errmsg: '请登录' } }))
    await expect(layer.api.post(routes.paperNotices)).rejects.toEqual({ errcode: '10000001', errmsg: '请登录' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a refused login rejects every waiter with its NeedLogin body and toasts', async () => {
    serverNeedingLogin()
    const pending = [layer.api.post(routes.paperTemplates), layer.api.post(routes.favoriteTools)]
    await vi.waitFor(() => expect(login.loginWaiter.eventList).toHaveLength(2))
    login.loginWaiter.emitEvent(false)
    // Inside this loop `request` names a pending promise; on the lines after it the name means the
    // mock again.
    for (const request of pending) await expect(request).rejects.toEqual(needLogin)
    expect(showToast).toHaveBeenCalledWith('登录失败')
    // Two calls are the two first attempts, so a refused login resends nothing.
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('nobody answering for the whole wait fails every waiter, and the next NeedLogin opens the page again', async () => {
    vi.useFakeTimers()
    serverNeedingLogin()
    const first = layer.api.post(routes.paperTemplates)
    // The handler is attached at once because the rejection comes while the clock is being
    // advanced, before anything awaits it.
    const firstOutcome = first.catch((failure: unknown) => failure)
    await vi.waitFor(() => expect(login.loginWaiter.eventList).toHaveLength(1))
    // With a wait of W, the first request queues near 0 and the second near W/2. At about W both
    // must still be queued, as the second restarted the countdown; at about 1.5 W it runs out and
    // both fail together.
    await vi.advanceTimersByTimeAsync(LOGIN_WAIT_MS / 2)
    const second = layer.api.post(routes.favoriteTools).catch((failure: unknown) => failure)
    await vi.waitFor(() => expect(login.loginWaiter.eventList).toHaveLength(2))

    // The expiry counts from the latest waiter.
    await vi.advanceTimersByTimeAsync(LOGIN_WAIT_MS / 2)
    expect(login.loginWaiter.eventList).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(LOGIN_WAIT_MS / 2)

    expect(await firstOutcome).toEqual(needLogin)
    expect(await second).toEqual(needLogin)
    expect(showToast).toHaveBeenCalledWith('登录失败')

    // Nobody answers this login, so the promise is left alone. The second page shows that the
    // expiry also ended the state that holds back further openings.
    void layer.api.post(routes.session).catch(() => undefined)
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledTimes(2))
  })

  it('a request meeting NeedLogin again after its login asks once more', async () => {
    serve(() => ({ data: needLogin }))
    const pending = layer.api.post(routes.paperNotices)
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledTimes(1))
    // The server goes on refusing, so this success leads to a resend that queues again. The layer
    // sets no limit on such rounds; the refusal below ends them.
    login.loginWaiter.emitEvent(true)
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledTimes(2))
    login.loginWaiter.emitEvent(false)
    await expect(pending).rejects.toEqual(needLogin)
  })

  it('fails the waiters at once when the login page cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Only the next call fails. The test emits nothing, so the rejection has to come from the
    // layer's own handling of the failed navigation.
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('no such page'))
    serverNeedingLogin()
    await expect(layer.api.post(routes.paperNotices)).rejects.toEqual(needLogin)
  })
})

describe('EventWaiter', () => {
  it('calls waiters in order once, and keeps a waiter added during the emit for the next round', () => {
    const waiter = new login.EventWaiter(1000)
    const seen: string[] = []
    const late = vi.fn()
    waiter.addEvent((ok) => seen.push(`a:${ok}`))
    waiter.addEvent((ok) => {
      seen.push(`b:${ok}`)
      // Added while the round is running, `late` must neither be called with this outcome nor be
      // lost when the old list is emptied.
      waiter.addEvent(late)
    })
    waiter.emitEvent(true)
    expect(seen).toEqual(['a:true', 'b:true'])
    expect(waiter.eventList).toEqual([late])
    waiter.emitEvent(false)
    expect(late).toHaveBeenCalledWith(false)
    // Still two entries, so `a` and `b` were dropped after their first call.
    expect(seen).toHaveLength(2)
  })

  it('a throwing waiter does not keep the others from hearing the outcome', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const waiter = new login.EventWaiter(1000)
    const after = vi.fn()
    waiter.addEvent(() => {
      throw new Error('bug')
    })
    waiter.addEvent(after)
    waiter.emitEvent(true)
    expect(after).toHaveBeenCalledWith(true)
  })

  it('clear drops the waiters and their expiry', () => {
    // The fake clock has to be in place before `addEvent`, or the expiry would be set on the real
    // one and the jump below would prove nothing.
    vi.useFakeTimers()
    const waiter = new login.EventWaiter(1000)
    const callback = vi.fn()
    waiter.addEvent(callback)
    waiter.clear()
    vi.advanceTimersByTime(5000)
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('uploadToApi', () => {
  it('posts the file with the credentials and openId first, and resolves with data', async () => {
    signIn('t1')
    // Unlike `request`, an upload reply carries its body as text, which the layer parses itself.
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: JSON.stringify({ errcode: 0, data: { key: 'k1' } }) })
    await expect(layer.uploadToApi({ filePath: 'blob:1', formData: { kind: 'a' }, route: routes.uploadFile })).resolves.toEqual({ key: 'k1' })
    const options = vi.mocked(uploadFile).mock.calls[0]?.[0]
    expect(options).toMatchObject({
      url: `${API_PATH}${API_PREFIX}${routes.uploadFile.path}`,
      filePath: 'blob:1',
      name: 'file',
      headers: { Authorization: 'Bearer t1', token: 't1' },
    })
    expect(Object.entries(options?.formData ?? {})).toEqual([
      ['openId', 'open-t1'],
      ['kind', 'a'],
    ])
  })

  it('resolves a refused upload with no data and never asks for a login', async () => {
    // The envelope has no `data`, so the result is undefined: uploads do not look at the code, and
    // a caller notices a refusal by the missing data.
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: JSON.stringify(needLogin) })
    await expect(layer.uploadToApi({ filePath: 'blob:1', route: routes.uploadFile })).resolves.toBeUndefined()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('rejects a reply that is not JSON with its HTTP status', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 413, data: '<html>too large</html>' })
    await expect(layer.uploadToApi({ filePath: 'blob:1', route: routes.uploadFile })).rejects.toMatchObject({
      code: 'ERR_BAD_RESPONSE',
      statusCode: 413,
    })
  })

  it('rejects a transport failure with the platform error record', async () => {
    const failure: PlatformError = { errMsg: 'uploadFile:fail network error', code: 'ERR_NETWORK' }
    vi.mocked(uploadFile).mockRejectedValue(failure)
    await expect(layer.uploadToApi({ filePath: 'blob:1', route: routes.uploadFile })).rejects.toEqual(failure)
  })
})

describe('failureText', () => {
  // Only a string `errmsg` with something besides spaces is shown. The platform's `errMsg` and an
  // `Error`'s message are technical wording, so they give the fallback.
  it.each([
    ['the server words', { errcode: 500, errmsg: '余额不足' }, '余额不足'],
    ['an empty errmsg', { errcode: 500, errmsg: '' }, '兜底'],
    ['a blank errmsg', { errcode: 500, errmsg: '  ' }, '兜底'],
    ['a platform error', { errMsg: 'request:fail', code: 'ERR_NETWORK' }, '兜底'],
    ['a thrown Error', new Error('boom'), '兜底'],
    ['nothing', undefined, '兜底'],
  ])('%s', (_case, failure, expected) => {
    expect(layer.failureText(failure, '兜底')).toBe(expected)
  })
})
