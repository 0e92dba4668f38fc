/*
 * Checks the generation stream at two levels. The first group calls the composable's listeners by
 * hand with a stub client and fake timers, which makes pacing, stopping and late events exact. The
 * second mounts the real ChatSSEClient over the fake event stream, so a request passes through the
 * client and its events return through the same listeners. The last group checks how
 * failureMessage reads a server's message from different payloads.
 */
import type { RouteBody } from '@scrivana/contract'
import type { ChatSSEClientExposed } from '@/components/ChatSSEClient/types'
import { routes } from '@scrivana/contract/routes'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, effectScope, h, shallowRef, toHandlers, useTemplateRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ChatSSEClient from '@/components/ChatSSEClient/ChatSSEClient.vue'
import { platform } from '@/platform/testing/fakePlatform'
import { failureMessage, GENERATION_FAILED, NETWORK_FAILED, useGenerationStream, type UseGenerationStreamOptions } from './useGenerationStream'

vi.mock('@/platform/eventStream', async () => (await import('@/platform/testing/fakePlatform')).fakeEventStream)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const BODY: RouteBody<'chatProcess'> = { prompt: '' }

/**
 * Options are spread after the stub client, so a test can override anything, the client included.
 */
function setup(options: Partial<UseGenerationStreamOptions<'chatProcess', { id?: string }>> = {}) {
  const client = { startChat: vi.fn(), stopChat: vi.fn() } satisfies ChatSSEClientExposed
  // Stands in for a page: the composable's clean-up is tied to this scope, and stopping the scope
  // acts as closing the page.
  const scope = effectScope()
  const stream = scope.run(() => useGenerationStream<'chatProcess', { id?: string }>({ client: shallowRef(client), ...options }))!
  return { client, scope, stream, on: stream.listeners }
}

const chunk = (text: string, id?: string) => [{ text, id }]

// Registered for the whole file, so it also runs before the tests of the later groups.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useGenerationStream', () => {
  it('shows the text as typed, and all of it at once when the stream finishes', async () => {
    const onFinish = vi.fn()
    const onText = vi.fn()
    const { client, stream, on } = setup({ onFinish, onText })
    stream.start(routes.chatProcess, BODY)
    expect([stream.status.value, client.startChat.mock.calls]).toEqual([
      'waiting',
      [[{ url: '/api/scriv/core/chat-process', headers: expect.objectContaining({ 'content-type': 'application/json' }), body: BODY }]],
    ])
    on.onChatOpen()
    // Two chunks in one message, then one in the next. After 200 ms the first message's '一二' is
    // shown and '三' still waits.
    on.onChatMessage([...chunk('一'), ...chunk('二')])
    on.onChatMessage(chunk('三'))
    expect(stream.status.value).toBe('streaming')
    // The consumer's first tick after its start comes 200 ms later (nothing was queued then).
    await vi.advanceTimersByTimeAsync(200)
    expect(stream.text.value).toBe('一二')
    // No time passes before the next check, so finishing itself must flush the waiting '三' and
    // pass it to onText.
    on.onChatFinish()
    expect([stream.status.value, stream.text.value]).toEqual(['done', '一二三'])
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(onText).toHaveBeenLastCalledWith('三')
  })

  it('unpaced, each message is shown whole as it arrives; an empty text is a line break', () => {
    const { stream, on } = setup({ paced: false })
    stream.start(routes.chatProcess, BODY)
    // No timer is advanced: without pacing the text is complete as soon as the listener returns.
    on.onChatMessage([...chunk('甲'), ...chunk(''), ...chunk('乙')])
    expect(stream.text.value).toBe('甲\n乙')
  })

  it('a stop keeps what was shown and ignores what the stopped stream still reports', async () => {
    const onFinish = vi.fn()
    const onError = vi.fn()
    const { client, stream, on } = setup({ onFinish, onError })
    stream.start(routes.chatProcess, BODY)
    on.onChatMessage(chunk('部分'))
    // No timer has run since the message arrived, yet '部分' is expected right after the stop, so
    // text still queued is shown and not lost.
    stream.stop()
    expect([stream.status.value, stream.text.value, client.stopChat.mock.calls.length]).toEqual(['stopped', '部分', 1])
    // A stopped request still reports its own abort. This and the two events after it must cause
    // no callback, toast or change of status.
    on.onChatError([{ errMsg: 'request:fail abort', code: 'ERR_CANCELED' }])
    on.onChatMessage(chunk('迟到'))
    on.onChatFinish()
    await vi.advanceTimersByTimeAsync(2000)
    expect([stream.status.value, stream.text.value]).toEqual(['stopped', '部分'])
    expect(onFinish).not.toHaveBeenCalled()
    expect(onError).not.toHaveBeenCalled()
    expect(platform.ui.toasts).toEqual([])
  })

  it('a late cancellation of an earlier stream does not end the one started after it', () => {
    const { stream, on } = setup()
    stream.start(routes.chatProcess, BODY)
    stream.start(routes.chatProcess, BODY)
    // This abort belongs to the first request but arrives after the second start, so it must leave
    // the second one waiting.
    on.onChatError([{ errMsg: 'request:fail abort', code: 'ERR_CANCELED' }])
    expect(stream.status.value).toBe('waiting')
  })

  // Each row gives the failure payload, the toasts expected and the kind passed to onError. A
  // refused login shows no toast but is still reported, as 'login'.
  it.each([
    ['the server\'s message', JSON.stringify({ errcode: 500, errmsg: '余额不足' }), ['余额不足'], 'server'],
    ['that the network failed for a lost network', [{ errMsg: 'request:fail', code: 'ERR_NETWORK' }], [NETWORK_FAILED], 'transport'],
    ['that the network failed for a time-out', [{ errMsg: 'request:fail timeout', code: 'ERR_TIMEOUT' }], [NETWORK_FAILED], 'transport'],
    ['a general message for a reply it cannot read', [{ errMsg: 'bad', code: 'ERR_BAD_RESPONSE' }], [GENERATION_FAILED], 'transport'],
    ['nothing for a refused login', [{ errcode: 'LoginError', message: '未登录' }], [], 'login'],
  ] as const)('a failure puts back the text and the page\'s state of before the start, and tells %s', (_c, payload, toasts, kind) => {
    const own: { id?: string } = { id: 'before' }
    const onError = vi.fn()
    const { client, stream, on } = setup({
      onError,
      // Returns a copy. If it returned own itself, the later change to 'during' would alter the
      // saved state too and nothing could be put back.
      snapshot: () => ({ ...own }),
      restore: (saved) => Object.assign(own, saved),
    })
    stream.start(routes.chatProcess, BODY)
    on.onChatMessage(chunk('第一篇', 'm1'))
    // The finished first run sets what the failure must return to: the text '第一篇', not the empty
    // text the second run began with.
    on.onChatFinish()
    stream.start(routes.chatProcess, BODY)
    own.id = 'during'
    on.onChatMessage(chunk('第二'))
    // The rows have different payload shapes, so the cast lets them all through one call.
    on.onChatError(payload as never)
    expect([stream.status.value, stream.text.value, own.id]).toEqual(['error', '第一篇', 'before'])
    expect(client.stopChat).toHaveBeenCalled()
    expect(platform.ui.toasts).toEqual(toasts)
    expect(onError.mock.calls[0]?.[0].kind).toBe(kind)
    // Nothing of the failed stream comes through afterwards.
    on.onChatMessage(chunk('迟到'))
    expect(stream.text.value).toBe('第一篇')
  })

  it('keepText starts a stream that adds to the text already shown', () => {
    const { stream, on } = setup({ paced: false })
    stream.start(routes.chatProcess, BODY)
    on.onChatMessage(chunk('上文'))
    on.onChatFinish()
    // The third argument keeps the text: '上文' stays and '续写' is added, where a plain start begins
    // anew.
    stream.start(routes.chatProcess, BODY, true)
    on.onChatMessage(chunk('续写'))
    expect(stream.text.value).toBe('上文续写')
  })

  it('a closed page stops its stream and its timers', async () => {
    const { client, scope, stream, on } = setup()
    stream.start(routes.chatProcess, BODY)
    on.onChatMessage([...chunk('一'), ...chunk('二')])
    // Unlike a stop by the user, this discards the queue: '一二' was never shown, and the text stays
    // empty even after a late finish.
    scope.stop()
    expect(client.stopChat).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    on.onChatFinish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stream.text.value).toBe('')
  })
})

describe('useGenerationStream over the stream client', () => {
  // Unpaced: no timer is involved, and the stream's promises need the real event loop.
  beforeEach(() => vi.useRealTimers())

  function host(options: Partial<UseGenerationStreamOptions<'chatProcess'>> = {}) {
    let stream!: ReturnType<typeof useGenerationStream<'chatProcess'>>
    const Host = defineComponent({
      setup() {
        // The name must match the ref given in the render function below, or the composable would
        // have no client to start.
        const client = useTemplateRef<ChatSSEClientExposed>('sse')
        stream = useGenerationStream<'chatProcess'>({ client, paced: false, ...options })
        // What the template's v-on="stream.listeners" makes of the listeners.
        return () => h(ChatSSEClient, { ref: 'sse', ...toHandlers(stream.listeners) })
      },
    })
    const wrapper = mount(Host)
    // Handed out as a function because the variable is assigned during setup, when the host
    // mounts.
    return { wrapper, stream: () => stream }
  }

  it('streams the text of each message and ends with the stream', async () => {
    // Supplies the token that the Authorization header below is checked against.
    platform.signIn()
    const { wrapper, stream } = host()
    stream().start(routes.chatProcess, BODY)
    // The client's promises have to settle before lastStream can return the request just started.
    await flushPromises()
    const server = platform.lastStream()
    expect(server.call).toMatchObject({ path: routes.chatProcess.path, body: BODY, headers: { Authorization: 'Bearer test-token' } })
    server.open()
    server.send([{ text: '你好', id: 'm1' }])
    server.send([{ text: '世界', id: 'm1' }])
    server.end()
    await flushPromises()
    expect([stream().status.value, stream().text.value]).toEqual(['done', '你好世界'])
    wrapper.unmount()
  })

  it('a refusal from the server is told with its errmsg; a stop aborts the request', async () => {
    platform.signIn()
    const { wrapper, stream } = host()
    stream().start(routes.chatProcess, BODY)
    await flushPromises()
    // A refusal arrives as an envelope instead of a stream, and its errmsg becomes the toast.
    platform.lastStream().refuse({ errcode: 500, errmsg: '今日次数已用完', data: null })
    await flushPromises()
    expect([stream().status.value, platform.ui.toasts]).toEqual(['error', ['今日次数已用完']])

    // Starts again on the same client, so a failed run must leave the composable usable.
    stream().start(routes.chatProcess, BODY)
    await flushPromises()
    platform.lastStream().open()
    await flushPromises()
    stream().stop()
    await flushPromises()
    expect([platform.lastStream().aborted, stream().status.value]).toEqual([true, 'stopped'])
    // The list still holds only the earlier refusal, so the abort caused by the stop was not told
    // to the user.
    expect(platform.ui.toasts).toEqual(['今日次数已用完'])
    wrapper.unmount()
  })
})

describe('failureMessage', () => {
  // Both errmsg and message are read from JSON text, and a blank one counts as none. Undefined
  // means there is no server message to show, so the caller needs a general one.
  it.each([
    ['an envelope as JSON text', '{"errcode":1,"errmsg":"次数不足"}', '次数不足'],
    ['a record with a message', '{"message":"模型繁忙"}', '模型繁忙'],
    ['an envelope with an empty message', '{"errcode":1,"errmsg":" "}', undefined],
    ['text that is not JSON', '<html>502</html>', undefined],
    ['a platform failure', [{ errMsg: 'request:fail', code: 'ERR_NETWORK' }], undefined],
  ])('%s', (_name, payload, expected) => {
    expect(failureMessage(payload)).toBe(expected)
  })
})
