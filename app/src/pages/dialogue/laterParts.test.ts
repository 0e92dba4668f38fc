// The drawer, the assistant sheet, the file picker and the stream client come after the dialogue's first screen.
// Used before that moment, each one does its job once its file is there.
import type { ChatState } from './types'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@scrivana/contract/routes'
import { mountPage, platform } from '@/platform/testing/fakePlatform'
import dialogue from './dialogue.vue'

// Vitest hoists these calls above the imports, so a factory can't use the names imported at the
// top. Each one imports the fake module itself, when the mocked path is first loaded.
vi.mock('@/platform/eventStream', async () => (await import('@/platform/testing/fakePlatform')).fakeEventStream)
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing/fakePlatform')).fakeClipboard)
vi.mock('@/platform/idle', async () => (await import('@/platform/testing/fakePlatform')).fakeIdle)

/**
 * Waits for the pending dynamic imports first, then for the promise callbacks that follow them. In
 * the other order, the checks could run before the page has reacted to a part that just loaded.
 */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function openBeforeIdle() {
  // Has to be set before mounting, so that idle work queued during the mount waits for
  // platform.runIdle().
  platform.idle.held = true
  const { wrapper } = await mountPage(dialogue, { url: '/pages/dialogue/dialogue' })
  return wrapper
}

async function ask(wrapper: Awaited<ReturnType<typeof openBeforeIdle>>, text: string): Promise<void> {
  await wrapper.find('.compose__field textarea').setValue(text)
  await wrapper.find('button[aria-label="发送"]').trigger('click')
}

/**
 * Reads the stored state, not the screen. In the open conversation data[0] is the question and
 * data[1] the reply; without either the conversation or the reply, the result is undefined.
 */
function replyText(): string | undefined {
  const state = platform.stored('chatStorage') as ChatState
  return state.chat.find((entry) => entry.uuid === state.active)?.data[1]?.text
}

beforeEach(() => {
  platform.signIn()
  platform.server.on(routes.shortcuts, () => [])
  platform.server.on(routes.assistants, () => [{ id: 1, name: '写作', Chatbots: [] }])
  platform.server.on(routes.stopReply, () => ({ state: 'stopped' }))
})

afterEach(() => {
  // Gives HTMLInputElement.prototype its real click back, so the spy of the upload test doesn't
  // leak into later tests.
  vi.restoreAllMocks()
})

describe('dialogue: parts that come after the first screen', () => {
  it('come when the device is idle; the drawer and the sheet then open at once', async () => {
    const wrapper = await openBeforeIdle()
    // The request for the assistants marks the moment the later parts come: absent while idle work
    // is held, present after runIdle.
    expect(platform.server.calls.some((call) => call.path === routes.assistants.path)).toBe(false)
    platform.runIdle()
    await settle()
    expect(platform.server.calls.some((call) => call.path === routes.assistants.path)).toBe(true)
    // No settle() between these clicks and their checks: that is what "at once" means here. Adding
    // one would let a late load pass unnoticed.
    await wrapper.find('.dialogue-page__menu').trigger('click')
    expect(document.body.querySelector('.history')).not.toBeNull()
    await wrapper.find('.tool').trigger('click')
    expect(document.body.querySelector('.assistants')).not.toBeNull()
  })

  it('opened before that, the drawer and the sheet open once their files are there', async () => {
    const wrapper = await openBeforeIdle()
    await wrapper.find('.dialogue-page__menu').trigger('click')
    await settle()
    expect(document.body.querySelector('.history')).not.toBeNull()
    await wrapper.find('.tool').trigger('click')
    await settle()
    expect(document.body.querySelector('.assistants')).not.toBeNull()
  })

  it('a tap on the upload button before the Uploader came opens the file picker once it is there', async () => {
    // The spy sits on the prototype because the file input doesn't exist yet. The button's own
    // click is not counted, as it isn't an HTMLInputElement.
    const picked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const wrapper = await openBeforeIdle()
    expect(wrapper.find('input[type="file"]').exists()).toBe(false)
    await wrapper.find('button[aria-label="选择文件"]').trigger('click')
    await settle()
    expect(picked).toHaveBeenCalledTimes(1)
    // contexts holds the `this` of each call, which proves that the click reached the input now on
    // the page.
    expect(picked.mock.contexts[0]).toBe(wrapper.find('input[type="file"]').element)
  })

  it('a question sent before the stream client came streams once it is there', async () => {
    const wrapper = await openBeforeIdle()
    await ask(wrapper, '问')
    await settle()
    const stream = platform.lastStream(routes.chatProcess)
    expect(stream.call.body).toMatchObject({ prompt: '问' })
  })

  it('a stop before the stream client came starts nothing and leaves "取消生成"', async () => {
    const wrapper = await openBeforeIdle()
    await ask(wrapper, '问')
    // Comes straight after ask(), without settle(), so the stop lands while the stream client is
    // still loading. Settling first would test stopping a running stream instead.
    await wrapper.find('button[aria-label="停止生成"]').trigger('click')
    await settle()
    expect(platform.streams).toHaveLength(0)
    expect(replyText()).toBe('取消生成')
  })
})
