/*
 * Mounts the search page on the fake platform and checks the requests it sends, the names it lists
 * and the toasts it raises. Replies are scripted with answer before openPage, because a keyword in
 * the address is searched as soon as the page mounts. After that, searched reads what reached the
 * server and names reads what reached the screen, so a test can compare both ends of one search.
 */
import type { WritingTool } from './types'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import search from './search.vue'
import { deferred, mountPage, platform, type RouteHandlers } from '@/platform/testing/fakePlatform'
import { pageUrl } from '@/pageUrls'
import { routes } from '@scrivana/contract/routes'

// Vitest hoists these calls above the imports, so each factory has to load the fakes itself. They
// resolve to the same module instance that exports platform, which is why a test can see what the
// page did.
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

/** Answers the searches in turn with these handlers (the last one answers every later search). */
function answer(...handlers: Array<RouteHandlers['catalogue']>): void {
  platform.server.inTurn(routes.catalogue, ...handlers)
  platform.server.on(routes.addFavorite, () => null)
}

/**
 * Keeps two fields of each body, so whatever else a request carries does not affect the
 * comparisons.
 */
const searched = () => platform.server.bodies(routes.catalogue).map(({ keywords, type }) => ({ keywords, type }))

/**
 * The overrides are spread last and win: tool(2, { type: 'ppt' }) is still named 工具2 but has the
 * type ppt.
 */
function tool(id: number, fields: Partial<WritingTool> = {}): WritingTool {
  return { id, name: `工具${id}`, type: 'app', categoryId: 1, profile: '', href: null, welcome_message: '', favorite: false, ...fields }
}

async function openPage(keywords?: string) {
  const { wrapper, page } = await mountPage(search, { url: pageUrl.search({ keywords }) })
  return Object.assign(wrapper, { page })
}

const names = (wrapper: Awaited<ReturnType<typeof openPage>>) =>
  wrapper.findAll('.app-list-item__name').map((name) => name.text())

describe('search page', () => {
  it('searches at once for the keyword and shows the reply as sent, ppt included', async () => {
    // withoutPpt removes such a tool from catalogue lists; search results must keep it.
    answer(() => [tool(1), tool(2, { type: 'ppt' })])
    const wrapper = await openPage('周报 & 总结')
    expect(searched()).toEqual([{ keywords: '周报 & 总结', type: 'createbots' }])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('周报 & 总结')
    expect(names(wrapper)).toEqual(['工具1', '工具2'])
  })

  // Each keyword breaks under a different encoding slip: a bare & ends the query value, %25
  // shrinks to % when decoded twice, a lone % makes decoding throw, and + can be read as a space.
  it.each(['周报 & 总结', '涨幅50%25', '100%', 'a+b'])('searches for %s exactly as typed on the home page', async (typed) => {
    answer(() => [])
    await openPage(typed)
    expect(searched()).toEqual([{ keywords: typed, type: 'createbots' }])
  })

  it('without keywords it sends nothing, shows no toast and shows the empty state', async () => {
    const wrapper = await openPage()
    expect(platform.server.calls).toEqual([])
    expect(platform.ui.toasts).toEqual([])
    // Reads textContent because the wrapper's text() trims, which would hide the spaces around the
    // message.
    expect(wrapper.find('.search-page__empty-text').element.textContent).toBe(' 未搜索到相关应用 ')
  })

  it('an explicit search with an empty keyword says "关键字不能为空" and sends nothing', async () => {
    const wrapper = await openPage()
    await wrapper.find('form').trigger('submit')
    await wrapper.find('.search-box__button').trigger('click')
    // One toast for the submit and one for the click, so both ways of searching go through the
    // same check.
    expect(platform.ui.toasts).toEqual(['关键字不能为空', '关键字不能为空'])
    expect(platform.server.calls).toEqual([])
  })

  it('a typed keyword is searched by the keyboard key; a failed search keeps the former results', async () => {
    // The first handler serves the submit, the second fails the button's search.
    answer(
      () => [tool(1)],
      () => platform.server.fail(1),
    )
    const wrapper = await openPage()
    await wrapper.find('input').setValue('报告')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(searched()).toEqual([{ keywords: '报告', type: 'createbots' }])
    expect(names(wrapper)).toEqual(['工具1'])

    await wrapper.find('.search-box__button').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['工具1'])
  })

  it('the latest search is shown even when an earlier reply arrives after it', async () => {
    // Holds back the reply to the search made on mounting, while the second search is answered at
    // once.
    const slow = deferred<WritingTool[]>()
    answer(
      () => slow.promise,
      () => [tool(2)],
    )
    const wrapper = await openPage('周报')
    await wrapper.find('input').setValue('报告')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The older reply lands last; without a guard in the page the list would switch from 工具2 to
    // 工具1.
    slow.resolve([tool(1)])
    await flushPromises()
    expect(names(wrapper)).toEqual(['工具2'])
  })

  it('a favourite change sets the mark in the results', async () => {
    answer(() => [tool(1), tool(2)])
    const wrapper = await openPage('工具')
    await wrapper.findAll('.app-list-item__favorite')[1]?.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.app-list-item__favorite').map((mark) => mark.classes().includes('is-favorite'))).toEqual([
      false,
      true,
    ])
  })

  it('the bar turns white past an offset of 60', async () => {
    const wrapper = await openPage()
    const solid = () => wrapper.find('.floating-bar').classes().includes('is-solid')
    // The limit itself is excluded: 60 stays clear and 61 turns solid. The step back to 10 shows
    // that the bar clears again.
    for (const [scrollTop, expected] of [[60, false], [61, true], [10, false]] as const) {
      wrapper.page.scroll(scrollTop)
      await wrapper.vm.$nextTick()
      expect(solid()).toBe(expected)
    }
  })
})
