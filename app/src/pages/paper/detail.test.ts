/*
 * Drives the whole detail page through its three steps: filling in the form, editing the streamed
 * outline, and following the full-text run. The helpers build on each other: `open` mounts the
 * page, `outlineOrdered` submits the form, and `outlineReady` plays a complete stream, so a test
 * starts at the step it is about. Server replies are set before each test and replaced where a
 * failure is wanted. Streams are played by hand through `open`, `send`, `end` and `drop`, with
 * `settle` moving the fake clock in between.
 */
import type { PaperOutlineChunk } from '@scrivana/contract'
import type { PaperTemplate, TemplateDetail } from './types'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import detail from './detail.vue'
import { mountPage, platform, type FakeStream } from '@/platform/testing/fakePlatform'
import { pageUrl } from '@/pageUrls'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/documentOpener', async () => (await import('@/platform/testing/fakePlatform')).fakeDocumentOpener)
vi.mock('@/platform/eventStream', async () => (await import('@/platform/testing/fakePlatform')).fakeEventStream)
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

/**
 * One ordinary template and one of type `books`, because the type decides which of the two outline
 * routes is used.
 */
const TEMPLATES: PaperTemplate[] = [
  { id: 1, type: 'thesis', name: '本科论文', icon: '/i/1.svg', description: '从大纲到全文' },
  { id: 5, type: 'books', name: '书籍', icon: '/i/5.svg', description: '长篇' },
]

/**
 * The label and placeholder say 论文 on purpose; the page is expected to show 文稿 instead.
 */
function templateDetail(template: PaperTemplate): TemplateDetail {
  return {
    id: template.id,
    type: template.type,
    name: template.name,
    formData: [
      { field: 'title', label: '论文题目', placeholder: '请输入论文题目', formType: 'input', isRequired: true, defaultValue: '' },
    ],
  } as TemplateDetail
}

/**
 * Two services share the type `chart`, which shows that inserting a chart ticks just the first of
 * them.
 */
const SERVICES = [
  { id: 11, title: '图表', tag: '推荐', type: 'chart', isSelect: false },
  { id: 12, title: '开题报告', tag: '热门', type: 'doc', isSelect: true },
  { id: 13, title: '第二个图表', tag: '', type: 'chart', isSelect: false },
]

/**
 * The heading depth sets the role of a line: `#` is the title, `##` a chapter and `###` a section.
 * The `-` line belongs to section 1.1.
 */
const OUTLINE = ['# 城市更新研究', '## 第一章 绪论', '### 1.1 研究背景', '- 要点', '### 1.2 研究意义', '## 第二章 方法']

/**
 * One message of the stream. `text` is the next piece, not the whole outline so far, and
 * `complete` marks the last message.
 */
function chunk(text: string, progress: number, type: 'progress' | 'complete' = 'progress'): PaperOutlineChunk {
  return { paperInfo: { id: 50, title: '城市更新研究' }, progressInfo: { progress, type }, text }
}

beforeEach(() => {
  vi.useFakeTimers()
  platform.signIn()
  platform.server.on(routes.paperTemplates, () => TEMPLATES)
  platform.server.on(routes.templateDetail, (body) => templateDetail(TEMPLATES.find((t) => t.type === body.type)!))
  // Each reply gets fresh copies, so a tick set on the page cannot change `SERVICES` for a later
  // request or test.
  platform.server.on(routes.paperServices, () => SERVICES.map((service) => ({ ...service })))
  platform.server.on(routes.paperNotices, () => ['欢迎使用'])
  // The id 50 is the same one the stream messages carry, and the later request for the file uses
  // it again.
  platform.server.on(routes.orderPaper, () => ({ messageId: 'run-1', id: 50 }))
  platform.server.on(routes.paperProgress, () => ({ status: 'generating', step: 2, title: '', message: '', id: 50, subjoins: [] }))
  platform.server.on(routes.paperUrl, () => ({ url: 'http://files.test/api/paper/core/download/50' }))
})
afterEach(() => vi.useRealTimers())

type Page = VueWrapper & { stream: () => FakeStream<PaperOutlineChunk> }

async function open(query: { type?: string; id?: number }): Promise<Page> {
  const { wrapper } = await mountPage(detail, { url: pageUrl.paperDetail(query) })
  // `stream` is a function because no stream exists yet when the page opens, and because a
  // regenerated outline opens a newer one. Called late, it finds the latest of either route.
  return Object.assign(wrapper, { stream: () => platform.lastStream(routes.paperOutline, routes.bookOutline) })
}

function bottomButton(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('.paper-detail__bottom button').find((button) => button.text() === text)
  // Throws with the text of the bar, so a renamed or absent button is reported clearly instead of
  // failing at the click.
  if (!found) throw new Error(`no button ${text} in ${wrapper.find('.paper-detail__bottom').text()}`)
  return found
}

/**
 * A button without text is listed by its `aria-label`.
 */
const bottomTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('.paper-detail__bottom button').map((button) => button.text() || button.attributes('aria-label'))

/** Opens the menu of the outline's `index`-th chapter or section and picks the entry that reads `entry`. */
async function chooseFromOutlineMenu(wrapper: VueWrapper, part: 'chapter' | 'section', index: number, entry: string) {
  await wrapper.findAll(`.out-line__${part} .out-line__more`)[index]?.trigger('click')
  await flushPromises()
  // The menu is searched for in the document body, not inside the wrapper.
  const items = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
  const found = items.find((item) => item.textContent?.includes(entry))
  if (!found) throw new Error(`no menu entry ${entry} in ${items.map((item) => item.textContent).join(', ')}`)
  found.click()
  await flushPromises()
}

/**
 * Moves the clock first and flushes promises afterwards, so that work started by a timer is
 * finished before the next check.
 */
async function settle(ms = 3000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Opens the form of a template, types a title and orders its outline. */
async function outlineOrdered(type = 'thesis'): Promise<Page> {
  const wrapper = await open({ type })
  // The title is the only field and it is required; without this the form would not validate and
  // no stream would open.
  await wrapper.find('[data-field="title"] textarea').setValue('城市更新')
  await bottomButton(wrapper, '生成大纲').trigger('click')
  await flushPromises()
  return wrapper
}

/** From the form to a finished outline of the first template. */
async function outlineReady(): Promise<Page> {
  const wrapper = await outlineOrdered()
  const stream = wrapper.stream()
  stream.open()
  // The closing line break matters: the pieces are joined as they come, and without it the next
  // line would run on from the heading of section 1.1.
  stream.send([chunk(`${OUTLINE.slice(0, 3).join('\n')}\n`, 40)])
  stream.send([chunk(`${OUTLINE.slice(3).join('\n')}`, 100, 'complete')])
  await settle()
  return wrapper
}

describe('the detail page', () => {
  it('opened with a type shows the template form at step 0 with its notices and banner', async () => {
    const wrapper = await open({ type: 'thesis' })
    expect(platform.server.bodies(routes.templateDetail)).toEqual([{ openId: 'test-open-id', type: 'thesis' }])
    // The template is named 本科论文 but the page calls it 本科毕业; the template menu uses the same
    // wording.
    expect(wrapper.find('.menu-nav-bar__title').text()).toBe('本科毕业')
    expect(wrapper.findAll('.step-wrap__name').map((name) => name.text())).toEqual(['输入文稿题目', '编辑大纲', '下载文稿'])
    expect(wrapper.find('[data-field="title"] .van-field__label').text()).toContain('文稿题目')
    expect(wrapper.find('[data-field="title"] textarea').attributes('placeholder')).toBe('请输入文稿题目')
    expect(wrapper.find('.notice-list').text()).toContain('欢迎使用')
    expect(wrapper.find('.paper-detail__banner-title').text()).toBe('全球领先4.0语言大模型')
    expect(bottomTexts(wrapper)).toEqual(['文稿记录', '清空录入', '生成大纲'])

    await wrapper.find('.paper-detail__history').trigger('click')
    expect(platform.navigation.opened()).toEqual(['/pages/paper/historyList'])
  })

  it('opened with an id waits for the template list, then loads that template; an unknown id shows no form', async () => {
    const wrapper = await open({ id: 5 })
    // The request carries the type `books`, which the page can only have found by looking up id 5
    // in the template list.
    expect(platform.server.bodies(routes.templateDetail)).toEqual([{ openId: 'test-open-id', type: 'books' }])
    expect(wrapper.find('.paper-form').exists()).toBe(true)

    const none = await open({ id: 99 })
    expect(none.find('.paper-form').exists()).toBe(false)
    // Still the one request of the first page, so the unknown id caused none.
    expect(platform.server.bodies(routes.templateDetail)).toHaveLength(1)
  })

  it('keeps step 0 when the form is invalid', async () => {
    const wrapper = await open({ type: 'thesis' })
    await bottomButton(wrapper, '生成大纲').trigger('click')
    await flushPromises()
    // Validation comes before the request, so an empty required title opens no stream.
    expect(platform.streams).toEqual([])
    expect(wrapper.text()).toContain('文稿题目项必填')
    expect(bottomTexts(wrapper)).toContain('生成大纲')
  })

  it.each([
    ['thesis', routes.paperOutline.path],
    ['books', routes.bookOutline.path],
  ])('streams the outline of a %s template from %s with the form and the template id', async (type, path) => {
    const template = TEMPLATES.find((t) => t.type === type)!
    const wrapper = await outlineOrdered(type)
    // The stream carries the sign-in token in its headers, and its body holds the validated pairs
    // with the template's numeric id, not its type.
    expect(wrapper.stream().call).toMatchObject({
      path,
      body: { formData: [{ field: 'title', value: '城市更新' }], id: template.id },
      headers: { Authorization: 'Bearer test-token' },
    })
    // The services are asked for along with the outline, by template id, although they are shown
    // only once it is complete.
    expect(platform.server.bodies(routes.paperServices)).toEqual([{ openId: 'test-open-id', id: template.id }])
  })

  it('shows the outline rising with the badge, then the services, and ticks the chart service for a table', async () => {
    const wrapper = await outlineOrdered()
    const stream = wrapper.stream()
    stream.open()
    await flushPromises()
    // The badge stands at 0% as soon as the stream is open, before any text has come.
    expect(wrapper.find('.paper-detail__badge').text()).toBe('0%')
    expect(wrapper.find('.paper-form').exists()).toBe(false)
    expect(wrapper.find('.notice-list').exists()).toBe(false)

    stream.send([chunk(`${OUTLINE.slice(0, 3).join('\n')}\n`, 40)])
    await settle()
    expect(wrapper.find('.paper-detail__badge').text()).toBe('40%')
    expect(wrapper.find('.paper-detail__badge-fill').attributes('style')).toContain('top: 66%')
    expect(wrapper.find('.out-line__title').text()).toBe('题目：城市更新研究')
    // Busy: no services yet, and the buttons are held back.
    expect(wrapper.find('.paper-detail__services').exists()).toBe(false)
    // Both buttons are clicked while the outline is still arriving. The unchanged stream count and
    // the empty order list prove that neither click did anything.
    await bottomButton(wrapper, '重新生成').trigger('click')
    await bottomButton(wrapper, '生成文稿').trigger('click')
    expect(platform.streams).toHaveLength(1)
    expect(platform.server.bodies(routes.orderPaper)).toEqual([])

    stream.send([chunk(OUTLINE.slice(3).join('\n'), 100, 'complete')])
    await settle()
    // The stream closing after its last message finishes nothing twice.
    stream.end()
    // Gives the close event time to take effect; the checks below would notice an outline finished
    // a second time or a badge that came back.
    await settle()
    expect(wrapper.find('.paper-detail__badge').exists()).toBe(false)
    expect(wrapper.findAll('.out-line__chapter-title').map((title) => title.text())).toEqual(['第一章 绪论', '第二章 方法'])
    // The first ticks come from `isSelect`: only the second service has it set.
    expect(wrapper.findAll('.paper-service').map((box) => box.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(bottomTexts(wrapper)).toEqual(['文稿记录', '重新生成', '生成文稿'])

    // Index 1 is section 1.2. The chart it receives ticks service 11, while 13, also of type
    // `chart`, stays unticked.
    await chooseFromOutlineMenu(wrapper, 'section', 1, '插入图表')
    expect(wrapper.findAll('.paper-service').map((box) => box.attributes('aria-checked'))).toEqual(['true', 'true', 'false'])
  })

  it('"重新生成" clears the outline and the ticks and streams the same request again', async () => {
    const wrapper = await outlineReady()
    // A tick of the user's own, there to be lost: the last check expects the services back at
    // their defaults.
    await wrapper.findAll('.paper-service')[0]?.trigger('click')
    // Kept before the click, because afterwards `stream()` returns the new stream.
    const first = wrapper.stream().call.body
    await bottomButton(wrapper, '重新生成').trigger('click')
    await flushPromises()
    expect(platform.streams).toHaveLength(2)
    expect(wrapper.stream().call.body).toEqual(first)
    // The old outline is gone before the new stream has delivered anything, so the two cannot mix.
    expect(wrapper.find('.out-line').exists()).toBe(false)
    // The services are fetched again with each outline, which is how the ticks return to their
    // defaults.
    expect(platform.server.bodies(routes.paperServices)).toHaveLength(2)
    wrapper.stream().open()
    wrapper.stream().send([chunk(OUTLINE.join('\n'), 100, 'complete')])
    await settle()
    expect(wrapper.findAll('.paper-service').map((box) => box.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
  })

  it('keeps what arrived when the stream fails, and lets the user regenerate', async () => {
    const wrapper = await outlineOrdered()
    wrapper.stream().open()
    // Stops after the title and the first chapter, with no `complete` message.
    wrapper.stream().send([chunk(OUTLINE.slice(0, 2).join('\n'), 30)])
    await settle(100)
    // Breaks the connection, where `end` would close it in the normal way.
    wrapper.stream().drop()
    await settle()
    expect(wrapper.find('.paper-detail__badge').exists()).toBe(false)
    expect(wrapper.find('.out-line__chapter-title').text()).toBe('第一章 绪论')
    // The same buttons as after a complete outline, so the user can go on with the part that
    // arrived or start again.
    expect(bottomTexts(wrapper)).toEqual(['文稿记录', '重新生成', '生成文稿'])
  })

  it('orders the full text with the edited outline and ticked services, then follows it to the end', async () => {
    const wrapper = await outlineReady()
    // Section 0 gets a mind map, which appears in the order as `chartType` `mind` and also ticks
    // service 11.
    await chooseFromOutlineMenu(wrapper, 'section', 0, '插入思维导图')
    await bottomButton(wrapper, '生成文稿').trigger('click')
    await flushPromises()
    // The order holds the chapters with their sections, but neither the outline's title nor the 要点
    // line under 1.1. A chapter without sections is sent with an empty `child`.
    expect(platform.server.bodies(routes.orderPaper)).toEqual([
      {
        openId: 'test-open-id',
        id: 50,
        // A mind map counts as a chart too.
        serviceIds: [11, 12],
        outlineData: [
          {
            title: '第一章 绪论',
            child: [
              { chartType: 'mind', table: false, content: '1.1 研究背景\n' },
              { chartType: null, table: false, content: '1.2 研究意义\n' },
            ],
          },
          { title: '第二章 方法', child: [] },
        ],
      },
    ])
    // The progress panel takes the place of the outline and the services, and from here the bar
    // offers only the records and the file.
    expect(wrapper.find('.msg-list').exists()).toBe(true)
    expect(wrapper.find('.out-line').exists()).toBe(false)
    expect(wrapper.find('.paper-detail__services').exists()).toBe(false)
    expect(bottomTexts(wrapper)).toEqual(['文稿记录', '查看正文'])
    expect(wrapper.findAll('.step-wrap__step.is-active')).toHaveLength(3)

    await bottomButton(wrapper, '查看正文').trigger('click')
    await flushPromises()
    expect(platform.server.bodies(routes.paperUrl)).toEqual([{ openId: 'test-open-id', id: 50 }])
    expect(platform.documents.opened).toHaveLength(1)

    // The page has its own wording for this failure: the user reads 下载失败 and not the message of
    // the server.
    platform.server.on(routes.paperUrl, () => platform.server.fail(500, '文稿尚未完成'))
    await bottomButton(wrapper, '查看正文').trigger('click')
    await flushPromises()
    expect(platform.ui.toasts).toEqual(['下载失败'])
  })

  it('goes back to the edited outline when the order fails, saying why', async () => {
    // Replaces the default reply before the page opens; nothing orders the full text until the
    // button is clicked further down.
    platform.server.on(routes.orderPaper, () => platform.server.fail(42900, '最多同时生成3篇文稿，请等待已提交的文稿完成后再试'))
    const wrapper = await outlineReady()
    // An edit made before the order, so the test can tell the kept outline from one loaded afresh.
    await chooseFromOutlineMenu(wrapper, 'chapter', 0, '删除章节')
    await bottomButton(wrapper, '生成文稿').trigger('click')
    await flushPromises()
    // The panel is gone again and the deleted chapter stays deleted. Here the server's own message
    // is shown, as it tells the user what to wait for.
    expect(wrapper.find('.msg-list').exists()).toBe(false)
    expect(wrapper.findAll('.out-line__chapter-title').map((title) => title.text())).toEqual(['第二章 方法'])
    expect(bottomTexts(wrapper)).toEqual(['文稿记录', '重新生成', '生成文稿'])
    expect(platform.ui.toasts).toEqual(['最多同时生成3篇文稿，请等待已提交的文稿完成后再试'])
  })

  it('switching template from the menu returns to the form of the other template', async () => {
    const wrapper = await outlineReady()
    // The drawer is opened from a finished outline, so the switch has something to discard.
    await wrapper.find('.menu-nav-bar__menu').trigger('click')
    await flushPromises()
    const items = [...document.body.querySelectorAll<HTMLElement>('.tool-drawer .tool-row')]
    expect(document.body.querySelector('.tool-drawer__title')?.textContent).toBe('AI文稿')
    expect(items.map((item) => item.textContent?.trim())).toEqual(['本科毕业', '书籍'])
    // The template in use is marked in the list, which shows that the page knows its current one
    // when the menu opens.
    expect(items[0]?.classList.contains('is-current')).toBe(true)
    items[1]?.click()
    await flushPromises()
    // Only the last request counts here, as the first template was loaded when the page opened.
    expect(platform.server.bodies(routes.templateDetail).at(-1)).toEqual({ openId: 'test-open-id', type: 'books' })
    expect(wrapper.find('.paper-form').exists()).toBe(true)
    expect(wrapper.find('.out-line').exists()).toBe(false)
    expect(bottomTexts(wrapper)).toEqual(['文稿记录', '清空录入', '生成大纲'])
    // A reload opens the template the user went on with.
    const replaced = platform.navigation.history.filter((entry) => entry.kind === 'replacePageAddress')
    // Exactly one replacement, with the new type in the address: opening the page the first time
    // rewrites nothing.
    expect(replaced.map((entry) => entry.url)).toEqual([pageUrl.paperDetail({ type: 'books' })])
  })
})
