// The stream client against the real server: its event-stream writer, its sign-in and its NeedLogin answer.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, SERVER_PATIENCE, type TestApp } from '../../../../server/src/testing/testApp.js'
import { openEventStream } from '../../../../server/src/http/eventStream.js'
import type { ChatChunkList, ChatErrorPayload, ChatSSEClientExposed } from './types'
import { platform } from '@/platform/testing/fakePlatform'
import { buildHeaders, loginWaiter } from '@/utils/login'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config'
import ChatSSEClient from './ChatSSEClient.vue'
import { routes } from '@scrivana/contract/routes'
import { useUserStore } from '@/stores/user'

// Vitest lifts these calls above the imports, so the factories load the fakes themselves. They get
// the same module instance as the `platform` import, which is why `openedLogin` sees the pages the
// client opened.
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const openedLogin = () => platform.navigation.opened().some((url) => url.includes('/pages/user/appLogin'))

let server: TestApp
let base = ''
/** Resolves when the server saw the client leave the endless stream. */
let clientLeft: Promise<void>

beforeAll(async () => {
  // A promise runs its executor at once, so `markLeft` is already the real resolver when the route
  // below is called. The promise settles once for the whole file, so only one test can rely on it.
  let markLeft = (): void => undefined
  clientLeft = new Promise((resolve) => (markLeft = resolve))
  server = await createTestApp({}, {}, (app) => {
    // `requireUser` runs before the handler, so a request with a revoked token is answered before
    // any event stream is opened.
    app.post('/test/stream', { preHandler: app.requireUser }, async (request, reply) => {
      const stream = openEventStream(reply, request)
      // Two sends make two events: the first test expects the three chunks here as one list and
      // the final `。` as a second.
      await stream.send([{ id: 41, text: '第一段' }, { text: '，第二段' }, { text: '，第三段' }])
      await stream.send([{ text: '。' }])
      stream.close()
      return reply
    })
    app.post('/test/endless', { preHandler: app.requireUser }, async (request, reply) => {
      const stream = openEventStream(reply, request)
      // This handler never closes its stream, so the signal can abort only from the client's side,
      // which is what the stop test waits for.
      stream.signal.addEventListener('abort', () => markLeft())
      await stream.send([{ id: 42, text: '开始' }])
      return reply
    })
  })
  // Port 0 lets the system pick a free one, so the real port is known only after listening.
  // `address()` may also be a string or null by its type, hence the check.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
})

afterAll(async () => {
  await server.close()
})

beforeEach(() => {
  // Every test starts signed out; one that needs a token calls `signInStored` before it builds its
  // headers.
  storage.remove(STORAGE_KEYS.userInfo)
})

interface Recorded {
  client: VueWrapper & { vm: ChatSSEClientExposed }
  messages: ChatChunkList[]
  errors: ChatErrorPayload[]
  /**
   * Resolves on a finish or on an error, whichever comes first, so a failing stream does not leave
   * a test hanging. Awaiting it therefore proves no success: the tests check `errors` or
   * `messages` as well.
   */
  finished: Promise<void>
}

function mountClient(): Recorded {
  const messages: ChatChunkList[] = []
  const errors: ChatErrorPayload[] = []
  let markFinished = (): void => undefined
  const finished = new Promise<void>((resolve) => (markFinished = resolve))
  const client = mount(ChatSSEClient, {
    attrs: {
      // Vue looks for an event's listener under `on` plus the capitalised event name, so the event
      // `onChatMessage` needs the doubled `onOn`.
      onOnChatMessage: (list: ChatChunkList) => messages.push(list),
      onOnChatError: (failure: ChatErrorPayload) => {
        errors.push(failure)
        markFinished()
      },
      onOnChatFinish: () => markFinished(),
    },
  }) as Recorded['client']
  return { client, messages, errors, finished }
}

async function signInStored(): Promise<void> {
  const user = await server.signIn()
  useUserStore().setUserInfo(user)
}

describe('ChatSSEClient against the server', () => {
  it('delivers the chunks of one message as one onChatMessage, in order', async () => {
    await signInStored()
    const { client, messages, errors, finished } = mountClient()
    client.vm.startChat({ url: `${base}/test/stream`, headers: buildHeaders(), body: { prompt: '写一段话' } })
    await finished
    expect(errors).toEqual([])
    expect(messages).toEqual([
      [{ id: 41, text: '第一段' }, { text: '，第二段' }, { text: '，第三段' }],
      [{ text: '。' }],
    ])
  })

  it('stop aborts the request, and the server sees the client leave', async () => {
    await signInStored()
    const { client, messages, errors } = mountClient()
    client.vm.startChat({ url: `${base}/test/endless`, headers: buildHeaders(), body: {} })
    // Stopping only after the first message makes sure the request has reached the server; an
    // earlier stop could leave `clientLeft` unresolved.
    await vi.waitFor(() => expect(messages).toHaveLength(1), SERVER_PATIENCE)
    client.vm.stopChat()
    await clientLeft
    await vi.waitFor(() => expect(errors).toEqual([[expect.objectContaining({ code: 'ERR_CANCELED' })]]))
  })

  it('without a token asks for a login first, then streams with the new token', async () => {
    const { client, messages, finished } = mountClient()
    client.vm.startChat({ url: `${base}/test/stream`, headers: buildHeaders(), body: {} })
    await flushPromises()
    expect(openedLogin()).toBe(true)
    expect(messages).toEqual([])
    // The record is stored before the waiters are told, because the client starts again on that
    // event and has to find the new token by then. The headers given to `startChat` were built
    // without one.
    await signInStored()
    loginWaiter.emitEvent(true)
    await finished
    expect(messages.flat().map((chunk) => chunk.text).join('')).toBe('第一段，第二段，第三段。')
  })

  it('a cancelled login reports the LoginError list and sends nothing', async () => {
    const { client, messages, errors } = mountClient()
    client.vm.startChat({ url: `${base}/test/stream`, headers: buildHeaders(), body: {} })
    await flushPromises()
    loginWaiter.emitEvent(false)
    await flushPromises()
    expect(errors).toEqual([[{ errcode: 'LoginError', message: expect.any(String) }]])
    expect(messages).toEqual([])
  })

  it('a revoked token meets NeedLogin: one login, then the stream runs with the new token', async () => {
    await signInStored()
    // Built before the logout, so the headers still hold the token the server then revokes. The
    // client cannot tell it is dead until the server refuses it.
    const headers = buildHeaders()
    await server.call('GET', routes.logout.path, { token: headers.token })
    const { client, messages, errors, finished } = mountClient()
    client.vm.startChat({ url: `${base}/test/stream`, headers, body: {} })
    // The refusal takes a real round trip, so flushing promises is not enough here, unlike in the
    // tests without a token, where the login opens before anything is sent.
    await vi.waitFor(() => expect(openedLogin()).toBe(true), SERVER_PATIENCE)
    expect(errors).toEqual([])
    await signInStored()
    loginWaiter.emitEvent(true)
    await finished
    expect(errors).toEqual([])
    expect(messages.flat().map((chunk) => chunk.text).join('')).toBe('第一段，第二段，第三段。')
  })
})
