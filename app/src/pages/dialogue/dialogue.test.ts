/*
 * Runs the whole dialogue page against a fake platform and checks what a user sees, what the
 * server is asked and what is kept in storage. Before each test the clock is fixed, a user is
 * signed in and the common endpoints get default answers, which a test may replace. A test then
 * mounts the page, sends a question and gets back the stream its reply will come over, which it
 * opens, feeds, ends or breaks by hand. Tests about stored conversations put them in storage
 * before mounting. Results are read from the stored state as well as from the page, so they also
 * show that a change was saved.
 */
import type { ChatProcessChunk } from '@scrivana/contract'
import type { VueWrapper } from '@vue/test-utils'
import type { ChatMessage, ChatState } from './types'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, mountPage, platform, type FakeStream } from '@/platform/testing/fakePlatform'
import { loginWaiter } from '@/utils/login'
import dialogue from './dialogue.vue'
import { routes } from '@scrivana/contract/routes'

// Vitest lifts `vi.mock` calls above the imports, so a factory cannot use a name this file imports
// statically; each one therefore imports the fakes itself. The page and the tests share one
// `platform` object from that module, which is how a test steers what the page meets.
vi.mock('@/platform/eventStream', async () => (await import('@/platform/testing/fakePlatform')).fakeEventStream)
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing/fakePlatform')).fakeClipboard)
vi.mock('@/platform/idle', async () => (await import('@/platform/testing/fakePlatform')).fakeIdle)

/**
 * 51 characters long, just over the 50 from which a reply gets follow-up questions. Shortening it
 * by two would silently turn off those questions in the tests that wait for them.
 */
const LONG_ANSWER = '这是一段足够长的回答，用来检验推荐问题的规则是否按照长度来判断，至少需要五十个字符才可以得到推荐问题。'

interface ChunkFields {
  text?: string
  reasoning_content?: string
  searchInfo?: { title: string; url: string }[]
  finish?: boolean
  id?: string
}

/**
 * One piece of a streamed reply. `reasoning_content` and `searchInfo` are left out when not given,
 * so the page meets a missing field and not an undefined one; an empty `reasoning_content` would
 * still be sent. Chunks share the question record 77 unless told otherwise, so a second reply in
 * the same test passes 78 to be told apart.
 */
function chunk(fields: ChunkFields = {}, quesId = 77): ChatProcessChunk {
  return {
    id: fields.id ?? 'reply-1',
    conversationId: 'conv-1',
    quesInfo: { id: quesId },
    text: fields.text ?? '',
    ...(fields.reasoning_content !== undefined ? { reasoning_content: fields.reasoning_content } : {}),
    ...(fields.searchInfo ? { searchInfo: fields.searchInfo } : {}),
    detail: { choices: [{ finish_reason: fields.finish ? 'stop' : null }] },
  }
}

/**
 * Reads what the page has saved, not the state it holds in memory, so an assertion on it fails as
 * well when a change was made but not stored. The cast is unchecked.
 */
function storedChat(): ChatState {
  return platform.stored('chatStorage') as ChatState
}

/**
 * Messages of the active conversation, questions and replies in turn: after two questions the
 * replies are at 1 and 3. Gives an empty list when no conversation is active, so an expected empty
 * list does not by itself prove that a conversation exists.
 */
function openMessages(): ChatMessage[] {
  const state = storedChat()
  return state.chat.find((entry) => entry.uuid === state.active)?.data ?? []
}

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountPage(dialogue, { url: '/pages/dialogue/dialogue' })
  return wrapper
}

/**
 * Returns as soon as the request is out; nothing has been answered yet and the stream is not open.
 * The caller decides how it goes on: `reply` for text, `finish` for the end, or `refuse`, `drop`
 * and `error` for failures.
 */
async function ask(wrapper: VueWrapper, text: string): Promise<FakeStream<ChatProcessChunk>> {
  await wrapper.find('.compose__field textarea').setValue(text)
  await wrapper.find('button[aria-label="发送"]').trigger('click')
  await flushPromises()
  return platform.lastStream(routes.chatProcess)
}

/**
 * Each inner array is delivered as one batch, and the page gets to settle only after the last of
 * them. Since it opens the stream first, it is called once per stream; later batches go through
 * `stream.send` directly.
 */
async function reply(stream: FakeStream<ChatProcessChunk>, ...batches: ChatProcessChunk[][]): Promise<void> {
  stream.open()
  for (const batch of batches) stream.send(batch)
  await flushPromises()
}

async function finish(stream: FakeStream): Promise<void> {
  stream.end()
  await flushPromises()
}

function text(wrapper: VueWrapper): string {
  return wrapper.text()
}

beforeEach(() => {
  // Just these three are faked, so promises and other schedulers run on as usual and
  // `flushPromises` can be awaited without moving the clock. Waits based on `setTimeout` pass only
  // when a test advances the time. Months count from 0, so 2 is March.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0))
  // Without a login a question would open the login page and no stream would start, so tests begin
  // signed in. The one test about a missing login undoes this with `platform.reset()`.
  platform.signIn()
  platform.server.on(routes.shortcuts, () => [])
  platform.server.on(routes.assistants, () => [])
  platform.server.on(routes.followUpQuestions, () => ['问题一', '问题二', '问题三'])
  platform.server.on(routes.stopReply, () => ({ state: 'stopped' }))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('dialogue: questions and replies', () => {
  it('a first question names the conversation, streams its reply and gets follow-up questions to tap', async () => {
    const wrapper = await open()
    const stream = await ask(wrapper, '  写一首春天的诗  ')
    // `toEqual` passes over properties that are undefined, so an assistant id present but
    // undefined would not fail here. The prompt keeps its outer spaces: trimming decides whether a
    // text may be sent, not what is sent.
    expect(stream.call.body).toEqual({
      prompt: '  写一首春天的诗  ',
      options: {},
      files: [],
      isNetwork: false,
      publishAgentId: null,
      isDeepseek: false,
    })
    expect(storedChat().history[0]?.title).toBe('  写一首春天的诗  ')
    expect(wrapper.find('.compose__field textarea').element).toHaveProperty('value', '正在生成中...')
    expect(wrapper.find('button[aria-label="停止生成"]').exists()).toBe(true)

    // Two chunks in one batch, 20 characters and the remaining 31, must be joined in order. The
    // reply already carries its question record while it is loading, which is what a later stop or
    // reading back refers to.
    await reply(stream, [chunk({ text: LONG_ANSWER.slice(0, 20) }), chunk({ text: LONG_ANSWER.slice(20) })])
    expect(openMessages()[1]).toMatchObject({ text: LONG_ANSWER, loading: true, quesId: 77 })
    await finish(stream)
    // The questions are requested with the id of the question record from the chunks, 77, and only
    // once the stream has ended.
    expect(platform.server.bodies(routes.followUpQuestions).map((body) => body.id)).toEqual([77])
    expect(openMessages()[1]).toMatchObject({ loading: false, questionList: ['问题一', '问题二', '问题三'] })
    expect(wrapper.find('.compose__field textarea').element).toHaveProperty('value', '')

    // Tapping a follow-up question sends it at once, without a detour through the input field.
    const followUp = wrapper.findAll('.follow-up').find((row) => row.text() === '问题二')
    await followUp?.trigger('click')
    await flushPromises()
    expect(platform.lastStream().call.body).toMatchObject({ prompt: '问题二' })
  })

  it('a second question carries the context of the first reply’s last chunk', async () => {
    const wrapper = await open()
    const first = await ask(wrapper, '第一问')
    // The two chunks carry different ids on purpose: the context has to take `late`, the id of the
    // last chunk. Keeping the first id would continue the conversation from `early`.
    await reply(first, [chunk({ text: '答', id: 'early' }), chunk({ text: '案', id: 'late', finish: true })])
    await finish(first)
    expect(openMessages()[1]).toMatchObject({ isCompute: true, conversationOptions: { conversationId: 'conv-1', parentMessageId: 'late' } })
    const second = await ask(wrapper, '第二问')
    expect(second.call.body.options).toEqual({ conversationId: 'conv-1', parentMessageId: 'late' })
    // The title comes from the first question and a later one leaves it alone.
    expect(storedChat().history[0]?.title).toBe('第一问')
  })

  // Both sides of the limit: at 49 characters no request is made, at 50 there is exactly one.
  it.each([
    [49, 0],
    [50, 1],
  ])('a reply of %i characters asks for follow-up questions %i times', async (length, asked) => {
    const wrapper = await open()
    const stream = await ask(wrapper, '问')
    await reply(stream, [chunk({ text: 'x'.repeat(length) })])
    await finish(stream)
    expect(platform.server.bodies(routes.followUpQuestions)).toHaveLength(asked)
  })

  it('deep thinking shows its state per batch, and a collapsed block opens again with the next batch', async () => {
    const wrapper = await open()
    await wrapper.findAll('.tool').find((tool) => tool.text() === '深度思考')?.trigger('click')
    const stream = await ask(wrapper, '想一想')
    expect(stream.call.body.isDeepseek).toBe(true)
    stream.open()
    // The header follows the current batch, not the reply so far. The second batch has text and so
    // reads as finished thinking, yet the third, with a single space, goes back to thinking
    // although an answer has already begun. Blank text therefore does not count as an answer.
    const steps: [ChunkFields, string][] = [
      [{ reasoning_content: '先想' }, '思考中...'],
      [{ reasoning_content: '再想', text: '答' }, '已深度思考'],
      [{ text: ' ' }, '思考中...'],
      [{ reasoning_content: '又想' }, '思考中...'],
    ]
    for (const [fields, header] of steps) {
      stream.send([chunk(fields)])
      await flushPromises()
      expect(wrapper.find('.think__header').text()).toBe(header)
      // The block is closed after every batch, so the next round finds its header still there, and
      // the text checked at the end can only be visible because the last batch opened it again.
      // That text joins the three thoughts and has nothing from the batches without any.
      await wrapper.find('.think__header').trigger('click')
      expect(wrapper.find('.think__text').exists()).toBe(false)
    }
    stream.send([chunk({ text: '了' })])
    await flushPromises()
    expect(wrapper.find('.think__text').text()).toContain('先想再想又想')
  })

  it('web search keeps the sources of the first batch that had any, per reply', async () => {
    const wrapper = await open()
    await wrapper.findAll('.tool').find((tool) => tool.text() === '联网搜索')?.trigger('click')
    const first = await ask(wrapper, '今天的新闻')
    expect(first.call.body.isNetwork).toBe(true)
    const sources = [
      { title: '甲', url: 'https://a.example/1' },
      { title: '乙', url: 'https://a.example/2' },
    ]
    // The first batch has no sources, the second has two and the third offers another. The two
    // must stay, so the page shows a count of 2; taking the latest batch would show 1, and adding
    // them up would show 3.
    await reply(first, [chunk({ text: '一' })], [chunk({ text: '二', searchInfo: sources })], [
      chunk({ text: '三', searchInfo: [{ title: '后来', url: 'https://late.example' }] }),
    ])
    await finish(first)
    expect(text(wrapper)).toContain('共找到2篇资料作为参考')
    // A tap on a source puts its address on the clipboard.
    await wrapper.find('.source').trigger('click')
    expect(platform.clipboard.text).toBe('https://a.example/1')

    const second = await ask(wrapper, '再搜')
    // The second reply starts without sources of its own, so it accepts the first ones it gets,
    // while the earlier reply keeps its two. A single list shared by the conversation would fail
    // one of the next two checks.
    await reply(second, [chunk({ text: '新', searchInfo: [{ title: '丙', url: 'https://c.example' }] }, 78)])
    expect(openMessages()[1]?.searchInfo).toEqual(sources)
    expect(openMessages()[3]?.searchInfo).toEqual([{ title: '丙', url: 'https://c.example' }])
  })

  it('stop keeps the text at once, tells the server, and the cancellation drops the reply’s context', async () => {
    const wrapper = await open()
    const stream = await ask(wrapper, '写长文')
    await reply(stream, [chunk({ text: '写到一半' })])
    await wrapper.find('button[aria-label="停止生成"]').trigger('click')
    // Checked before the pending promises are flushed: the text and the loading state settle
    // without waiting for the server to confirm the stop.
    expect(openMessages()[1]).toMatchObject({ text: '写到一半', loading: false })
    await flushPromises()
    expect(stream.aborted).toBe(true)
    expect(platform.server.bodies(routes.stopReply).map((body) => body.id)).toEqual([77])
    // The whole message is compared, so this also proves what is gone: the question record and the
    // conversation options. That is why the next question goes out with empty options, there being
    // no earlier reply to continue from.
    expect(openMessages()[1]).toEqual({ dateTime: expect.any(String), text: '写到一半', step: 99, inversion: false, error: false, loading: false })
    const next = await ask(wrapper, '下一个')
    expect(next.call.body.options).toEqual({})
  })

  it('a stop before any text leaves "取消生成"', async () => {
    const wrapper = await open()
    // The stream is left unopened, so there is neither text nor a question record when the stop
    // comes.
    await ask(wrapper, '问')
    await wrapper.find('button[aria-label="停止生成"]').trigger('click')
    await flushPromises()
    expect(openMessages()[1]?.text).toBe('取消生成')
  })

  it('another failure leaves the reply as it was, still loading, until it is stopped', async () => {
    const wrapper = await open()
    const stream = await ask(wrapper, '问')
    // A refusal with an answer from the server differs from a lost connection: the server's
    // message is shown as a toast, while the reply stays empty and loading, and the stop button is
    // what ends it.
    stream.refuse({ errcode: 42900, errmsg: '请求太频繁，请稍后再试', data: null }, 429)
    await flushPromises()
    expect(openMessages()[1]).toMatchObject({ text: '', loading: true })
    expect(platform.ui.toasts).toContain('请求太频繁，请稍后再试')
    await wrapper.find('button[aria-label="停止生成"]').trigger('click')
    expect(openMessages()[1]?.loading).toBe(false)
  })

  it('an error reported in the middle of a reply is no cancellation: the reply stays as it was until it is stopped', async () => {
    const wrapper = await open()
    const stream = await ask(wrapper, '写长文')
    await reply(stream, [chunk({ text: '写到一半' })])
    stream.error({ errcode: 500, errmsg: '服务器繁忙，请稍后再试', data: null })
    await flushPromises()
    expect(openMessages()[1]).toMatchObject({ text: '写到一半', loading: true, conversationOptions: { conversationId: 'conv-1' } })
    // `step` is set on replies that were cancelled, as the stop test shows, so its absence tells
    // that the error did not take that path. It stays absent after the stop below too, because the
    // stream was already over by then.
    expect(openMessages()[1]?.step).toBeUndefined()
    expect(platform.ui.toasts).toContain('服务器繁忙，请稍后再试')
    await wrapper.find('button[aria-label="停止生成"]').trigger('click')
    await flushPromises()
    expect(openMessages()[1]).toMatchObject({ text: '写到一半', loading: false })
    expect(openMessages()[1]?.step).toBeUndefined()
  })

  it.each([
    ['before the reply began', false],
    ['after the reply began, before any text', true],
  ])('a question that gets no answer at all (network lost %s) ends with a clear text and a delete control', async (_when, opened) => {
    const wrapper = await open()
    const first = await ask(wrapper, '第一问')
    await reply(first, [chunk({ text: '答', id: 'r1' })])
    await finish(first)
    // Neither case sends a chunk, so the reply has no question record by which it could be read
    // back from the server. With a chunk received, a dropped connection leads to reading it back
    // instead.
    const stream = await ask(wrapper, '服务器关了')
    if (opened) stream.open()
    stream.drop()
    await flushPromises()
    expect(openMessages()[3]).toMatchObject({ text: '网络异常，请稍后重试', loading: false })
    expect(wrapper.find('button[aria-label="发送"]').exists()).toBe(true)
    // One delete control for the first answer and one for the failed reply. Index 3 above is that
    // failed reply: question, answer, question, reply.
    expect(wrapper.findAll('button[aria-label="删除回答"]')).toHaveLength(2)
    // The failed reply is no context: the next question continues from the last answer.
    const next = await ask(wrapper, '再问一次')
    expect(next.call.body.options).toEqual({ conversationId: 'conv-1', parentMessageId: 'r1' })
  })

  it('a stopped reply that never got any text says so instead of leaving an empty bubble', async () => {
    const wrapper = await open()
    const stream = await ask(wrapper, '问')
    stream.refuse({ errcode: 42900, errmsg: '请求太频繁，请稍后再试', data: null }, 429)
    await flushPromises()
    await wrapper.find('button[aria-label="停止生成"]').trigger('click')
    await flushPromises()
    expect(openMessages()[1]).toMatchObject({ text: '取消生成', loading: false })
    expect(wrapper.find('button[aria-label="删除回答"]').exists()).toBe(true)
  })

  it('a question without a login that is not completed ends its reply with the login message', async () => {
    // The reset drops the login and the answers set up before the test, so the two endpoints are
    // registered again. The question is sent by hand because `ask` ends by taking the latest
    // stream, and here none is opened.
    platform.reset()
    platform.server.on(routes.shortcuts, () => [])
    platform.server.on(routes.assistants, () => [])
    const wrapper = await open()
    await wrapper.find('.compose__field textarea').setValue('问')
    await wrapper.find('button[aria-label="发送"]').trigger('click')
    await flushPromises()
    expect(platform.navigation.opened()[0]).toMatch(/^\/pages\/user\/appLogin/)
    // Reports the login as not completed to whoever waits for it. The reply then ends in the same
    // form as a cancelled one, with the login message as its text, and the send button is back, so
    // the input is not left stuck in its generating state.
    loginWaiter.emitEvent(false)
    await flushPromises()
    expect(platform.streams).toHaveLength(0)
    expect(openMessages()[1]).toEqual({ dateTime: expect.any(String), text: '未登录', step: 99, inversion: false, error: false, loading: false })
    expect(wrapper.find('button[aria-label="发送"]').exists()).toBe(true)
  })

  it('copies a question and a reply, and deletes a reply but not its question', async () => {
    const wrapper = await open()
    const stream = await ask(wrapper, '复制我')
    await reply(stream, [chunk({ text: '**粗体**回答' })])
    await finish(stream)
    await wrapper.find('button[aria-label="复制问题"]').trigger('click')
    expect(platform.clipboard.text).toBe('复制我')
    await wrapper.find('button[aria-label="复制回答"]').trigger('click')
    // The copy is the stored markdown with its asterisks, not the text as drawn.
    expect(platform.clipboard.text).toBe('**粗体**回答')
    await wrapper.find('button[aria-label="删除回答"]').trigger('click')
    expect(openMessages().map((message) => message.text)).toEqual(['复制我'])
  })
})

describe('dialogue: replies stay with their own entries', () => {
  it('follow-up questions that arrive after a switch go to the reply they were asked for', async () => {
    // Holds back the answer to the follow-up request so that the conversation can be switched
    // while it is pending. The id of the asking conversation is noted before the switch, since
    // `active` changes with it.
    const answer = deferred<string[]>()
    platform.server.on(routes.followUpQuestions, () => answer.promise)
    const wrapper = await open()
    const stream = await ask(wrapper, '第一问')
    await reply(stream, [chunk({ text: LONG_ANSWER })])
    await finish(stream)
    const asked = storedChat().active
    await wrapper.find('.dialogue-page__menu').trigger('click')
    ;(document.body.querySelector('.history__new') as HTMLButtonElement).click()
    await flushPromises()
    answer.resolve(['稍后到的问题'])
    await flushPromises()
    const state = storedChat()
    expect(state.active).not.toBe(asked)
    expect(state.chat.find((entry) => entry.uuid === asked)?.data[1]?.questionList).toEqual(['稍后到的问题'])
    // The new conversation must stay empty. Writing the late questions to whatever is open at that
    // moment would lose them or put them in the wrong place.
    expect(openMessages()).toEqual([])
  })

  it('deleting an earlier reply while another streams keeps the batches on the streaming one', async () => {
    const wrapper = await open()
    const first = await ask(wrapper, '一')
    await reply(first, [chunk({ text: '第一个回答' })])
    await finish(first)
    const second = await ask(wrapper, '二')
    await reply(second, [chunk({ text: '第二个', id: 'r2' }, 78)])
    // Deleting the first reply moves the streaming one from index 3 to index 2. A batch written to
    // a remembered index would miss it; the text stays whole only if the batches follow the entry
    // itself.
    await wrapper.findAll('button[aria-label="删除回答"]')[0]?.trigger('click')
    second.send([chunk({ text: '回答', id: 'r2' }, 78)])
    await flushPromises()
    expect(openMessages().map((message) => message.text)).toEqual(['一', '二', '第二个回答'])
  })
})

describe('dialogue: the input box', () => {
  it('the box rises with the keyboard, less the bar above it and the bottom inset', async () => {
    platform.system.info.safeAreaInsets.bottom = 34
    const wrapper = await open()
    for (const listener of platform.system.keyboardListeners) listener(300)
    await flushPromises()
    // The keyboard reports 300 px; 54 px for the bar and 34 px for the bottom inset come off,
    // which leaves 212. At height 0 the result would be -34 and is held at 0, so a closed keyboard
    // does not push the box below its place.
    expect(wrapper.find('.input-box').attributes('style')).toContain('212px')
    for (const listener of platform.system.keyboardListeners) listener(0)
    await flushPromises()
    expect(wrapper.find('.input-box').attributes('style')).toContain('0px)')
  })

  it.each([
    { keyboard: 'a hardware keyboard', touch: false, sends: true },
    { keyboard: 'a touch keyboard', touch: true, sends: false },
  ])('Enter on $keyboard sends the question: $sends', async ({ touch, sends }) => {
    platform.system.touch = touch
    const wrapper = await open()
    const field = wrapper.find('.compose__field textarea')
    await field.setValue('第一行')
    // The event is made by hand so that `defaultPrevented` can be read afterwards, and it must be
    // cancelable, or that flag would stay false even when the page calls `preventDefault`.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    field.element.dispatchEvent(enter)
    await flushPromises()
    expect(platform.streams).toHaveLength(sends ? 1 : 0)
    // Otherwise Enter is left to the field, which adds its line break; the send button sends.
    expect(enter.defaultPrevented).toBe(sends)
    // The rest applies to the touch keyboard alone: a text with a line break is sent by the button
    // with the break intact.
    if (sends) return
    await field.setValue('第一行\n第二行')
    await wrapper.find('button[aria-label="发送"]').trigger('click')
    expect(platform.lastStream().call.body.prompt).toBe('第一行\n第二行')
  })

  it('text of only spaces is not sent and the send icon stays grey', async () => {
    const wrapper = await open()
    await wrapper.find('.compose__field textarea').setValue('   ')
    expect(wrapper.find('.compose__send--ready').exists()).toBe(false)
    await wrapper.find('button[aria-label="发送"]').trigger('click')
    expect(platform.streams).toHaveLength(0)
  })

  // The limit is 10 × 1024 × 1024 = 10485760 bytes and is itself refused; one byte less passes.
  it.each([
    [10485760, false],
    [10485759, true],
  ])('a file of %i bytes is uploaded: %s', async (size, uploaded) => {
    platform.server.on(routes.uploadFile, () => ({ etag: 'etag-1', url: '/f/1', name: 'a.docx', size, extname: 'docx' }))
    const wrapper = await open()
    const file = new File(['x'], '报告.docx')
    // The file really holds one byte. Its size is overridden so that the limit can be tried
    // without building 10 MB of data.
    Object.defineProperty(file, 'size', { value: size })
    const input = wrapper.find('input[type="file"]')
    // A script cannot simply fill a file input with an array, so the property is replaced on the
    // element before the change event is sent.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flushPromises()
    expect(platform.server.calls.some((call) => call.kind === 'upload')).toBe(uploaded)
    expect(platform.ui.toasts.includes('文件大小不能超过10MB')).toBe(!uploaded)
    expect(wrapper.find('.file__name').exists()).toBe(uploaded)
  })

  it('the picker offers files of any kind, and a kind the server cannot read shows its refusal', async () => {
    platform.server.on(routes.uploadFile, () => platform.server.fail(400, '仅支持 pdf、docx、md、txt 文件'))
    const wrapper = await open()
    const input = wrapper.find('input[type="file"]')
    expect(input.attributes('accept')).toBe('*/*')
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], '表格.xlsx')], configurable: true })
    await input.trigger('change')
    await flushPromises()
    // The server's own reason is shown, and nothing else. In the second half no answer comes at
    // all, so there is no reason to show and the general upload message takes its place.
    expect(platform.ui.toasts).toEqual(['仅支持 pdf、docx、md、txt 文件'])
    expect(wrapper.find('.file__name').exists()).toBe(false)

    platform.server.on(routes.uploadFile, () => platform.server.unreachable())
    await input.trigger('change')
    await flushPromises()
    expect(platform.ui.toasts.at(-1)).toBe('文件上传失败，请重试')
  })

  it('an uploaded file goes with every question, its card with the first, and web search stays off', async () => {
    platform.server.on(routes.uploadFile, () => ({ etag: 'etag-9', url: '/f/9', name: '报告.docx', size: 2048, extname: 'docx' }))
    const wrapper = await open()
    const search = () => wrapper.findAll('.tool').find((tool) => tool.text() === '联网搜索')!
    // Web search is switched on first to prove that the upload switches it off. The second tap,
    // after the upload, must have no effect: a file and web search exclude each other as long as
    // the file is attached.
    await search().trigger('click')
    const input = wrapper.find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['abc'], '报告.docx')], configurable: true })
    await input.trigger('change')
    await flushPromises()
    expect(search().attributes('aria-pressed')).toBe('false')
    await search().trigger('click')
    expect(search().attributes('aria-pressed')).toBe('false')

    const first = await ask(wrapper, '总结一下')
    expect(first.call.body).toMatchObject({ files: ['etag-9'], isNetwork: false })
    // The card describes the file as chosen: 3 bytes for `abc`, not the 2048 the server reports.
    // The request, in contrast, names the file by the server's `etag`.
    expect(openMessages()[0]?.fileObj).toEqual({ name: '报告.docx', size: 3, type: 'docx' })
    expect(wrapper.find('.file-card').text()).toContain('报告.docx')
    await reply(first, [chunk({ text: '好' })])
    await finish(first)
    const second = await ask(wrapper, '再说说')
    expect(second.call.body.files).toEqual(['etag-9'])
    // The second question still sends the file but has no card, so the conversation shows the file
    // once.
    expect(openMessages()[2]?.fileObj).toBeUndefined()
  })
})

describe('dialogue: conversations and assistants', () => {
  it('a new conversation from the drawer stops the running reply and shows the shortcuts', async () => {
    const wrapper = await open()
    const stream = await ask(wrapper, '旧会话的问题')
    await reply(stream, [chunk({ text: '一半' })])
    await wrapper.find('.dialogue-page__menu').trigger('click')
    const drawer = () => document.body.querySelector('.history')!
    ;(drawer().querySelector('.history__new') as HTMLButtonElement).click()
    await flushPromises()
    expect(stream.aborted).toBe(true)
    const state = storedChat()
    expect(state.history[0]).toMatchObject({ title: '新建会话', type: 'chat' })
    expect(state.active).toBe(state.history[0]?.uuid)
    // The new conversation has no messages, so the first entry with some is the old one. Its reply
    // keeps the half that arrived and is no longer loading, although another conversation is open
    // by now.
    expect(state.chat.find((entry) => entry.data.length)?.data[1]).toMatchObject({ text: '一半', loading: false })
    expect(wrapper.find('.shortcut').exists()).toBe(true)
  })

  it('renaming stores any title, the empty one too; switching away stamps the time', async () => {
    const wrapper = await open()
    await ask(wrapper, '第一个')
    await finish(platform.lastStream())
    await wrapper.find('.dialogue-page__menu').trigger('click')
    ;(document.body.querySelector('.history__new') as HTMLButtonElement).click()
    await flushPromises()
    await wrapper.find('.dialogue-page__menu').trigger('click')
    await flushPromises()
    // New conversations go to the front of the history, so index 1 is the one that was asked the
    // first question.
    const edit = document.body.querySelectorAll<HTMLButtonElement>('button[aria-label="重命名"]')[1]!
    edit.click()
    await flushPromises()
    const field = document.body.querySelector<HTMLTextAreaElement>('.entry__field')!
    // The value is set without an input event, so the new title has to be read from the field when
    // it loses focus.
    field.value = ''
    field.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(storedChat().history[1]).toMatchObject({ title: '', isEdit: false })

    // An hour passes so that a fresh stamp can be told from the creation time. The stamp belongs
    // to the conversation being left, not to the one being opened.
    vi.setSystemTime(new Date(2026, 2, 10, 10, 0))
    const newest = storedChat().history[0]!.uuid
    ;(document.body.querySelectorAll<HTMLElement>('.entry__main')[1]!).click()
    await flushPromises()
    expect(storedChat().active).toBe(storedChat().history[1]?.uuid)
    expect(storedChat().history.find((entry) => entry.uuid === newest)?.updateTime).toBe(new Date(2026, 2, 10, 10, 0).getTime())
  })

  // The page starts with one conversation of its own, so there is something to delete before any
  // question. With none left, `active` is null, and sending a question has to create a
  // conversation before it can add the message.
  it('deleting the only conversation leaves none; the next question starts one named by it', async () => {
    const wrapper = await open()
    await wrapper.find('.dialogue-page__menu').trigger('click')
    ;(document.body.querySelector('button[aria-label="删除会话"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(storedChat().active).toBeNull()
    expect(wrapper.find('.shortcut').exists()).toBe(true)
    await ask(wrapper, '重新开始')
    expect(storedChat().history).toMatchObject([{ title: '重新开始' }])
  })

  it('deleting a conversation asks first; declining keeps it', async () => {
    const wrapper = await open()
    await ask(wrapper, '留着我')
    await finish(platform.lastStream())
    await wrapper.find('.dialogue-page__menu').trigger('click')
    // One declining answer is queued and used up by the first dialog. The second deletion finds
    // none queued and goes through, which shows that declining did not block later attempts.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    ;(document.body.querySelector('button[aria-label="删除会话"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(platform.ui.modals.map((modal) => modal.content)).toEqual(['删除后无法恢复，确定删除该会话吗？'])
    expect(storedChat().history).toMatchObject([{ title: '留着我' }])
    ;(document.body.querySelector('button[aria-label="删除会话"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(storedChat().history).toEqual([])
  })

  it('an empty drawer says there is no conversation yet', async () => {
    // An empty history has to be stored beforehand, because a first start without stored data
    // already brings a conversation.
    platform.store('chatStorage', { active: null, history: [], chat: [] })
    const wrapper = await open()
    await wrapper.find('.dialogue-page__menu').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.history__empty')?.textContent?.trim()).toBe('暂无对话记录')
  })

  it('a conversation opened from the drawer shows its newest message; an empty one its shortcuts from the top', async () => {
    platform.store('chatStorage', {
      active: 2,
      history: [{ uuid: 2, title: '空的', isEdit: false }, { uuid: 1, title: '旧的', isEdit: false }],
      chat: [{ uuid: 2, data: [] }, { uuid: 1, data: [{ text: '问', inversion: true }, { text: '答', inversion: false }] }],
    })
    const wrapper = await open()
    await vi.advanceTimersByTimeAsync(300)
    // An empty conversation opens at the top: the logo, the slogan and the first shortcut stay in view.
    expect(platform.navigation.scrolls).toEqual([])
    await wrapper.find('.dialogue-page__menu').trigger('click')
    ;(document.body.querySelectorAll<HTMLElement>('.entry__main')[1]!).click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(50)
    // A position far below the two short messages, which stands for the end of the page. Going
    // back to the empty conversation must then scroll to 0, or its shortcuts would open at the
    // position left by the other one.
    expect(platform.navigation.scrolls.at(-1)).toBe(100000000)
    await wrapper.find('.dialogue-page__menu').trigger('click')
    ;(document.body.querySelectorAll<HTMLElement>('.entry__main')[0]!).click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(50)
    expect(platform.navigation.scrolls.at(-1)).toBe(0)
  })

  it('a long conversation opens with its newest messages drawn, the older ones a step at a time after it', async () => {
    const data = Array.from({ length: 100 }, (_, index) => ({ text: `消息${index}`, inversion: index % 2 === 0 }))
    platform.store('chatStorage', { active: 1, history: [{ uuid: 1, title: '长的', isEdit: false }], chat: [{ uuid: 1, data }] })
    const wrapper = await open()
    const drawn = () => wrapper.findAll('.message').map((message) => message.text())
    // Each message costs about 84 characters, six together about 504, far below the 1200 of the
    // first screen. The count of 6 is therefore what stops the drawing.
    expect(drawn()).toHaveLength(6)
    expect(drawn().at(-1)).toContain('消息99')
    // Moving the clock by 0 runs just the timers already due, which catches the page between its
    // first screen and the complete list.
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn().length).toBeGreaterThan(6)
    expect(drawn().length).toBeLessThan(100)
    await vi.advanceTimersByTimeAsync(300)
    expect(drawn()).toHaveLength(100)
    // Older messages are added above the drawn ones, so a complete count is not enough: the
    // numbers must also run from 0 to 99 in order.
    expect(drawn().map((message) => /消息(\d+)/.exec(message)?.[1])).toEqual(data.map((_, index) => String(index)))
  })

  it('older messages drawn above the view move the page by their height from where it is, not from the last scroll event', async () => {
    // Each message 100 px tall, the list from the top of the page: a message's top is 100 px per message before it.
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const all = [...document.querySelectorAll('.message')]
      const at = all.indexOf(this)
      return { top: at >= 0 ? at * 100 : 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) }
    })
    try {
      const data = Array.from({ length: 20 }, (_, index) => ({ text: `消息${index}`, inversion: index % 2 === 0 }))
      platform.store('chatStorage', { active: 1, history: [{ uuid: 1, title: '长的', isEdit: false }], chat: [{ uuid: 1, data }] })
      const wrapper = await open()
      await vi.advanceTimersByTimeAsync(300)
      expect(wrapper.findAll('.message')).toHaveLength(20)
      // Steps of 4, 4, 4 and the last 2: each moves the page by what it drew, relative to where the page is.
      expect(platform.navigation.scrolledBy).toEqual([400, 400, 400, 200])
      // Apart from jumps to the end there may be no absolute scroll, as that would overwrite where
      // the reader has moved to in the meantime.
      expect(platform.navigation.scrolls.filter((top) => top !== 100000000)).toEqual([])
    } finally {
      // The method sits on a prototype the other tests use too, so it is put back even when an
      // expectation above fails.
      rect.mockRestore()
    }
  })

  it('in a long conversation a batch touches only the live reply; the next question moves it among the older ones', async () => {
    const data = Array.from({ length: 40 }, (_, index) => ({ text: `消息${index}`, inversion: index % 2 === 0 }))
    platform.store('chatStorage', { active: 1, history: [{ uuid: 1, title: '长的', isEdit: false }], chat: [{ uuid: 1, data }] })
    const wrapper = await open()
    await vi.advanceTimersByTimeAsync(300)
    const first = await ask(wrapper, '新的问题')
    await reply(first, [chunk({ text: '第一批' })])
    // The elements are collected after the first batch, leaving out the last, which is the live
    // reply. The observer then keeps the records whose target lies inside one of them, so a
    // needless redraw of an old message shows up as a change.
    const older = wrapper.findAll('.message').slice(0, -1).map((message) => message.element)
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((records) => changes.push(...records.filter((record) => older.some((element) => element.contains(record.target)))))
    observer.observe(wrapper.find('.dialogue').element, { subtree: true, childList: true, characterData: true, attributes: true })
    first.send([chunk({ text: '，第二批' })])
    await flushPromises()
    await vi.advanceTimersByTimeAsync(50)
    // The records are handed over asynchronously and disconnecting discards those not yet
    // delivered, so the waits above must come first, or the list could be empty for the wrong
    // reason.
    observer.disconnect()
    expect(changes).toEqual([])
    expect(wrapper.findAll('.message').slice(0, -1).map((message) => message.element)).toEqual(older)
    expect(wrapper.findAll('.message').at(-1)?.text()).toContain('第一批，第二批')
    await finish(first)

    const second = await ask(wrapper, '再问')
    await reply(second, [chunk({ text: '又一个回答', id: 'r2' }, 78)])
    await finish(second)
    // 40 stored messages and two rounds make 44 entries. The former live reply, at 41, must keep
    // its place between its own question and the next one when a new reply takes over as the live
    // one.
    const texts = [...data.map((message) => message.text), '新的问题', '第一批，第二批', '再问', '又一个回答']
    expect(wrapper.findAll('.message').map((message) => /消息\d+|新的问题|第一批，第二批|再问|又一个回答/.exec(message.text())?.[0])).toEqual(texts)
    // Each drawn message acts on its own entry: delete the reply of the 12th message and the one just moved.
    const deleteAt = (index: number) => wrapper.findAll('.message')[index]?.find('button[aria-label="删除回答"]').trigger('click')
    // The higher index goes first: deleting 11 before it would shift the reply at 41 to 40, and
    // the wrong message would be hit.
    await deleteAt(41)
    await deleteAt(11)
    expect(openMessages().map((message) => message.text)).toEqual(texts.filter((_, index) => index !== 11 && index !== 41))
  })

  it('a conversation of long messages opens with its newest alone and draws the older ones a few at a time', async () => {
    // 2000 characters, so a message costs about 2085 with its label and frame. One exceeds the
    // 1200 of the first screen. In a step of 4000 the first leaves room and the second, at about
    // 4170, ends it, which gives 18 and 17.
    const long = '长文'.repeat(1000)
    const data = Array.from({ length: 20 }, (_, index) => ({ text: `消息${index} ${long}`, inversion: index % 2 === 0 }))
    platform.store('chatStorage', { active: 1, history: [{ uuid: 1, title: '长的', isEdit: false }], chat: [{ uuid: 1, data }] })
    const wrapper = await open()
    const drawn = () => wrapper.findAll('.message').map((message) => /消息(\d+)/.exec(message.text())?.[1])
    expect(drawn()).toEqual(['19'])
    // Each step draws about 4,000 characters: two of these messages.
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn()).toEqual(['17', '18', '19'])
    await vi.advanceTimersByTimeAsync(300)
    expect(drawn()).toHaveLength(20)
  })

  it('a chosen assistant shows its chip, resets the context and names itself with every question', async () => {
    platform.server.on(routes.assistants, (body) => [
      {
        id: 1,
        name: '写作',
        Chatbots: body.keywords ? [] : [{ id: 31, name: '公文助手', categoryId: 1, profile: '/p.png', welcome_message: '你好', use_num: 3 }],
      },
    ])
    const wrapper = await open()
    const first = await ask(wrapper, '先问一个')
    await reply(first, [chunk({ text: '答', id: 'r1' })])
    await finish(first)
    // `find` takes the first tool, the one that opens the assistant list.
    await wrapper.find('.tool').trigger('click')
    ;(document.body.querySelector('.bot') as HTMLButtonElement).click()
    await flushPromises()
    expect(wrapper.find('.assistant-chip').text()).toBe('公文助手')
    // Choosing an assistant rewrites the context on the last reply: the conversation id is gone
    // and the parent is empty. The next question sends just that, so the assistant does not
    // continue from what was said before it.
    expect(openMessages()[1]?.conversationOptions).toEqual({ parentMessageId: '' })
    const next = await ask(wrapper, '再问')
    expect(next.call.body).toMatchObject({ chatbotId: 31, options: { parentMessageId: '' } })

    await finish(next)
    await wrapper.find('button[aria-label="移除助手"]').trigger('click')
    expect(wrapper.find('.assistant-chip').exists()).toBe(false)
  })

  it('a shortcut opens its page, or asks its question with its assistant and web search', async () => {
    platform.server.on(routes.shortcuts, () => [
      { label: '写文章', desc: '小红书文案', icon: '/i.png', params: { jumpUrl: '/apps/12?appid=34' } },
      { label: 'PPT', desc: '', icon: '/i.png', params: { jumpUrl: '/ppt' } },
      { label: '查新闻', desc: '', icon: '/i.png', action: 'searchWeb', params: { query: '今日要闻', chatBot: 5, chatBotName: '新闻助手' } },
    ])
    const wrapper = await open()
    const rows = wrapper.findAll('.shortcut__row')
    expect(rows.map((row) => row.find('.shortcut__label').text())).toEqual(['写文章', '查新闻'])
    expect(rows[0]?.text()).toContain('多场景文案创作')
    await rows[0]?.trigger('click')
    // The two numbers swap places: in `/apps/12?appid=34` the path part 12 becomes the category
    // and the parameter 34 becomes the id. The `/ppt` entry is dropped from the list, so the
    // second row is the news shortcut.
    expect(platform.navigation.opened()).toEqual(['/pages/home/write?id=34&categoryId=12'])
    await rows[1]?.trigger('click')
    await flushPromises()
    // The shortcut's `query` becomes the prompt, `chatBot` the assistant id, and its `searchWeb`
    // action turns on web search. The switch and the chip stay set afterwards, so they also apply
    // to the next question.
    expect(platform.lastStream().call.body).toMatchObject({ prompt: '今日要闻', chatbotId: 5, isNetwork: true })
    expect(wrapper.findAll('.tool').find((tool) => tool.text() === '联网搜索')?.attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('.assistant-chip').text()).toBe('新闻助手')
  })
})

describe('dialogue: a reply cut off by a reload', () => {
  it('is read back from the server by its question record, until it has ended, with its follow-up questions', async () => {
    platform.store('chatStorage', {
      active: 5,
      usingContext: true,
      history: [{ uuid: 5, title: '问', isEdit: false }],
      chat: [{ uuid: 5, data: [{ text: '问', inversion: true }, { text: '写到', loading: true, inversion: false, quesId: 77 }] }],
    })
    const states = ['running', 'done'] as const
    platform.server.on(routes.storedReply, (body) => {
      // The state is chosen by how many requests have been recorded, the current one included: the
      // first gets `running`, the second `done`, and further ones would get `done` as well.
      const state = states[platform.server.bodies(routes.storedReply).length - 1] ?? 'done'
      return {
        id: Number(body.id),
        conversationId: 'conv-1',
        messageId: 'reply-1',
        prompt: '问',
        text: state === 'done' ? LONG_ANSWER : '写到一半',
        reasoning: '',
        searchInfo: [],
        state,
        questionList: state === 'done' ? ['接着问'] : [],
        updatedAt: '2026-03-10T01:00:00.000Z',
      }
    })
    const wrapper = await open()
    expect(openMessages()[1]).toMatchObject({ text: '写到一半', loading: true })
    // The first reading happens when the page opens and finds the reply still running; the next
    // follows after 2 seconds. Once the reply is done the context comes from the stored
    // `messageId`, so the conversation can go on as if it had never been cut off.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(openMessages()[1]).toMatchObject({
      text: LONG_ANSWER,
      loading: false,
      questionList: ['接着问'],
      conversationOptions: { conversationId: 'conv-1', parentMessageId: 'reply-1' },
    })
    expect(text(wrapper)).toContain('接着问')
    expect(platform.server.bodies(routes.storedReply).map((body) => body.id)).toEqual([77, 77])
  })

  it('keeps the text it has until the server’s copy is at least as long, and a stop keeps it', async () => {
    platform.store('chatStorage', {
      active: 5,
      history: [{ uuid: 5, title: '问', isEdit: false }],
      chat: [{ uuid: 5, data: [
        { text: '问', inversion: true },
        { text: '设备上已有的一段回答', thinkInfo: '想了很久', showThink: true, loading: true, inversion: false, quesId: 7 },
      ] }],
    })
    // One copy per reading. The first is shorter than what the device has and is ignored, the
    // second is longer and is taken, and the third is shorter again and must not undo the second.
    // The same goes for the thoughts.
    const copies = [
      { text: '设备上', reasoning: '想了' },
      { text: '设备上已有的一段回答，还在继续', reasoning: '想了很久很久' },
      { text: '设备', reasoning: '' },
    ]
    platform.server.on(routes.storedReply, (body) => ({
      id: Number(body.id),
      conversationId: 'c',
      messageId: 'm',
      prompt: '问',
      searchInfo: [],
      state: 'running',
      questionList: [],
      updatedAt: '2026-03-10T01:00:00.000Z',
      ...(copies.shift() ?? { text: '', reasoning: '' }),
    }))
    const wrapper = await open()
    expect(openMessages()[1]).toMatchObject({ text: '设备上已有的一段回答', thinkInfo: '想了很久', loading: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(openMessages()[1]).toMatchObject({ text: '设备上已有的一段回答，还在继续', thinkInfo: '想了很久很久' })
    await vi.advanceTimersByTimeAsync(2000)
    await wrapper.find('button[aria-label="停止生成"]').trigger('click')
    await flushPromises()
    expect(openMessages()[1]).toMatchObject({ text: '设备上已有的一段回答，还在继续', thinkInfo: '想了很久很久', loading: false })
  })

  it('a reply whose connection was lost in the middle is read back from the server, which went on writing it', async () => {
    platform.server.on(routes.storedReply, (body) => ({
      id: Number(body.id),
      conversationId: 'conv-1',
      messageId: 'reply-9',
      prompt: '问',
      text: '写到一半，后来写完了',
      reasoning: '',
      searchInfo: [],
      state: 'done',
      questionList: [],
      updatedAt: '2026-03-10T01:00:00.000Z',
    }))
    const wrapper = await open()
    const stream = await ask(wrapper, '问')
    await reply(stream, [chunk({ text: '写到一半' })])
    // The chunk has already brought the question record 77, so the lost connection leads to a
    // reading at once. Compare the test with no chunk, where the reply ends with the network
    // message.
    stream.drop()
    await flushPromises()
    expect(openMessages()[1]).toMatchObject({ text: '写到一半，后来写完了', loading: false })
  })

  it('through an outage it asks again with growing waits, not while the page is hidden, and resumes by itself', async () => {
    platform.store('chatStorage', {
      active: 5,
      history: [{ uuid: 5, title: '问', isEdit: false }],
      chat: [{ uuid: 5, data: [{ text: '问', inversion: true }, { text: '写到', loading: true, inversion: false, quesId: 7 }] }],
    })
    // One entry per request, taken in order. The first two are failures of different kinds, and
    // both must count as no answer, not as the end of the reply.
    const answers: Array<'lost' | 'busy' | 'running' | 'done'> = ['lost', 'busy', 'running', 'done']
    platform.server.on(routes.storedReply, (body) => {
      const answer = answers.shift()
      if (answer === 'lost') return platform.server.unreachable()
      // A failing server is no answer either: the reply is not given up.
      if (answer === 'busy') return platform.server.fail(50000, '服务器繁忙，请稍后再试')
      return {
        id: Number(body.id),
        conversationId: 'c',
        messageId: 'm',
        prompt: '问',
        text: answer === 'done' ? '写到最后' : '写到一半',
        reasoning: '',
        searchInfo: [],
        state: answer ?? 'done',
        questionList: [],
        updatedAt: '2026-03-10T01:00:00.000Z',
      }
    })
    // Mounted directly because `open` passes on the wrapper alone, and this test also needs the
    // page to hide and show it.
    const { page } = await mountPage(dialogue, { url: '/pages/dialogue/dialogue' })
    const asked = () => platform.server.bodies(routes.storedReply).length
    expect(asked()).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked()).toBe(2)
    // The second lost answer in a row waits twice as long.
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked()).toBe(2)
    // At this point 2 of the 4 seconds of the longer wait have passed. Hiding the page suspends
    // the asking however long it lasts, and showing it asks at once instead of serving out the
    // rest.
    page.hide()
    await vi.advanceTimersByTimeAsync(30000)
    expect(asked()).toBe(2)
    page.show()
    await flushPromises()
    expect(asked()).toBe(3)
    expect(openMessages()[1]).toMatchObject({ text: '写到一半', loading: true })
    // After an answer the wait is back to 2 seconds. The fourth answer is `done`, so the 10
    // seconds that follow bring no further request.
    await vi.advanceTimersByTimeAsync(2000)
    expect(openMessages()[1]).toMatchObject({ text: '写到最后', loading: false })
    await vi.advanceTimersByTimeAsync(10000)
    expect(asked()).toBe(4)
  })

  it('shows as generating after the start; stopping it stops the server too and ends the reading back', async () => {
    platform.store('chatStorage', {
      active: 5,
      history: [{ uuid: 5, title: '问', isEdit: false }],
      chat: [{ uuid: 5, data: [{ text: '问', inversion: true }, { text: '', loading: true, inversion: false, quesId: 12 }] }],
    })
    platform.server.on(routes.storedReply, (body) => ({
      id: Number(body.id),
      conversationId: 'c',
      messageId: 'm',
      prompt: '问',
      text: '还在写',
      reasoning: '',
      searchInfo: [],
      state: 'running',
      questionList: [],
      updatedAt: '2026-03-10T01:00:00.000Z',
    }))
    const wrapper = await open()
    expect(wrapper.find('.compose__field textarea').element).toHaveProperty('value', '正在生成中...')
    await wrapper.find('button[aria-label="停止生成"]').trigger('click')
    await flushPromises()
    expect(platform.server.bodies(routes.stopReply).map((body) => body.id)).toEqual([12])
    // The text read back before the stop is kept. After the stop more time passes than the 2
    // second interval, and the count of one request shows that the pending reading was cancelled.
    expect(openMessages()[1]).toMatchObject({ text: '还在写', loading: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.server.bodies(routes.storedReply)).toHaveLength(1)
  })

  // With a question record the server is asked and answers that it has none; without one there is
  // nothing to ask by. Both must end the loading, or the input would stay blocked by a reply that
  // can no longer arrive.
  it.each([
    ['the server does not know', { quesId: 9 }],
    ['never reached the server', {}],
  ])('an empty reply still loading at start that %s ends with the network text', async (_case, fields) => {
    platform.store('chatStorage', {
      active: 5,
      history: [{ uuid: 5, title: '问', isEdit: false }],
      chat: [{ uuid: 5, data: [{ text: '问', inversion: true }, { text: '', loading: true, inversion: false, ...fields }] }],
    })
    platform.server.on(routes.storedReply, () => platform.server.fail(404, '记录不存在'))
    const wrapper = await open()
    expect(openMessages()[1]).toMatchObject({ text: '网络异常，请稍后重试', loading: false })
    expect(wrapper.find('button[aria-label="删除回答"]').exists()).toBe(true)
    expect(wrapper.find('button[aria-label="发送"]').exists()).toBe(true)
  })

  it('a reply the server does not know stops loading with what arrived', async () => {
    platform.store('chatStorage', {
      active: 5,
      history: [{ uuid: 5, title: '问', isEdit: false }],
      chat: [{ uuid: 5, data: [{ text: '问', inversion: true }, { text: '半截', loading: true, inversion: false, quesId: 9 }] }],
    })
    platform.server.on(routes.storedReply, () => platform.server.fail(404, '记录不存在'))
    await open()
    // Unlike the empty reply above, the part that arrived is kept and no network message replaces
    // it.
    expect(openMessages()[1]).toMatchObject({ text: '半截', loading: false })
  })
})
