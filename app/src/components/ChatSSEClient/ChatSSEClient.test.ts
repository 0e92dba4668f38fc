/*
 * Mounts the chat stream client with `fetch`, navigation and toasts replaced, and checks what it
 * emits and what it sends for each state of the login. Streams go through the stubbed `fetch`,
 * ordinary API calls through the mocked `request`, and both wait for a login on the shared
 * `loginWaiter`. A typical test stubs the replies, starts a chat, lets pending work settle and
 * then plays the login page by storing a user and emitting on that waiter. Since the waiter and
 * the local storage outlive a test, they are reset around each one.
 */
import type { HttpRequestOptions, HttpResponse, RequestTask } from '@/platform/types'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatSSEClientExposed, ChatStartParams } from './types'
import { request } from '@/platform/http'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { loginWaiter } from '@/utils/login'
import { api } from '@/utils/request'
import { routes } from '@scrivana/contract/routes'
import ChatSSEClient from './ChatSSEClient.vue'
import { sentRequest, settle, stubFetch, type FakeReply } from './testing/fakeFetch'
import { useUserStore } from '@/stores/user'

vi.mock('@/platform/http', () => ({ request: vi.fn(), uploadFile: vi.fn() }))
// The single open page is `pages/home/write`; after a refusal the login address is expected to
// carry it, encoded, as `backUrl`.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [{ id: 1, route: 'pages/home/write', query: {} }]),
  landingPage: vi.fn(() => 'pages/home/home'),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations given in the mock factories, so
  // `navigateTo` still returns a promise in every test.
  vi.clearAllMocks()
  localStorage.clear()
})

afterEach(() => {
  // A login left open by a test must not stay open for the next.
  loginWaiter.emitEvent(false)
  vi.unstubAllGlobals()
})

function signIn(token: string): void {
  // As the login page does it: through the user store.
  useUserStore().setUserInfo({ token, openId: `open-${token}` })
}

/** What the login page does after a successful sign-in: store the record, then tell every waiter. */
function loginSucceeds(token: string): void {
  // The order matters: a waiter goes on as soon as the event is emitted and sends the token it
  // finds stored, so the new record must be in place first.
  signIn(token)
  loginWaiter.emitEvent(true)
}

/**
 * These headers never hold the token the tests look for on the wire, so a request showing `Bearer
 * fresh` proves that the client put the current token in itself.
 */
function params(body: Record<string, unknown> = { prompt: '你好' }): ChatStartParams {
  return {
    url: 'https://api.example.test/api/scriv/core/chat-process',
    headers: { 'content-type': 'application/json', Authorization: 'Bearer ', token: '', 'os-name': 'ios' },
    body,
  }
}

type Client = VueWrapper & { vm: ChatSSEClientExposed }

function mountClient(attrs: Record<string, unknown> = {}): Client {
  return mount(ChatSSEClient, { attrs }) as unknown as Client
}

/** Names of the client's events, in the order of their first emission. */
function emittedNames(wrapper: VueWrapper): string[] {
  // Relies on object keys keeping the order in which they were added. A name appears once however
  // often its event fired, so counts are checked through `emitted(name)` instead.
  return Object.keys(wrapper.emitted()).filter((name) => name.startsWith('onChat'))
}

/**
 * `n` counts requests from zero: after a refusal, 0 is the refused request and 1 the one sent
 * after the login.
 */
function authorizationOf(fetchMock: ReturnType<typeof stubFetch>, n: number): string | undefined {
  return (sentRequest(fetchMock, n).init.headers as Record<string, string>).Authorization
}

/**
 * One server-sent event, ended by the blank line, whose data is a list of two chunks. It must
 * reach the page as one `onChatMessage` with both, not as two.
 */
const message = 'data: [{"id":"q1","text":"一"},{"text":"二"}]\n\n'
/**
 * The code is a number here. A test near the end sends the same digits as text and expects an
 * ordinary failure instead of a login.
 */
const needLoginEnvelope = '{"errcode":10000001,"errmsg":"请先登录"}'
/** How the server refuses a stream whose token it no longer accepts: the plain envelope, before any event. */
const refusedBeforeOpening: FakeReply = { contentType: 'application/json; charset=utf-8', pieces: [needLoginEnvelope] }
const streamed: FakeReply = { pieces: [message] }

describe('with a stored token', () => {
  it('starts at once and reports open, the message list and finish', async () => {
    signIn('tk')
    const fetchMock = stubFetch({ pieces: [message] })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    await settle()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(sentRequest(fetchMock).url).toBe(params().url)
    expect(emittedNames(wrapper)).toEqual(['onChatOpen', 'onChatMessage', 'onChatFinish'])
    // The outer list holds the emissions, the next the arguments of one emission, and the
    // innermost is the chunk list itself.
    expect(wrapper.emitted('onChatMessage')).toEqual([[[{ id: 'q1', text: '一' }, { text: '二' }]]])
    expect(wrapper.emitted('onChatFinish')).toHaveLength(1)
  })

  it('a page listener written as @onChatMessage receives the events', async () => {
    signIn('tk')
    stubFetch({ pieces: [message] })
    const onMessage = vi.fn()
    const onFinish = vi.fn()
    // What the template compiler makes of @onChatMessage / @on-chat-message.
    const wrapper = mountClient({ onOnChatMessage: onMessage, onOnChatFinish: onFinish })
    wrapper.vm.startChat(params())
    await settle()
    expect(onMessage).toHaveBeenCalledWith([{ id: 'q1', text: '一' }, { text: '二' }])
    expect(onFinish).toHaveBeenCalledTimes(1)
  })

  it('stopChat aborts the stream: the cancellation record, and no finish', async () => {
    signIn('tk')
    stubFetch({ pieces: [message], holdOpen: true })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    // Lets the reply begin before the stop, so the stream is cut while it runs; the cancellation
    // record accordingly carries status 200.
    await settle()
    wrapper.vm.stopChat()
    await settle()
    expect(wrapper.emitted('onChatError')).toEqual([
      [[{ errMsg: 'request:fail abort', code: 'ERR_CANCELED', statusCode: 200 }]],
    ])
    expect(wrapper.emitted('onChatFinish')).toBeUndefined()
  })

  it('closing the page ends its stream and reports nothing more', async () => {
    signIn('tk')
    const fetchMock = stubFetch({ pieces: [], holdOpen: true })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    await settle()
    wrapper.unmount()
    await settle()
    // Unmounting must abort the request just as `stopChat` does, but silently: no cancellation
    // record is emitted, since the page that would handle it is gone.
    expect((sentRequest(fetchMock).init.signal as AbortSignal).aborted).toBe(true)
    expect(wrapper.emitted('onChatError')).toBeUndefined()
  })
})

describe('without a stored token', () => {
  it('asks for a login first and, after it, starts with the new token', async () => {
    const fetchMock = stubFetch({ pieces: [message] })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    await settle()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/appLogin?backUrl=')
    // Nothing may be sent while the login is open; the first request leaves only after it
    // succeeds, which is why the new token is expected on request 0.
    expect(fetchMock).not.toHaveBeenCalled()

    loginSucceeds('fresh')
    await settle()
    expect(authorizationOf(fetchMock, 0)).toBe('Bearer fresh')
    expect(wrapper.emitted('onChatMessage')).toHaveLength(1)
    expect(wrapper.emitted('onChatFinish')).toHaveLength(1)
  })

  it('several starts during one login share it and start only the last parameters, once', async () => {
    const fetchMock = stubFetch({ pieces: [message] })
    const wrapper = mountClient()
    wrapper.vm.startChat(params({ prompt: '第一' }))
    // The second start comes while the first still waits for the login. It replaces the waiting
    // parameters instead of queueing behind them, so one login leads to one request, with the body
    // `第二`.
    wrapper.vm.startChat(params({ prompt: '第二' }))
    await settle()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    loginSucceeds('fresh')
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(JSON.parse(sentRequest(fetchMock).init.body as string)).toEqual({ prompt: '第二' })
  })

  it('a cancelled login reports the LoginError list and sends nothing', async () => {
    const fetchMock = stubFetch()
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    // There is no settling between the start and this answer, so the client has to be waiting by
    // the time `startChat` returns.
    loginWaiter.emitEvent(false)
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(wrapper.emitted('onChatError')).toEqual([[[{ errcode: 'LoginError', message: '未登录' }]]])
    expect(emittedNames(wrapper)).toEqual(['onChatError'])
    expect(showToast).toHaveBeenCalledWith('登录失败')
  })

  it('a stop while the login is pending means nothing starts or is reported afterwards', async () => {
    const fetchMock = stubFetch({ pieces: [message] })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    // The stop drops the waiting start for good: the login that succeeds afterwards sends no
    // request, and the page gets no cancellation record either, as no stream had begun.
    wrapper.vm.stopChat()
    loginSucceeds('fresh')
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(emittedNames(wrapper)).toEqual([])
  })
})

describe('with a token the server no longer accepts', () => {
  // The same envelope arrives in two ways: as the whole JSON reply, or inside an `error` event.
  // The second stream is held open, so the client must act on the event itself and not wait for
  // the stream to end.
  it.each<[string, FakeReply]>([
    ['before the stream opens', refusedBeforeOpening],
    [
      'as an error event of an open stream',
      { pieces: [`event: error\ndata: ${needLoginEnvelope}\n\n`], holdOpen: true },
    ],
  ])('a refusal %s asks for the login once, then streams again with the new token', async (_case, refusal) => {
    signIn('revoked')
    // Replies are used in the order of the requests: the first start meets the refusal, the repeat
    // after the login gets the stream.
    const fetchMock = stubFetch(refusal, streamed)
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    await settle()
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/appLogin?backUrl=%2Fpages%2Fhome%2Fwrite')
    // The refused request tells the page nothing: the page waits as for a stream that has not begun.
    expect(wrapper.emitted('onChatError')).toBeUndefined()
    expect(wrapper.emitted('onChatFinish')).toBeUndefined()

    loginSucceeds('fresh')
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(authorizationOf(fetchMock, 1)).toBe('Bearer fresh')
    // The repeat must carry the original body, so the client has to keep the parameters of a
    // refused start until the login is settled.
    expect(JSON.parse(sentRequest(fetchMock, 1).init.body as string)).toEqual({ prompt: '你好' })
    expect(wrapper.emitted('onChatMessage')).toEqual([[[{ id: 'q1', text: '一' }, { text: '二' }]]])
    expect(wrapper.emitted('onChatFinish')).toHaveLength(1)
    expect(wrapper.emitted('onChatError')).toBeUndefined()
    // Counted at the end, so that the repeated request is also shown not to open a second login
    // page.
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('two streams and a request refused together share one login page, and all go again after it', async () => {
    signIn('revoked')
    // Answers by the token sent: `fresh` gets the profile, anything else the login envelope. Both
    // come with status 200, so the refusal can be recognised only by its `errcode`.
    vi.mocked(request).mockImplementation(((options: HttpRequestOptions): RequestTask => {
      const token = options.headers?.token
      const data = token === 'fresh' ? { errcode: 0, data: 'profile' } : JSON.parse(needLoginEnvelope)
      const response: Promise<HttpResponse> = Promise.resolve({ statusCode: 200, data, headers: {} })
      return { response, abort: vi.fn() }
    }) as typeof request)
    // Both streams start before either is repeated, so the first two replies are the refusals and
    // the last two the streams: four requests in all.
    const fetchMock = stubFetch(refusedBeforeOpening, refusedBeforeOpening, streamed, streamed)
    const first = mountClient()
    const second = mountClient()
    first.vm.startChat(params({ prompt: '一' }))
    second.vm.startChat(params({ prompt: '二' }))
    const profile = api.post(routes.profile)
    await settle()
    // Two streams and one API request make three waiters. The login may succeed only once all
    // three are listed, because one that joined after the event would miss it and stay waiting.
    await vi.waitFor(() => expect(loginWaiter.eventList).toHaveLength(3))
    expect(navigateTo).toHaveBeenCalledTimes(1)

    loginSucceeds('fresh')
    await expect(profile).resolves.toBe('profile')
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(4)
    expect([authorizationOf(fetchMock, 2), authorizationOf(fetchMock, 3)]).toEqual(['Bearer fresh', 'Bearer fresh'])
    expect(first.emitted('onChatFinish')).toHaveLength(1)
    expect(second.emitted('onChatFinish')).toHaveLength(1)
  })

  it('a cancelled login after a refusal reports the LoginError list, as for a missing token', async () => {
    signIn('revoked')
    const fetchMock = stubFetch(refusedBeforeOpening)
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    await settle()
    loginWaiter.emitEvent(false)
    await settle()
    // Still only the refused request: a cancelled login must not lead to a repeat. The page then
    // gets the same error list as when it had no token at all.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('onChatError')).toEqual([[[{ errcode: 'LoginError', message: '未登录' }]]])
    expect(showToast).toHaveBeenCalledWith('登录失败')
  })

  // A refusal leads to a login only if no text has reached the page and the code is a number. In
  // the first row the chunks were already delivered; in the second `"10000001"` is a string, which
  // does not count as the login code.
  it.each<[string, FakeReply]>([
    ['after text was shown', { pieces: [message, `event: error\ndata: ${needLoginEnvelope}\n\n`] }],
    [
      'with the code written as text',
      { contentType: 'application/json', pieces: ['{"errcode":"10000001","errmsg":"请先登录"}'] },
    ],
  ])('a refusal %s is an ordinary failure: reported, and no login asked for', async (_case, reply) => {
    signIn('tk')
    stubFetch(reply)
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    await settle()
    expect(navigateTo).not.toHaveBeenCalled()
    const errors = wrapper.emitted('onChatError') ?? []
    expect(errors).toHaveLength(1)
    // The first index picks the emission, the second its argument. In this case the argument is
    // JSON text, unlike the lists reported for a cancelled stream or login, so it is parsed before
    // the message is compared.
    expect(JSON.parse(errors[0]?.[0] as string)).toMatchObject({ errmsg: '请先登录' })
  })
})
