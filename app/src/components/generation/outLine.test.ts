/*
 * Mounts the outline component on Markdown text and drives it as a user would, with taps on
 * chapter headers and "more" buttons and then on the action sheet and dialog found in the document
 * body. Results are read from two sides, the rendered elements through shownTree and the exposed
 * data through view. An edit needs its menu opened first, then an entry chosen, then the result
 * read. The mounted wrapper sits in a shared variable so that afterEach can take it down.
 */
import type { OutlineViewApi } from './outlineEdits'
import type { OutlineNode } from '@/utils/formateMD'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import OutLine from './outLine.vue'
import { platform } from '@/platform/testing/fakePlatform'

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using a top-level binding that would not be ready yet.
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

/**
 * Two chapters with two and one sections, and list lines under 1.1 alone. The chapter and section
 * indexes used below count from 0 in this text, so (0, 1) is 1.2 and (1, 0) is 2.1.
 */
const TEXT = ['# 论文题目', '## 第一章 绪论', '### 1.1 背景', '- 现状', '- 意义', '### 1.2 方法', '## 第二章 结论', '### 2.1 总结'].join('\n')

/**
 * Holds the latest mount only, so a test that mounts twice has to unmount the first one itself.
 */
let wrapper: VueWrapper | undefined

function mountOutline(props: { streamingText?: string; hideMore?: boolean; title?: string } = {}) {
  // The caller's props are spread last, so an explicit empty streamingText replaces TEXT too.
  // Attaching to the body lets isVisible judge real elements.
  wrapper = mount(OutLine, { props: { streamingText: TEXT, ...props }, attachTo: document.body })
  return wrapper
}

function view(w: VueWrapper): OutlineViewApi {
  // The double cast switches type checking off: if the component stops exposing one of these
  // methods, that shows only when a test calls it.
  return w.vm as unknown as OutlineViewApi
}

/** Chapters with their section titles, as the user sees them. */
function shownTree(w: VueWrapper) {
  // Reads elements whether visible or not, so a collapsed chapter still lists its sections.
  return w.findAll('.out-line__chapter').map((chapter) => ({
    title: chapter.find('.out-line__chapter-title').text(),
    sections: chapter.findAll('.out-line__section-title').map((s) => s.text()),
  }))
}

/**
 * Reduces the tree to titles, so comparisons ignore keys and marks. Absent children become an
 * empty list.
 */
function outlineShape(node: OutlineNode | undefined): unknown {
  if (!node) return undefined
  return { title: node.title, chapters: (node.children ?? []).map((c) => [c.title, (c.children ?? []).map((s) => s.title)]) }
}

function section(w: VueWrapper, chapterIndex: number, sectionIndex: number) {
  const found = w.findAll('.out-line__chapter')[chapterIndex]?.findAll('.out-line__section')[sectionIndex]
  if (!found) throw new Error('no such section')
  return found
}

async function openChapterMenu(w: VueWrapper, chapterIndex: number): Promise<void> {
  // Restricted to the chapter head because the section buttons inside the same chapter carry the
  // same class.
  await w.findAll('.out-line__chapter')[chapterIndex]!.find('.out-line__chapter-head .out-line__more').trigger('click')
}

async function openSectionMenu(w: VueWrapper, chapterIndex: number, sectionIndex: number): Promise<void> {
  await section(w, chapterIndex, sectionIndex).find('.out-line__more').trigger('click')
}

function menuItems(): HTMLElement[] {
  // Searches the whole body, so entries are found wherever the sheet is rendered. Entries left by
  // an earlier mount would be counted as well.
  return [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
}

function menuIsOpen(): boolean {
  const sheet = document.body.querySelector<HTMLElement>('.van-action-sheet')
  // Being in the document is not enough, since a closed sheet may remain there with display none.
  return !!sheet && sheet.style.display !== 'none'
}

function menuItem(name: string): HTMLElement {
  const item = menuItems().find((i) => i.querySelector('.van-action-sheet__name')?.textContent === name)
  if (!item) throw new Error(`no menu entry ${name}`)
  return item
}

async function choose(w: VueWrapper, name: string): Promise<void> {
  // A native click returns nothing to await, so the promises it starts are flushed first and the
  // re-render is awaited after them.
  menuItem(name).click()
  await flushPromises()
  await w.vm.$nextTick()
}

/**
 * Expects a menu to be open already; it serves chapters and sections alike because both menus have
 * this entry.
 */
async function rename(w: VueWrapper, title: string): Promise<void> {
  await choose(w, '修改标题')
  const box = document.body.querySelector<HTMLTextAreaElement>('.van-dialog textarea')!
  box.value = title
  // Setting value from code fires no event, so the input event is what tells the dialog of the new
  // text.
  box.dispatchEvent(new Event('input'))
  await w.vm.$nextTick()
  document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its nodes while they are still in
  // place.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('showing the outline', () => {
  it('shows the title line, chapters, sections and their lines', () => {
    const w = mountOutline({ title: '题目：' })
    // The title prop is a prefix: '题目：' is put before the heading's '论文题目'.
    expect(w.find('.out-line__title').text()).toBe('题目：论文题目')
    expect(shownTree(w)).toEqual([
      { title: '第一章 绪论', sections: ['1.1 背景', '1.2 方法'] },
      { title: '第二章 结论', sections: ['2.1 总结'] },
    ])
    expect(section(w, 0, 0).findAll('.out-line__item').map((i) => i.text())).toEqual(['现状', '意义'])
  })

  it.each([
    ['an empty text', ''],
    ['a text without any heading', '正在生成大纲…\n- 一点'],
  ])('%s shows nothing and has no outline', (_name, text) => {
    // The second text has a list line but no heading, so a list alone does not make an outline.
    const w = mountOutline({ streamingText: text })
    expect(w.find('.out-line').exists()).toBe(false)
    expect(view(w).getOutline()).toBeUndefined()
    expect(w.emitted()).not.toHaveProperty('insertChat')
  })

  it('is read-only with hideMore', () => {
    const w = mountOutline({ hideMore: true })
    expect(w.findAll('.out-line__more')).toHaveLength(0)
    expect(w.findAll('.out-line__chapter')).toHaveLength(2)
  })

  it('collapses and expands a chapter on tapping its header', async () => {
    const w = mountOutline()
    const toggle = w.findAll('.out-line__chapter-toggle')[0]!
    // Queried afresh after each tap. The collapsed element must stay in the document, or index 0
    // would become the second chapter's sections.
    const sections = () => w.findAll('.out-line__sections')[0]!
    expect(sections().isVisible()).toBe(true)
    await toggle.trigger('click')
    expect(sections().isVisible()).toBe(false)
    expect(toggle.attributes('aria-expanded')).toBe('false')
    await toggle.trigger('click')
    expect(sections().isVisible()).toBe(true)
  })

  it('re-parses a changed text, dropping edits and expanding every chapter; an empty text keeps the tree', async () => {
    const w = mountOutline({ streamingText: '# T\n## A' })
    await w.findAll('.out-line__chapter-toggle')[0]!.trigger('click')
    // A is collapsed at this point and present in both texts, yet it comes back expanded:
    // expansion is not carried over a re-parse.
    await w.setProps({ streamingText: '# T\n## A\n## B' })
    expect(shownTree(w).map((c) => c.title)).toEqual(['A', 'B'])
    expect(w.findAll('.out-line__chapter-toggle').map((t) => t.attributes('aria-expanded'))).toEqual(['true', 'true'])

    await w.setProps({ streamingText: '' })
    expect(shownTree(w).map((c) => c.title)).toEqual(['A', 'B'])
  })
})

describe('editing', () => {
  it('offers the chapter menu and the section menu with their own entries', async () => {
    const w = mountOutline()
    await openChapterMenu(w, 0)
    expect(menuItems().map((i) => i.querySelector('.van-action-sheet__name')?.textContent)).toEqual(['修改标题', '删除章节'])
    w.unmount()
    document.body.innerHTML = ''

    const w2 = mountOutline()
    await openSectionMenu(w2, 0, 0)
    expect(menuItems().map((i) => i.querySelector('.van-action-sheet__name')?.textContent)).toEqual([
      '修改标题',
      '插入思维导图',
      '插入流程图',
      '插入图表',
      '删除章节',
    ])
  })

  it('renames a chapter and a section, and an empty title changes nothing', async () => {
    const w = mountOutline()
    await openChapterMenu(w, 1)
    await rename(w, '第二章 展望')
    await openSectionMenu(w, 0, 1)
    await rename(w, '1.2 研究方法')
    await openSectionMenu(w, 0, 0)
    // Three spaces count as an empty title, so 1.1 keeps its name in the tree expected below.
    await rename(w, '   ')

    expect(outlineShape(view(w).getOutline())).toEqual({
      title: '论文题目',
      chapters: [
        ['第一章 绪论', ['1.1 背景', '1.2 研究方法']],
        ['第二章 展望', ['2.1 总结']],
      ],
    })
    expect(shownTree(w)[1]!.title).toBe('第二章 展望')
  })

  it('starts the title box with the current title', async () => {
    const w = mountOutline()
    await openSectionMenu(w, 1, 0)
    await choose(w, '修改标题')
    const dialog = document.body.querySelector('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('修改标题')
    expect(dialog.querySelector('textarea')?.value).toBe('2.1 总结')
    expect(dialog.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入标题')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('保存修改')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
  })

  it('deletes only after confirmation, and chapters behind keep their expansion', async () => {
    const w = mountOutline({ streamingText: '# T\n## A\n### A1\n## B\n### B1\n## C\n### C1' })
    // Collapse B, then delete A: B (now first) stays collapsed, C stays expanded.
    await w.findAll('.out-line__chapter-toggle')[1]!.trigger('click')

    // The answer is queued before the entry is chosen, because the modal asks for it during that
    // click.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await openChapterMenu(w, 0)
    await choose(w, '删除章节')
    expect(platform.ui.modals).toMatchObject([{ content: '确定删除该节点？' }])
    expect(shownTree(w).map((c) => c.title)).toEqual(['A', 'B', 'C'])

    platform.ui.modalAnswers.push({ confirm: true, cancel: false })
    await openChapterMenu(w, 0)
    await choose(w, '删除章节')
    expect(shownTree(w).map((c) => c.title)).toEqual(['B', 'C'])
    // Expansion goes with the chapter, not its position: true, false, true for A, B, C becomes
    // false, true for B, C. Kept by index it would read true, false.
    expect(w.findAll('.out-line__chapter-toggle').map((t) => t.attributes('aria-expanded'))).toEqual(['false', 'true'])

    platform.ui.modalAnswers.push({ confirm: true, cancel: false })
    await openSectionMenu(w, 1, 0)
    await choose(w, '删除章节')
    // C is at index 1 since A is gone. Removing its last section drops children altogether; an
    // empty array would fail this comparison.
    expect(view(w).getOutline()?.children?.[1]).toEqual({ key: expect.any(String), title: 'C' })
  })

  it('marks a section: one chart kind at a time, the table mark beside it, each cleared by a tap', async () => {
    const w = mountOutline()
    const marks = () => section(w, 0, 0).findAll('.out-line__mark').map((m) => m.attributes('data-mark'))
    const sectionNode = () => view(w).getOutline()?.children?.[0]?.children?.[0]

    await openSectionMenu(w, 0, 0)
    await choose(w, '插入思维导图')
    // Choosing an entry shuts the sheet, so it is opened again for each choice, and the reopened
    // sheet highlights the mark already set.
    await openSectionMenu(w, 0, 0)
    expect(menuItem('插入思维导图').classList).toContain('is-active')
    expect(menuItem('插入流程图').classList).not.toContain('is-active')
    await choose(w, '插入流程图')
    await openSectionMenu(w, 0, 0)
    expect(menuIsOpen()).toBe(true)
    await choose(w, '插入图表')
    expect(menuIsOpen()).toBe(false)

    expect(w.emitted('insertChat')).toEqual([['mind'], ['flow'], ['table']])
    // The chart kind is one field, so 'flow' has replaced 'mind', while the table mark has a field
    // of its own and survives.
    expect(sectionNode()).toMatchObject({ chartType: 'flow', table: true })
    expect(marks()).toEqual(['table', 'flow'])

    await section(w, 0, 0).find('[data-mark="flow"]').trigger('click')
    // A tap on a mark leaves an empty string, unlike clearChat, which writes false and null.
    expect(sectionNode()).toMatchObject({ chartType: '', table: true })
    await section(w, 0, 0).find('[data-mark="table"]').trigger('click')
    expect(sectionNode()).toMatchObject({ chartType: '', table: '' })
    expect(marks()).toEqual([])
  })

  it('clearChat takes every mark off every section', async () => {
    const w = mountOutline()
    await openSectionMenu(w, 0, 1)
    await choose(w, '插入图表')
    await openSectionMenu(w, 1, 0)
    await choose(w, '插入思维导图')
    view(w).clearChat()
    await w.vm.$nextTick()

    const sections = (view(w).getOutline()?.children ?? []).flatMap((c) => c.children ?? [])
    // All three sections get both cleared fields, including 1.1, which was never marked.
    expect(sections.map(({ table, chartType }) => ({ table, chartType }))).toEqual(
      Array(3).fill({ table: false, chartType: null }),
    )
    expect(w.findAll('.out-line__mark')).toHaveLength(0)
  })

  it('clearChat on chapters without sections does nothing', () => {
    const w = mountOutline({ streamingText: '# T\n## A\n## B' })
    view(w).clearChat()
    // Chapters without sections must not gain an empty children array or mark fields.
    expect(view(w).getOutline()).toEqual({
      key: 't-0',
      title: 'T',
      children: [
        { key: 'a-1', title: 'A' },
        { key: 'b-2', title: 'B' },
      ],
    })
  })

  it('hands out a copy that cannot change what is shown', async () => {
    const w = mountOutline()
    const copy = view(w).getOutline()!
    // Changes a nested node on purpose: a shallow copy would protect only the root's own fields.
    copy.children![0]!.title = '改动'
    await w.vm.$nextTick()
    expect(shownTree(w)[0]!.title).toBe('第一章 绪论')
  })
})
