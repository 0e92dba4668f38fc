import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@/utils/login'
import type { ChatSSEClientExposed, ChatStartParams } from './types'
import { readStoredUser, requireLogin } from '@/utils/login'
import ChatSSEClient from './ChatSSEClient.vue'
import { sentRequest, settle, stubFetch } from './testing/fakeFetch'

vi.mock('@/utils/login', () => ({
  readStoredUser: vi.fn(),
  requireLogin: vi.fn(),
}))

let storedUser: UserInfo = {}
let loginCallbacks: ((ok: boolean) => void)[] = []

beforeEach(() => {
  vi.clearAllMocks()
  storedUser = {}
  loginCallbacks = []
  vi.mocked(readStoredUser).mockImplementation(() => storedUser)
  vi.mocked(requireLogin).mockImplementation((callback) => {
    loginCallbacks.push(callback)
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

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
  return Object.keys(wrapper.emitted()).filter((name) => name.startsWith('onChat'))
}

const message = 'data: [{"id":"q1","text":"一"},{"text":"二"}]\n\n'

describe('with a stored token', () => {
  it('starts at once and reports open, the message list and finish', async () => {
    storedUser = { token: 'tk' }
    const fetchMock = stubFetch({ pieces: [message] })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    await settle()
    expect(requireLogin).not.toHaveBeenCalled()
    expect(sentRequest(fetchMock).url).toBe(params().url)
    expect(emittedNames(wrapper)).toEqual(['onChatOpen', 'onChatMessage', 'onChatFinish'])
    expect(wrapper.emitted('onChatMessage')).toEqual([[[{ id: 'q1', text: '一' }, { text: '二' }]]])
    expect(wrapper.emitted('onChatFinish')).toHaveLength(1)
  })

  it('a page listener written as @onChatMessage receives the events', async () => {
    storedUser = { token: 'tk' }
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
    storedUser = { token: 'tk' }
    stubFetch({ pieces: [message], holdOpen: true })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    await settle()
    wrapper.vm.stopChat()
    await settle()
    expect(wrapper.emitted('onChatError')).toEqual([
      [[{ errMsg: 'request:fail abort', code: 'ERR_CANCELED', statusCode: 200 }]],
    ])
    expect(wrapper.emitted('onChatFinish')).toBeUndefined()
  })

  it('closing the page ends its stream and reports nothing more', async () => {
    storedUser = { token: 'tk' }
    const fetchMock = stubFetch({ pieces: [], holdOpen: true })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    await settle()
    wrapper.unmount()
    await settle()
    expect((sentRequest(fetchMock).init.signal as AbortSignal).aborted).toBe(true)
    expect(wrapper.emitted('onChatError')).toBeUndefined()
  })
})

describe('without a stored token', () => {
  it('asks for a login first and, after it, starts with the new token', async () => {
    const fetchMock = stubFetch({ pieces: [message] })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    expect(requireLogin).toHaveBeenCalledTimes(1)
    expect(vi.mocked(requireLogin).mock.calls[0]?.[1]).toBeUndefined()
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()

    storedUser = { token: 'fresh' }
    loginCallbacks[0]?.(true)
    await settle()
    const headers = sentRequest(fetchMock).init.headers as Record<string, string>
    expect(headers.Authorization).toBe('Bearer fresh')
    expect(wrapper.emitted('onChatMessage')).toHaveLength(1)
    expect(wrapper.emitted('onChatFinish')).toHaveLength(1)
  })

  it('several starts during one login share it and start only the last parameters, once', async () => {
    const fetchMock = stubFetch({ pieces: [message] })
    const wrapper = mountClient()
    wrapper.vm.startChat(params({ prompt: '第一' }))
    wrapper.vm.startChat(params({ prompt: '第二' }))
    expect(requireLogin).toHaveBeenCalledTimes(1)
    storedUser = { token: 'fresh' }
    loginCallbacks.forEach((callback) => callback(true))
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(JSON.parse(sentRequest(fetchMock).init.body as string)).toEqual({ prompt: '第二' })
  })

  it('a cancelled login reports the LoginError list and sends nothing', async () => {
    const fetchMock = stubFetch()
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    loginCallbacks[0]?.(false)
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(wrapper.emitted('onChatError')).toEqual([[[{ errcode: 'LoginError', message: '未登录' }]]])
    expect(emittedNames(wrapper)).toEqual(['onChatError'])
  })

  it('a stop while the login is pending means nothing starts or is reported afterwards', async () => {
    const fetchMock = stubFetch({ pieces: [message] })
    const wrapper = mountClient()
    wrapper.vm.startChat(params())
    wrapper.vm.stopChat()
    storedUser = { token: 'fresh' }
    loginCallbacks[0]?.(true)
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(emittedNames(wrapper)).toEqual([])
  })
})
