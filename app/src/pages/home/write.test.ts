/*
 * Mounts the write page on the fake platform and takes it through whole generations: fill the
 * form, start, receive chunks, stop or finish, export, switch tools. The fake server answers from
 * TOOLS, CATEGORY and records, and a test reassigns records to decide when a generation becomes
 * listed. tap and fill act as the user, send plays the server on the latest stream, and settle
 * moves the fake clock so that paced text reaches the screen. A tap must have started a stream
 * before send has one to act on. Results are read from the DOM and from what the fakes recorded.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { WriteRecord, WriteToolDetail } from './apis/write'
import type { Route, StreamError, WriteChunk } from '@scrivana/contract'
import type { ToolCategory, ToolType, WritingTool } from './types'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import write from './write.vue'
import { pageUrl } from '@/pageUrls'
import { parseUrl } from '@/platform/pageRecord'
import { mountPage, platform, type FakePage, type FakeStream } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

// These calls are hoisted above the imports, so every factory loads the fakes by itself. All of
// them share one module instance with platform, through which the tests script the server and read
// back the page's effects.
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing/fakePlatform')).fakeClipboard)
vi.mock('@/platform/documentOpener', async () => (await import('@/platform/testing/fakePlatform')).fakeDocumentOpener)
vi.mock('@/platform/eventStream', async () => (await import('@/platform/testing/fakePlatform')).fakeEventStream)
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const FIELD = { label: '主题', formType: 'input' as const, isRequired: true, placeholder: '请输入主题' }
const tool = (id: number, name: string, type: 'app' | 'long', welcome: string): WriteToolDetail => ({
  id,
  name,
  type,
  profile: `/${id}.png`,
  welcome_message: welcome,
  formList: [FIELD],
  categoryId: 3,
  href: null,
  favorite: false,
  isNetwork: false,
})
/**
 * Keyed by text because the page's id comes from its address; serve converts the posted id to a
 * string before looking it up.
 */
const TOOLS: Record<string, WriteToolDetail> = {
  7: tool(7, '周报', 'app', '一键写周报'),
  8: tool(8, '长文', 'long', '先大纲后成文'),
  9: tool(9, '报告', 'long', ''),
}
const listed = (id: number, name: string, type: ToolType): WritingTool => ({
  id,
  name,
  type,
  categoryId: 3,
  profile: `/${id}.png`,
  welcome_message: '',
  href: null,
  favorite: false,
})
/**
 * Tool 9 is called 报告 in TOOLS but 报告 & 总结 here, so the drawer test can tell which of the two
 * names the page took. Tool 10 is a paper tool, which the drawer must leave out.
 */
const CATEGORY: ToolCategory = {
  id: 3,
  name: '职场办公',
  Createbots: [listed(7, '周报', 'app'), listed(8, '长文', 'long'), listed(9, '报告 & 总结', 'long'), listed(10, '文稿模板', 'paper')],
}

let records: WriteRecord[] = []

/** A stored generation as the history answers it. */
const record = (id: number, messageId: string, text = ''): WriteRecord => ({
  id,
  messageId,
  text,
  createdAt: '2026-03-10T01:00:00.000Z',
  state: 'done',
})

function serve(): void {
  platform.server.on(routes.catalogue, () => [CATEGORY])
  // An id that TOOLS lacks gets a failure instead of a detail.
  platform.server.on(routes.toolDetail, (body) => TOOLS[String(body.id)] ?? platform.server.fail(40400, '应用不存在'))
  // Reads the variable at each request, so assigning a new array in the middle of a test changes
  // the next answer.
  platform.server.on(routes.writeRecords, () => ({ rows: records }))
}

type PageWrapper = VueWrapper & { page: FakePage }

/**
 * The default name applies only when the argument is left out. Passing an empty string opens the
 * page from an address without a name.
 */
async function openPage(id: string, name = TOOLS[id]?.name ?? ''): Promise<PageWrapper> {
  const { wrapper, page } = await mountPage(write, { url: pageUrl.write({ id, categoryId: 3, name }) })
  return Object.assign(wrapper, { page })
}

function button(w: VueWrapper, text: string) {
  return w.findAll('button').find((entry) => entry.text() === text)
}

async function tap(w: VueWrapper, text: string): Promise<void> {
  // Looks in the page first, then in the whole document for buttons rendered outside the wrapper,
  // such as those of a menu. There the label only has to end with the text.
  const found = button(w, text) ?? [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim().endsWith(text))
  // Throws so that a missing button fails the test here, instead of passing later as a tap without
  // effect.
  if (!found) throw new Error(`no button ${text}`)
  // Page buttons are test wrappers with trigger; those found through the document are plain
  // elements with click.
  if ('trigger' in found) await found.trigger('click')
  else found.click()
  // Settles the promises the click started. Text still waiting on a timer needs settle.
  await flushPromises()
}

async function fill(w: VueWrapper, value: string): Promise<void> {
  await w.find('.write__input input').setValue(value)
}

/**
 * Remembers which streams were opened, so send opens each of them once however many events follow.
 */
const opened = new WeakSet<FakeStream>()

/** What the server does on the stream opened last, as the stream client would report it. */
async function send(
  event: 'onChatOpen' | 'onChatMessage' | 'onChatFinish' | 'envelope' | 'lost',
  chunks: readonly WriteChunk[] | StreamError = [],
): Promise<void> {
  const stream = platform.lastStream(routes.chatProcess, routes.writeOutline, routes.writeContent)
  // The first event opens the stream by itself, so a test may skip onChatOpen. A lost event does
  // not, which lets a connection drop before it was ever open.
  if (!opened.has(stream) && event !== 'lost') {
    opened.add(stream)
    stream.open()
  }
  // The array check also narrows the type: chunks may be an error object, which only the envelope
  // event passes on.
  if (event === 'onChatMessage' && Array.isArray(chunks)) stream.send(chunks)
  else if (event === 'onChatFinish') stream.end()
  else if (event === 'envelope') stream.error(chunks)
  else if (event === 'lost') stream.drop()
  await flushPromises()
}

/** Lets the paced consumer and the frame-bound rendering catch up. */
async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const lastStart = () => {
  const { call } = platform.lastStream()
  return { url: call.path, body: call.body }
}
/**
 * Counts every aborted stream of the test, so a test with an earlier stop has to compare against
 * the count before its action.
 */
const stops = () => platform.streams.filter((stream) => stream.aborted).length
/**
 * isVisible throws for a missing element, so a false result also proves that the form is still in
 * the DOM, merely hidden. That is how its input can survive a failed generation.
 */
const formShown = (w: VueWrapper) => w.find('.write__input').isVisible()
/**
 * Leaves out openId, so the expected bodies list only the remaining fields.
 */
const posted = (route: Route) => platform.server.bodies(route).map(({ openId: _openId, ...rest }) => rest)
const downloads = () => platform.server.calls.filter((call) => call.kind === 'download')

beforeEach(() => {
  // Installed before a page is mounted, so the timers it sets run on the fake clock that settle
  // advances.
  vi.useFakeTimers()
  records = []
  platform.signIn()
  serve()
})

afterEach(() => {
  // Removes what was rendered outside the wrapper; a button left behind could be found by the
  // document search in a later test's tap.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('an "app" tool', () => {
  it('opened from an address without a name, takes the title from the tool\'s detail', async () => {
    const w = await openPage('7', '')
    expect(w.find('.menu-nav-bar__title').text()).toBe(TOOLS['7']!.name)
    expect(platform.navigation.title).toBe(TOOLS['7']!.name)
  })

  it('loads the tool, streams its text as markdown and ends with history and export', async () => {
    const w = await openPage('7')
    // The category id is a number in openPage but comes back from the address as text, hence '3'.
    expect(posted(routes.catalogue)).toEqual([{ categoryId: '3' }])
    expect(posted(routes.toolDetail)).toEqual([{ id: '7' }])
    expect(w.find('.menu-nav-bar__title').text()).toBe('周报')
    expect(w.find('.step-wrap').exists()).toBe(false)
    expect(w.find('.write__tool-name').text()).toBe('周报')

    await fill(w, '城市')
    await tap(w, '开始创作')
    expect(lastStart().url).toMatch(/\/scriv\/core\/chat-process$/)
    // The undefined entries also match absent keys under toEqual, so this pins the values and not
    // the presence of the switches.
    expect(lastStart().body).toEqual({
      createbotId: '7',
      formData: [{ label: '主题', value: '城市' }],
      isNetwork: undefined,
      isDeepseek: undefined,
      outlineId: undefined,
      prompt: '',
      systemMessage: expect.stringContaining('Respond using markdown.'),
    })
    // Between the start and the first text neither the form, the result nor the bottom bar is on
    // show.
    expect(formShown(w)).toBe(false)
    expect(w.find('.write__result').isVisible()).toBe(false)
    expect(w.find('.write__bottom').exists()).toBe(false)

    await send('onChatOpen')
    // The first batch ends with an empty piece, which must not disturb the text. The line break
    // opening the next batch ends the heading, so the rest renders as a paragraph of its own.
    await send('onChatMessage', [{ id: 'm1', text: '# 城市' }, { id: 'm1', text: '' }])
    await send('onChatMessage', [{ id: 'm1', text: '\n正文第一段' }])
    await settle()
    expect(w.find('.write__result h1').text()).toBe('城市')
    expect(button(w, '停止')).toBeTruthy()

    // Assigned before the finish because no chunk carried a recordId: onFinish then reads the
    // history at once and looks for the row whose messageId is m1.
    records = [record(55, 'm1', '…')]
    await send('onChatFinish')
    await settle()
    expect(posted(routes.writeRecords)).toEqual([{ createbotId: '7' }])
    expect(w.find('.write__result p').text()).toBe('正文第一段')
    expect(button(w, '导出')).toBeTruthy()
    expect(button(w, '开始创作')).toBeUndefined()

    await w.find('.write__history').trigger('click')
    expect(platform.navigation.opened()).toEqual(['/pages/home/writeHistory?createbotId=7'])
  })

  it('keeps the page at its step with the field message when a required field is empty', async () => {
    const w = await openPage('7')
    await tap(w, '开始创作')
    // The empty required field is caught before any stream is opened.
    expect(platform.streams).toHaveLength(0)
    expect(w.text()).toContain('主题项必填')
    expect(formShown(w)).toBe(true)
  })

  it('ignores the create button while the form extracts text, and shows it dimmed', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    // Emits the form component's own event, so the parsing state is reached without running an
    // extraction.
    w.findComponent({ name: 'dynamicForm' }).vm.$emit('onParsing', true)
    await flushPromises()
    expect(button(w, '开始创作')?.classes()).toContain('is-dimmed')
    await tap(w, '开始创作')
    expect(platform.streams).toHaveLength(0)
    w.findComponent({ name: 'dynamicForm' }).vm.$emit('onParsing', false)
    await tap(w, '开始创作')
    expect(platform.streams).toHaveLength(1)
  })

  it('a failed stream says why and returns to the form with the input kept', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    // Some text has already arrived, so the failure has to discard shown output as well as change
    // the state.
    await send('onChatMessage', [{ id: 'm1', text: '半截' }])
    await send('envelope', { errcode: 3, errmsg: '今日次数已用完' })
    expect(platform.ui.toasts).toEqual(['今日次数已用完'])
    // The page also aborts the stream that reported the error.
    expect(stops()).toBe(1)
    expect(formShown(w)).toBe(true)
    expect((w.find('.write__input input').element as HTMLInputElement).value).toBe('城市')
    expect(w.find('.write__result').isVisible()).toBe(false)

    await tap(w, '开始创作')
    // Drops the second stream before it opened. With no server message to show, the toast is the
    // general network one.
    await send('lost')
    expect(platform.ui.toasts.at(-1)).toBe('网络异常，请稍后重试')
  })

  it('a stop is final: the cancelled request reporting back afterwards changes nothing', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    await send('onChatMessage', [{ id: 'm1', text: '开头' }])
    await tap(w, '停止')
    expect(stops()).toBe(1)
    // Goes to the stream that was just aborted, since no other has been started.
    await send('onChatMessage', [{ id: 'm1', text: '迟到的' }])
    await settle()
    // A stop by the user must not be announced as a failure.
    expect(platform.ui.toasts).toEqual([])
    expect(w.find('.write__result').text()).toBe('开头')
    // For an app tool a stopped status maps to the ended state, so the partial text can be
    // exported like a finished one.
    expect(button(w, '导出')).toBeTruthy()
  })

  it('copies the rendered text of the whole result', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    await send('onChatMessage', [{ id: 'm1', text: '## 标题\n\n**加粗**正文' }])
    await send('onChatFinish')
    await tap(w, '导出')
    await tap(w, '复制全文')
    // The copy comes from the rendered result: the heading and bold marks are gone and the blank
    // line between the blocks has become a single break.
    expect(platform.clipboard.text).toBe('标题\n加粗正文')
    expect(platform.ui.toasts).toEqual(['复制成功'])

    // Makes the second copy fail; its toast is added after the first one, so the list holds both
    // in order.
    platform.clipboard.refuse = true
    await tap(w, '导出')
    await tap(w, '复制全文')
    expect(platform.ui.toasts).toEqual(['复制成功', '复制失败'])
  })

  it('export before the record is listed says the file is not ready; a later export opens the document', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    await send('onChatMessage', [{ id: 'm1', text: '正文' }])
    // The history holds only another generation's row, so the lookup for m1 made at the finish
    // finds nothing and leaves the record id unset.
    records = [record(40, 'older')]
    await send('onChatFinish')

    await tap(w, '导出')
    await tap(w, 'Word')
    expect(platform.ui.toasts).toEqual(['文件正在生成，请稍后再试'])
    expect(downloads()).toEqual([])

    // The second export has to search the history again, because the lookup at the finish came too
    // early. It now finds row 41 by its messageId.
    records = [record(41, 'm1'), ...records]
    await tap(w, '导出')
    await tap(w, 'Word')
    // The numeric row id 41 is sent as text, both as the chat id and as the name.
    expect(downloads()).toMatchObject([
      { path: routes.wordExport.path, body: { chatId: '41', name: '41' }, headers: { Authorization: 'Bearer test-token' } },
    ])
    expect(platform.documents.opened).toMatchObject([{ fileType: 'docx', showMenu: true }])
    // The download shows its progress and takes it down before the document opens.
    expect(platform.ui.loadings).toEqual(['导出中...'])
    expect(platform.documents.loadingWhenOpened).toEqual([false])
  })

  it('a stream that names its record exports it without reading the history', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    // takeIds stores recordId 61 from the first chunk of a batch, so onFinish has no reason to
    // read the history.
    await send('onChatMessage', [{ id: 'm1', recordId: 61, text: '正文' }])
    await send('onChatFinish')
    await settle()
    await tap(w, '导出')
    await tap(w, 'Word')
    // Checked after the export, so it covers the lookup at the finish as well as the one an export
    // could make.
    expect(posted(routes.writeRecords)).toEqual([])
    expect(downloads()).toMatchObject([{ path: routes.wordExport.path, body: { chatId: '61', name: '61' } }])
  })

  it('takes the export progress down when the download fails, and opens nothing', async () => {
    platform.downloads.set(routes.wordExport.path, () => platform.server.unreachable())
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    await send('onChatMessage', [{ id: 'm2', text: '正文' }])
    records = [record(42, 'm2')]
    await send('onChatFinish')
    await tap(w, '导出')
    await tap(w, 'Word')
    // The progress must also come down on the failing path, or it would stay over the page.
    expect(platform.ui.loading).toBe(false)
    expect(platform.documents.opened).toEqual([])
  })

  // Each name fails under some encoding slip: a lone % cannot be decoded, & splits the query, #
  // starts a fragment, and a name that already looks percent-encoded changes if it is decoded
  // twice.
  it.each(['100%好评', '周报 & 总结', 'C# 周报', '%E5%91%A8'])('shows the name %j exactly as the address gave it', async (name) => {
    const w = await openPage('7', name)
    expect(w.find('.menu-nav-bar__title').text()).toBe(name)
  })

  it('scrolls to the true end once the last piece of a finished text is shown', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    await send('onChatMessage', [{ id: 'm1', text: '第一段' }])
    await settle(300)
    // The rest is still queued when the stream ends: the finish shows it at once.
    await send('onChatMessage', [{ id: 'm1', text: '\n\n第二段' }, { id: 'm1', text: '\n\n最后一段' }])
    const seenAtScroll: string[] = []
    // Records the text on the page at the moment of each scroll, which shows whether the scroll
    // came before or after the last piece was rendered.
    platform.navigation.onScroll = () => seenAtScroll.push(w.find('.write__result').text())
    await send('onChatFinish')
    await settle()
    // A scroll made before the final render would have captured a text without the last paragraph.
    expect(seenAtScroll.at(-1)).toContain('最后一段')
    expect(platform.navigation.scrolls.at(-1)).toBeGreaterThan(1000000)
  })

  it('stops a running stream when the page is closed', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    // Closes the page while the stream is still waiting for its first text.
    w.page.unload()
    expect(stops()).toBe(1)
  })
})

describe('a "long" tool', () => {
  // Brings the page to the outline step with outline 5 and message m9 held, ready for the text. It
  // fills the form and starts afresh, so it also works after a cleared form or a failed outline.
  async function outlineStopped(w: VueWrapper): Promise<void> {
    await fill(w, '城市')
    await tap(w, '生成大纲')
    await send('onChatOpen')
    await send('onChatMessage', [{ id: 'm9', outlineId: 5, text: '# 城市更新' }])
    await send('onChatMessage', [{ id: 'm9', text: '\n## 第一章 现状' }])
    await settle(300)
    // A stopped outline maps to the idle state and not to the ended one, which is why the button
    // for the text appears next.
    await tap(w, '停止')
  }

  it('a heading the stop cut off before its title is not shown', async () => {
    const w = await openPage('8')
    await fill(w, '城市')
    await tap(w, '生成大纲')
    await send('onChatMessage', [{ id: 'm9', outlineId: 5, text: '# 城市更新\n## 第一章 现状\n### 1.1 背景\n## ' }])
    // Long enough for the whole piece to be released, so the stop finds the bare heading mark at
    // the end of the text.
    await settle(2000)
    await tap(w, '停止')
    // Only the chapter with a title is left; the untitled second one must add no empty entry.
    // Section 1.1 stays counted below.
    expect(w.findAll('.out-line__chapter-title').map((title) => title.text())).toEqual(['第一章 现状'])
    expect(w.findAll('.out-line__section').length).toBe(1)
  })

  it('shows the step bar and "生成大纲"; "清空录入" only at step 0', async () => {
    const w = await openPage('8')
    expect(w.findAll('.step-wrap__name').map((name) => name.text())).toEqual(['基本信息', '大纲', '文章'])
    expect(button(w, '生成大纲')).toBeTruthy()
    await fill(w, '城市')
    await tap(w, '清空录入')
    expect((w.find('.write__input input').element as HTMLInputElement).value).toBe('')

    // Fills the form again, since the step before has just emptied it.
    await outlineStopped(w)
    expect(button(w, '生成文章')).toBeTruthy()
    expect(button(w, '清空录入')).toBeUndefined()
  })

  it('stopping the outline keeps it, and "生成文章" streams the text from the held outline only', async () => {
    const w = await openPage('8')
    await outlineStopped(w)
    expect(lastStart().url).toMatch(/\/scriv\/long\/generateOutline2$/)
    // The last start is still that of the outline, as a stop opens no stream.
    expect(lastStart().body).toMatchObject({ createbotId: '8', formData: [{ label: '主题', value: '城市' }] })
    expect(w.find('.out-line__title').text()).toContain('城市更新')
    expect(w.find('.step-wrap__step[aria-current="step"]').text()).toContain('大纲')
    expect(formShown(w)).toBe(false)

    await tap(w, '生成文章')
    expect(lastStart().url).toMatch(/\/scriv\/long\/generateContent2$/)
    // Compared with toEqual so that an extra field, such as the form data, would fail: the long
    // text sends its outline id alone.
    expect(lastStart().body).toEqual({ outlineId: 5 })
    expect(w.find('.out-line').exists()).toBe(false)

    // The text arrives under the outline's message id. getChatProcess keeps that id for the
    // content step, so row 77 can be matched by m9.
    await send('onChatMessage', [{ id: 'm9', text: '## 第一章\n\n正文' }])
    records = [record(77, 'm9')]
    await send('onChatFinish')
    await settle()
    expect(w.find('.write__result h2').text()).toBe('第一章')
    // One read in all, made for the text; an outline never looks for a stored record.
    expect(posted(routes.writeRecords)).toEqual([{ createbotId: '8' }])
    await tap(w, '导出')
    await tap(w, 'Word')
    expect(downloads()).toMatchObject([{ body: { chatId: '77', name: '77' } }])
  })

  it('the long text whose stream names its record exports it without reading the history', async () => {
    const w = await openPage('8')
    await outlineStopped(w)
    await tap(w, '生成文章')
    // The text stream names its record itself, and 62 is what the export must use.
    await send('onChatMessage', [{ id: 'm9', outlineId: 5, recordId: 62, text: '## 第一章' }])
    await send('onChatFinish')
    await settle()
    await tap(w, '导出')
    await tap(w, 'Word')
    expect(posted(routes.writeRecords)).toEqual([])
    expect(downloads()).toMatchObject([{ body: { chatId: '62', name: '62' } }])
  })

  it('a failed outline goes back to the form with its input; a failed text goes back to the outline', async () => {
    const w = await openPage('8')
    await fill(w, '城市')
    await tap(w, '生成大纲')
    await send('envelope', { errcode: 1, errmsg: '服务器繁忙，请稍后再试' })
    expect(button(w, '生成大纲')).toBeTruthy()
    expect(formShown(w)).toBe(true)
    expect((w.find('.write__input input').element as HTMLInputElement).value).toBe('城市')

    // Runs a full outline from the form the failure gave back.
    await outlineStopped(w)
    await tap(w, '生成文章')
    // The start of the text cleared the record id but kept the outline id, and the failure
    // restores the saved ids.
    await send('lost')
    expect(button(w, '生成文章')).toBeTruthy()
    expect(w.find('.out-line__title').text()).toContain('城市更新')
    await tap(w, '生成文章')
    // The retry sends outline 5 again, so the failed attempt did not lose it.
    expect(lastStart().body).toEqual({ outlineId: 5 })
  })

  it('switching tools from the drawer stops, and the next tool starts with no ids of the last one', async () => {
    const w = await openPage('8')
    await outlineStopped(w)
    // The long text is on its way when the user picks another tool.
    await tap(w, '生成文章')
    await w.find('.menu-nav-bar__menu').trigger('click')
    await flushPromises()
    const names = [...document.body.querySelectorAll('.tool-drawer .tool-row__name')].map((name) => name.textContent)
    // The three names follow the catalogue's order, without its paper tool.
    expect(names).toEqual(['周报', '长文', '报告 & 总结'])
    expect(document.body.querySelector('.tool-drawer .tool-row.is-current')?.textContent).toContain('长文')

    // outlineStopped has already aborted one stream, so only the increase counts.
    const stopsBefore = stops()
    ;(document.body.querySelectorAll('.tool-drawer .tool-row')[2] as HTMLElement).click()
    await flushPromises()
    // Exactly one more abort: the long text that was still running for the former tool.
    expect(stops()).toBe(stopsBefore + 1)
    expect(posted(routes.toolDetail).at(-1)).toEqual({ id: '9' })
    // The title shows the name from the catalogue row that was picked, not the shorter one of the
    // tool's detail.
    expect(w.find('.menu-nav-bar__title').text()).toBe('报告 & 总结')
    // The address names the tool now on show, so a reload opens it again.
    const replaced = platform.navigation.history.filter((entry) => entry.kind === 'replacePageAddress')
    // One replacement only, parsed back into its fields, which also shows that the & in the name
    // survived the address.
    expect(replaced.map(({ url }) => parseUrl(url).query)).toEqual([{ id: '9', categoryId: '3', name: '报告 & 总结' }])
    expect(button(w, '生成大纲')).toBeTruthy()

    await fill(w, '乡村')
    await tap(w, '生成大纲')
    expect(lastStart().body).toMatchObject({ createbotId: '9' })
    // toMatchObject ignores fields it is not given, so a leftover outline 5 would pass the line
    // above and needs its own check.
    expect(lastStart().body.outlineId).toBeUndefined()
    await send('onChatMessage', [{ id: 'm10', outlineId: 7, text: '# 乡村振兴' }])
    await send('onChatFinish')
    await tap(w, '生成文章')
    // The second tool's text is written from the outline its own stream named, 7.
    expect(lastStart().body).toEqual({ outlineId: 7 })
  })
})
