import type { ChatStartParams } from '@/components/ChatSSEClient/types'
import type { FormField } from '@scrivana/contract'
import type { WriteRecord, WriteToolDetail } from './apis/write'
import type { ToolCategory, WritingTool } from './types'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import write from './write.vue'
import { setClipboardData } from '@/platform/clipboard'
import { openDocument } from '@/platform/documentOpener'
import { downloadFile } from '@/platform/http'
import { navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { api } from '@/utils/request'

const stream = vi.hoisted(() => ({
  starts: [] as ChatStartParams[],
  stops: 0,
  emit: undefined as undefined | ((event: string, ...args: unknown[]) => void),
}))
const page = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  unload: [] as (() => void)[],
}))

vi.mock('@/components/ChatSSEClient/ChatSSEClient.vue', async () => {
  const { defineComponent } = await import('vue')
  return {
    default: defineComponent({
      name: 'ChatSSEClient',
      emits: ['onChatOpen', 'onChatMessage', 'onChatError', 'onChatFinish'],
      setup(_props, { emit, expose }) {
        stream.emit = emit as (event: string, ...args: unknown[]) => void
        expose({
          startChat: (params: ChatStartParams) => stream.starts.push(params),
          stopChat: () => {
            stream.stops += 1
          },
        })
        return () => null
      },
    }),
  }
})
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (callback: (query: Record<string, string>) => void) => callback(page.query),
  onShow: (callback: () => void) => callback(),
  onHide: vi.fn(),
  onUnload: (callback: () => void) => page.unload.push(callback),
}))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  pageScrollTo: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  landingPage: () => 'pages/home/home',
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/http', () => ({
  downloadFile: vi.fn(() => Promise.resolve({ statusCode: 200, tempFilePath: 'blob:doc' })),
  registerLocalFile: vi.fn(),
  releaseLocalFile: vi.fn(),
}))
vi.mock('@/platform/documentOpener', () => ({ openDocument: vi.fn(() => Promise.resolve()) }))
vi.mock('@/utils/request', () => ({ api: { post: vi.fn(), get: vi.fn() }, uploadToApi: vi.fn() }))

const post = vi.mocked(api.post)

const FIELD: FormField = { label: '主题', formType: 'input', isRequired: true, placeholder: '请输入主题' }
/** A tool of the category as lists show it. */
function listed(id: number, name: string, type: WritingTool['type'], fields: Partial<WritingTool> = {}): WritingTool {
  return { id, name, type, categoryId: 3, profile: '', href: null, welcome_message: '', favorite: false, ...fields }
}
const detailOf = (tool: WritingTool): WriteToolDetail => ({ ...tool, isNetwork: false, formList: [FIELD] })
const TOOLS: Record<string, WriteToolDetail> = {
  7: detailOf(listed(7, '周报', 'app', { profile: '/7.png', welcome_message: '一键写周报' })),
  8: detailOf(listed(8, '长文', 'long', { profile: '/8.png', welcome_message: '先大纲后成文' })),
  9: detailOf(listed(9, '报告', 'long', { profile: '/9.png' })),
}
const CATEGORY: ToolCategory = {
  id: 3,
  name: '职场办公',
  Createbots: [listed(7, '周报', 'app'), listed(8, '长文', 'long'), listed(9, '报告', 'long'), listed(10, '文稿模板', 'paper')],
}

let records: Partial<WriteRecord>[] = []

function serve(): void {
  post.mockImplementation(((path: string, data: Record<string, unknown> = {}) => {
    if (path === '/scriv/chatbots/categoryAndCreates') return Promise.resolve([CATEGORY])
    if (path === '/scriv/chatbots/detail') return Promise.resolve({ ...TOOLS[String(data.id)] })
    if (path === '/scriv/core/list') return Promise.resolve({ rows: records })
    return Promise.reject({ errcode: 404 })
  }) as typeof api.post)
}

let wrapper: VueWrapper | undefined

async function openPage(id: string, name = TOOLS[id]?.name ?? ''): Promise<VueWrapper> {
  page.query = { id, categoryId: '3', name }
  wrapper = mount(write, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

function button(w: VueWrapper, text: string) {
  return w.findAll('button').find((entry) => entry.text() === text)
}

async function tap(w: VueWrapper, text: string): Promise<void> {
  const found = button(w, text) ?? [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim().endsWith(text))
  if (!found) throw new Error(`no button ${text}`)
  if ('trigger' in found) await found.trigger('click')
  else found.click()
  await flushPromises()
}

async function fill(w: VueWrapper, value: string): Promise<void> {
  await w.find('.write__input input').setValue(value)
}

async function send(event: string, ...args: unknown[]): Promise<void> {
  stream.emit?.(event, ...args)
  await flushPromises()
}

/** Lets the paced consumer and the frame-bound rendering catch up. */
async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const lastStart = (): ChatStartParams => {
  const start = stream.starts.at(-1)
  if (!start) throw new Error('no stream was started')
  return start
}
const formShown = (w: VueWrapper) => w.find('.write__input').isVisible()

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  stream.starts = []
  stream.stops = 0
  page.unload = []
  records = []
  serve()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('an "app" tool', () => {
  it('loads the tool, streams its text as markdown and ends with history and export', async () => {
    const w = await openPage('7')
    expect(post).toHaveBeenCalledWith('/scriv/chatbots/categoryAndCreates', { categoryId: '3' })
    expect(post).toHaveBeenCalledWith('/scriv/chatbots/detail', { id: '7' })
    expect(w.find('.menu-nav-bar__title').text()).toBe('周报')
    expect(w.find('.step-wrap').exists()).toBe(false)
    expect(w.find('.write__tool-name').text()).toBe('周报')

    await fill(w, '城市')
    await tap(w, '开始创作')
    expect(lastStart().url).toMatch(/\/scriv\/core\/chat-process$/)
    expect(lastStart().body).toEqual({
      createbotId: '7',
      formData: [{ label: '主题', value: '城市' }],
      isNetwork: undefined,
      isDeepseek: undefined,
      outlineId: undefined,
      prompt: '',
      systemMessage: expect.stringContaining('Respond using markdown.'),
    })
    expect(formShown(w)).toBe(false)
    expect(w.find('.write__result').isVisible()).toBe(false)
    expect(w.find('.write__bottom').exists()).toBe(false)

    await send('onChatOpen')
    await send('onChatMessage', [{ id: 'm1', text: '# 城市' }, { text: '' }])
    await send('onChatMessage', [{ text: '\n正文第一段' }])
    await settle()
    expect(w.find('.write__result h1').text()).toBe('城市')
    expect(button(w, '停止')).toBeTruthy()

    records = [{ id: 55, messageId: 'm1', text: '…' }]
    await send('onChatFinish')
    await settle()
    expect(post).toHaveBeenCalledWith('/scriv/core/list', { createbotId: '7' })
    expect(w.find('.write__result p').text()).toBe('正文第一段')
    expect(button(w, '导出')).toBeTruthy()
    expect(button(w, '开始创作')).toBeUndefined()

    await w.find('.write__history').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/writeHistory?createbotId=7')
  })

  it('keeps the page at its step with the field message when a required field is empty', async () => {
    const w = await openPage('7')
    await tap(w, '开始创作')
    expect(stream.starts).toHaveLength(0)
    expect(w.text()).toContain('主题项必填')
    expect(formShown(w)).toBe(true)
  })

  it('ignores the create button while the form extracts text, and shows it dimmed', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    w.findComponent({ name: 'dynamicForm' }).vm.$emit('onParsing', true)
    await flushPromises()
    expect(button(w, '开始创作')?.classes()).toContain('is-dimmed')
    await tap(w, '开始创作')
    expect(stream.starts).toHaveLength(0)
    w.findComponent({ name: 'dynamicForm' }).vm.$emit('onParsing', false)
    await tap(w, '开始创作')
    expect(stream.starts).toHaveLength(1)
  })

  it('a failed stream says why and returns to the form with the input kept', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    await send('onChatMessage', [{ id: 'm1', text: '半截' }])
    await send('onChatError', JSON.stringify({ errcode: 3, errmsg: '今日次数已用完' }))
    expect(showToast).toHaveBeenCalledWith('今日次数已用完')
    expect(stream.stops).toBe(1)
    expect(formShown(w)).toBe(true)
    expect((w.find('.write__input input').element as HTMLInputElement).value).toBe('城市')
    expect(w.find('.write__result').isVisible()).toBe(false)

    await tap(w, '开始创作')
    await send('onChatError', [{ errMsg: 'request:fail', code: 'ERR_NETWORK' }])
    expect(showToast).toHaveBeenLastCalledWith('生成失败，请稍后再试')
  })

  it('a stop is final: the cancelled request reporting back afterwards changes nothing', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    await send('onChatMessage', [{ id: 'm1', text: '开头' }])
    await tap(w, '停止')
    expect(stream.stops).toBe(1)
    await send('onChatError', [{ errMsg: 'request:fail abort', code: 'ERR_CANCELED' }])
    await send('onChatMessage', [{ text: '迟到的' }])
    await settle()
    expect(showToast).not.toHaveBeenCalled()
    expect(w.find('.write__result').text()).toBe('开头')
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
    expect(setClipboardData).toHaveBeenCalledWith('标题\n加粗正文')
    expect(showToast).toHaveBeenCalledWith('复制成功')

    vi.mocked(setClipboardData).mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' })
    await tap(w, '导出')
    await tap(w, '复制全文')
    expect(showToast).toHaveBeenLastCalledWith('复制失败')
  })

  it('export before the record is listed says the file is not ready; a later export opens the document', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    await send('onChatMessage', [{ id: 'm1', text: '正文' }])
    records = [{ id: 40, messageId: 'older' }]
    await send('onChatFinish')

    await tap(w, '导出')
    await tap(w, 'Word')
    expect(showToast).toHaveBeenCalledWith('文件正在生成，请稍后再试')
    expect(downloadFile).not.toHaveBeenCalled()

    records = [{ id: 41, messageId: 'm1' }, ...records]
    await tap(w, '导出')
    await tap(w, 'Word')
    expect(downloadFile).toHaveBeenCalledWith({
      url: '/api/paper/core/todocx?chatId=41&name=41',
      headers: expect.objectContaining({ Authorization: expect.stringMatching(/^Bearer /) }),
    })
    expect(openDocument).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: 'blob:doc', fileType: 'docx', showMenu: true }),
    )
    // The download shows its progress and takes it down before the document opens.
    expect(showLoading).toHaveBeenCalledWith('导出中...')
    expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(openDocument).mock.invocationCallOrder[0]!,
    )
  })

  it('takes the export progress down when the download fails, and opens nothing', async () => {
    vi.mocked(downloadFile).mockRejectedValueOnce({ errMsg: 'downloadFile:fail', code: 'ERR_NETWORK' })
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    await send('onChatMessage', [{ id: 'm2', text: '正文' }])
    records = [{ id: 42, messageId: 'm2' }]
    await send('onChatFinish')
    await tap(w, '导出')
    await tap(w, 'Word')
    expect(hideLoading).toHaveBeenCalled()
    expect(openDocument).not.toHaveBeenCalled()
  })

  it('shows a name that is not valid URL encoding as it stands', async () => {
    const w = await openPage('7', '100%好评')
    expect(w.find('.menu-nav-bar__title').text()).toBe('100%好评')
  })

  it('stops a running stream when the page is closed', async () => {
    const w = await openPage('7')
    await fill(w, '城市')
    await tap(w, '开始创作')
    for (const unload of page.unload) unload()
    expect(stream.stops).toBe(1)
  })
})

describe('a "long" tool', () => {
  async function outlineStopped(w: VueWrapper): Promise<void> {
    await fill(w, '城市')
    await tap(w, '生成大纲')
    await send('onChatOpen')
    await send('onChatMessage', [{ id: 'm9', outlineId: 'o5', text: '# 城市更新' }])
    await send('onChatMessage', [{ text: '\n## 第一章 现状' }])
    await settle(300)
    await tap(w, '停止')
  }

  it('shows the step bar and "生成大纲"; "清空录入" only at step 0', async () => {
    const w = await openPage('8')
    expect(w.findAll('.step-wrap__name').map((name) => name.text())).toEqual(['基本信息', '大纲', '文章'])
    expect(button(w, '生成大纲')).toBeTruthy()
    await fill(w, '城市')
    await tap(w, '清空录入')
    expect((w.find('.write__input input').element as HTMLInputElement).value).toBe('')

    await outlineStopped(w)
    expect(button(w, '生成文章')).toBeTruthy()
    expect(button(w, '清空录入')).toBeUndefined()
  })

  it('stopping the outline keeps it, and "生成文章" streams the text from the held outline only', async () => {
    const w = await openPage('8')
    await outlineStopped(w)
    expect(lastStart().url).toMatch(/\/scriv\/long\/generateOutline2$/)
    expect(lastStart().body).toMatchObject({ createbotId: '8', formData: [{ label: '主题', value: '城市' }] })
    expect(w.find('.out-line__title').text()).toContain('城市更新')
    expect(w.find('.step-wrap__step[aria-current="step"]').text()).toContain('大纲')
    expect(formShown(w)).toBe(false)

    await tap(w, '生成文章')
    expect(lastStart().url).toMatch(/\/scriv\/long\/generateContent2$/)
    expect(lastStart().body).toEqual({ outlineId: 'o5' })
    expect(w.find('.out-line').exists()).toBe(false)

    await send('onChatMessage', [{ text: '## 第一章\n\n正文' }])
    records = [{ id: 77, messageId: 'm9' }]
    await send('onChatFinish')
    await settle()
    expect(w.find('.write__result h2').text()).toBe('第一章')
    expect(post).toHaveBeenCalledWith('/scriv/core/list', { createbotId: '8' })
    await tap(w, '导出')
    await tap(w, 'Word')
    expect(downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: '/api/paper/core/todocx?chatId=77&name=77' }))
  })

  it('a failed outline goes back to the form with its input; a failed text goes back to the outline', async () => {
    const w = await openPage('8')
    await fill(w, '城市')
    await tap(w, '生成大纲')
    await send('onChatError', '{"errcode":1,"errmsg":"服务器繁忙，请稍后再试"}')
    expect(button(w, '生成大纲')).toBeTruthy()
    expect(formShown(w)).toBe(true)
    expect((w.find('.write__input input').element as HTMLInputElement).value).toBe('城市')

    await outlineStopped(w)
    await tap(w, '生成文章')
    await send('onChatError', [{ errMsg: 'request:fail', code: 'ERR_NETWORK' }])
    expect(button(w, '生成文章')).toBeTruthy()
    expect(w.find('.out-line__title').text()).toContain('城市更新')
    await tap(w, '生成文章')
    expect(lastStart().body).toEqual({ outlineId: 'o5' })
  })

  it('switching tools from the drawer stops, and the next tool starts with no ids of the last one', async () => {
    const w = await openPage('8')
    await outlineStopped(w)
    await w.find('.menu-nav-bar__menu').trigger('click')
    await flushPromises()
    const names = [...document.body.querySelectorAll('.write-drawer__name')].map((name) => name.textContent)
    expect(names).toEqual(['周报', '长文', '报告'])
    expect(document.body.querySelector('.write-drawer__item.is-current')?.textContent).toContain('长文')

    const stopsBefore = stream.stops
    ;(document.body.querySelectorAll('.write-drawer__item')[2] as HTMLElement).click()
    await flushPromises()
    expect(stream.stops).toBe(stopsBefore + 1)
    expect(post).toHaveBeenLastCalledWith('/scriv/chatbots/detail', { id: '9' })
    expect(w.find('.menu-nav-bar__title').text()).toBe('报告')
    expect(button(w, '生成大纲')).toBeTruthy()

    await fill(w, '乡村')
    await tap(w, '生成大纲')
    expect(lastStart().body).toMatchObject({ createbotId: '9', outlineId: undefined })
    await send('onChatMessage', [{ id: 'm10', outlineId: 'o7', text: '# 乡村振兴' }])
    await send('onChatFinish')
    await tap(w, '生成文章')
    expect(lastStart().body).toEqual({ outlineId: 'o7' })
  })
})
