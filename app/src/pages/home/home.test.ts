/*
 * Mounts the home page against a fake server and checks its first load, category switching,
 * search, entry cards, delayed permission tips and share data. serve must run before mountHome
 * because both lists are requested on mounting. Timers are faked around every test, so the delayed
 * tips start only when a test moves the clock. Taps are judged by their outcome on the fake
 * platform: a toast, or an entry in the navigation history.
 */
import type { ToolCategory, WritingTool } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import home from './home.vue'
import { getPermissionTips, setPermissionTips } from '@/platform/permission'
import { deferred, type FakeReply, mountPage, platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

function tool(id: number, fields: Partial<WritingTool> = {}): WritingTool {
  return { id, name: `工具${id}`, type: 'app', categoryId: 1, profile: `/icons/${id}.svg`, href: null, welcome_message: '', favorite: false, ...fields }
}

/**
 * Shared by all tests in this file, so it must not be changed by one of them. Tool 5 has the type
 * "video", which the page has no destination for, and tool 4 is there to be filtered out.
 */
const categories: ToolCategory[] = [
  { id: 10, name: '学术论文', Createbots: [tool(3, { name: '论文润色', welcome_message: '学术实力提升' }), tool(4, { type: 'ppt' })] },
  { id: 11, name: '文稿写作', Createbots: [tool(5, { type: 'video' })] },
]

/**
 * With no arguments both requests succeed. The options fail the detail request or replace the
 * category list, independently of each other.
 */
function serve({ detailFails = false, categoryList = categories } = {}) {
  platform.server.on(routes.homeDetail, () =>
    detailFails
      ? platform.server.fail(1, '失败')
      : { hots: [tool(1, { name: '论文选题' }), tool(2, { type: 'ppt' })], accumulate: { users: 1200, article: 34000 } },
  )
  platform.server.on(routes.catalogue, () => categoryList)
}

async function mountHome() {
  const { wrapper, page } = await mountPage(home, { url: '/pages/home/home' })
  return Object.assign(wrapper, { page })
}

/**
 * Gives the raw history, including how a page was opened. platform.navigation.opened() gives just
 * the addresses.
 */
const opened = () => platform.navigation.history

describe('home page', () => {
  beforeEach(() => {
    // Installed before mounting, because a timer the page starts under the real clock could not be
    // moved forward afterwards.
    vi.useFakeTimers()
    // The tips live outside the page and outlast it, so they are cleared to keep one test's tips
    // from showing up in the next.
    setPermissionTips({})
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads both lists at once, drops ppt tools and selects the first category', async () => {
    serve()
    const wrapper = await mountHome()
    expect(platform.server.calls.map(({ path, body }) => [path, body])).toEqual([
      [routes.homeDetail.path, { openId: undefined, count: 5, hotCount: 8 }],
      [routes.catalogue.path, { openId: undefined, count: 5, hotCount: 8 }],
    ])
    expect(wrapper.find('.home__figures').text()).toBe('累计1200人共生成34000篇')
    // The served name is 论文选题, so the page is expected to show reworded text instead of the raw
    // name. Category names, tool names and descriptions below differ from their served values in
    // the same way.
    expect(wrapper.findAll('.hot-tool__name').map((name) => name.text())).toEqual(['毕业选题'])
    expect(wrapper.findAll('.category-tab').map((button) => button.text())).toEqual(['毕业毕业', '文案创作'])
    expect(wrapper.find('.category-tab.is-active').text()).toBe('毕业毕业')
    expect(wrapper.findAll('.tool-row__name').map((name) => name.text())).toEqual(['毕业思路'])
    expect(wrapper.find('.tool-row__desc').text()).toBe('竞争实力提升')
    expect(wrapper.find('.hot-tool__icon').attributes('loading')).toBe('lazy')
  })

  it('a failed load keeps the first state; no categories selects nothing', async () => {
    serve({ detailFails: true, categoryList: [] })
    const wrapper = await mountHome()
    expect(wrapper.find('.home__figures').text()).toBe('累计0人共生成0篇')
    expect(wrapper.findAll('.hot-tool__name')).toHaveLength(0)
    expect(wrapper.findAll('.category-tab')).toHaveLength(0)
    expect(wrapper.findAll('.tool-row')).toHaveLength(0)
    // A failed first load stays silent: the figures remain 0 and no message appears.
    expect(platform.ui.toasts).toEqual([])
  })

  it('asks for both lists before either answers', async () => {
    // One open promise answers both requests. If the page waited for the first reply before
    // sending the second request, only one path would be recorded here.
    const held = deferred<FakeReply>()
    platform.server.on(routes.homeDetail, () => held.promise)
    platform.server.on(routes.catalogue, () => held.promise)
    const wrapper = await mountHome()
    expect(platform.server.calls.map(({ path }) => path)).toEqual([routes.homeDetail.path, routes.catalogue.path])
    expect(wrapper.findAll('.skeleton').length).toBeGreaterThan(0)
    held.resolve(platform.server.fail(1, '失败'))
  })

  it('selecting a category shows its tools; a tool of an unknown type says "功能即将上线" and stays', async () => {
    serve()
    const wrapper = await mountHome()
    // Index 1 is the second category, whose only tool is the "video" one, so the row tapped next
    // is certain to be of the unknown type.
    await wrapper.findAll('.category-tab')[1]?.trigger('click')
    expect(wrapper.find('.category-tab.is-active').text()).toBe('文案创作')
    await wrapper.find('.tool-row').trigger('click')
    expect(platform.ui.toasts).toEqual(['功能即将上线'])
    expect(opened()).toEqual([])
  })

  it('the search box asks for a keyword, then opens the search page with it', async () => {
    serve()
    const wrapper = await mountHome()
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入关键词搜索，如:文章创作等...')
    await wrapper.find('.search-box__button').trigger('click')
    await wrapper.find('form').trigger('submit')
    // The button and the form's submit both run the same check, giving one toast each and no
    // navigation.
    expect(platform.ui.toasts).toEqual(['请输入关键词', '请输入关键词'])
    expect(opened()).toEqual([])
    // The "&" and "#" are there to test the encoding. Left as they are, "&" would end the keywords
    // parameter and "#" would start a fragment, so only "周报 " would arrive.
    await wrapper.find('input').setValue('周报 & #1')
    await wrapper.find('form').trigger('submit')
    expect(platform.navigation.opened()).toEqual([`/pages/home/search?keywords=${encodeURIComponent('周报 & #1')}`])
  })

  it('the entry cards lead to the documents tab, the creation centre and the dialogue tab', async () => {
    serve()
    const wrapper = await mountHome()
    const cards = wrapper.findAll('.home-card')
    expect(cards[0]?.find('.home-card__title').text()).toBe('AI文稿')
    expect(cards[0]?.find('.home-card__text').text()).toBe('毕业文稿、任务书、课程 文稿、期末文稿')
    for (const card of cards) await card.trigger('click')
    // The kind is compared as well as the address: the first and last cards switch tabs, while the
    // creation centre is opened as a new page.
    expect(opened()).toEqual([
      { kind: 'switchTab', url: '/pages/paper/paper' },
      { kind: 'navigateTo', url: '/pages/home/creation' },
      { kind: 'switchTab', url: '/pages/dialogue/dialogue' },
    ])
  })

  it('starts the permission tips 3000 ms after mounting, and not once unmounted before', async () => {
    serve()
    const wrapper = await mountHome()
    // One millisecond short of the delay nothing has been set; the next one completes 3000 and the
    // tips appear.
    vi.advanceTimersByTime(2999)
    expect(getPermissionTips()).toEqual({})
    vi.advanceTimersByTime(1)
    expect(Object.keys(getPermissionTips()).length).toBeGreaterThan(0)
    // The first page is unloaded and the tips are cleared before mounting again, so anything found
    // at the end could only come from the second page.
    wrapper.page.unload()

    setPermissionTips({})
    const early = await mountHome()
    early.page.unload()
    // Goes well past the 3000 ms, so the empty result means that unloading cancelled the timer,
    // not that it was still waiting.
    vi.advanceTimersByTime(5000)
    expect(getPermissionTips()).toEqual({})
  })

  it('offers "AI创作" and the home path to the share menu', async () => {
    serve()
    const wrapper = await mountHome()
    expect(wrapper.page.share()).toEqual({ title: 'AI创作', path: '/pages/home/home' })
  })
})
