/*
 * Mounts the creation centre page against a fake server and checks which tools it lists, which
 * requests it sends and where a tap leads. Each test builds fresh catalogue data, registers it
 * with serve, and only then mounts the page, since the page loads its lists on mounting. After
 * that, tests tap category tabs, tiles or favourite marks and compare the names shown with the
 * calls the server recorded. Handlers read the data when a request arrives, so a test can change
 * the data later to act out a change on the server.
 */
import type { ToolCategory, WritingTool } from './types'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import creation from './creation.vue'
import { deferred, type FakeReply, mountPage as mountFakePage, platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

// The factories load the same module instance that `platform` is imported from, so replies
// registered in a test are the ones the page receives.
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

/**
 * Overrides are spread last and win over the defaults. The name is built from the id, so 工具3 on
 * screen identifies tool 3.
 */
function tool(id: number, fields: Partial<WritingTool> = {}): WritingTool {
  return { id, name: `工具${id}`, type: 'app', categoryId: 1, profile: `/icons/${id}.svg`, href: null, welcome_message: '', favorite: false, ...fields }
}

interface Catalogue {
  hots: WritingTool[]
  all: WritingTool[]
  categories: ToolCategory[]
  favorites: WritingTool[]
}

function serve(catalogue: Catalogue, failing: string[] = []) {
  // The data is wrapped in a function so that it is read per request, and not at all for a failing
  // key. Keys are route paths, except "all" and "categories", which share one route.
  const answer = <T>(key: string, data: () => T): T | FakeReply => (failing.includes(key) ? platform.server.fail(1, '失败') : data())
  platform.server.on(routes.homeDetail, () =>
    answer(routes.homeDetail.path, () => ({ hots: catalogue.hots, accumulate: { users: 1, article: 1 } })),
  )
  // Both catalogue lists use the same path. A body with a type asks for the flat list, one without
  // it for the categories with their tools.
  platform.server.on(routes.catalogue, (body) =>
    body.type ? answer('all', () => catalogue.all) : answer('categories', () => catalogue.categories),
  )
  platform.server.on(routes.favoriteTools, () =>
    answer(routes.favoriteTools.path, () => catalogue.favorites),
  )
  platform.server.on(routes.addFavorite, () => null)
  platform.server.on(routes.removeFavorite, () => null)
}

const sent = () => platform.server.calls.map(({ path, body }) => [path, body])

/**
 * Built anew on each call, so a test may alter its copy without affecting the others. The
 * favourites carry `favorite: false` on purpose, to show that the page doesn't rely on that flag
 * for them.
 */
function catalogue(): Catalogue {
  return {
    hots: [tool(1, { name: '论文选题' }), tool(2, { type: 'ppt' })],
    all: [tool(1), tool(2, { type: 'ppt' }), tool(3, { type: 'long' })],
    categories: [
      { id: 10, name: '学术论文', Createbots: [tool(3, { type: 'long' }), tool(4, { type: 'ppt' })] },
      { id: 11, name: '文稿写作', Createbots: [tool(5, { favorite: true })] },
    ],
    favorites: [tool(5), tool(6)],
  }
}

async function mountPage() {
  const { wrapper, page } = await mountFakePage(creation, { url: '/pages/home/creation' })
  return Object.assign(wrapper, { page })
}

const shownIds = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
  wrapper.findAll('.app-list-item__name').map((name) => name.text())
/**
 * Matches the text on screen, which is not always the served name: 文稿写作 is found as 文案创作.
 */
const tab = (wrapper: Awaited<ReturnType<typeof mountPage>>, text: string) => {
  const found = wrapper.findAll('.category-tab').find((button) => button.text() === text)
  if (!found) throw new Error(`no category ${text}`)
  return found
}

describe('creation centre', () => {
  it('loads hots and both catalogue lists at once and selects "全部" without ppt tools', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    expect(sent()).toEqual([
      [routes.homeDetail.path, { openId: undefined, count: 8, hotCount: 8 }],
      [routes.catalogue.path, { openId: undefined, type: 'createbots' }],
      [routes.catalogue.path, { openId: undefined }],
    ])
    expect(wrapper.findAll('.hot-tool__name').map((name) => name.text())).toEqual(['毕业选题'])
    expect(wrapper.findAll('.category-tab').map((button) => button.text())).toEqual(['全部', '收藏', '毕业毕业', '文案创作'])
    expect(tab(wrapper, '全部').classes()).toContain('is-active')
    // Of the flat list 1, 2 and 3, tool 2 is a ppt tool and drops out. The hot list loses its
    // second entry in the same way.
    expect(shownIds(wrapper)).toEqual(['工具1', '工具3'])
  })

  it('a category shows its tools without ppt; a hot tile opens the linked ids', async () => {
    const data = catalogue()
    // Every id is different, so the opened address shows which is used: createbotId 40 and
    // categoryId 41 of the link, not the tool's own id 1 or the link's id 400.
    data.hots = [tool(1, { type: 'long', CategoryCreatebot: { id: 400, createbotId: 40, categoryId: 41 } })]
    serve(data)
    const wrapper = await mountPage()
    await tab(wrapper, '毕业毕业').trigger('click')
    expect(shownIds(wrapper)).toEqual(['工具3'])
    await wrapper.find('.hot-tool').trigger('click')
    expect(platform.navigation.opened()).toEqual([`/pages/home/write?id=40&categoryId=41&name=${encodeURIComponent('工具1')}`])
  })

  it('either catalogue request failing leaves no category row and no tools', async () => {
    // The flat list still succeeds here, yet nothing from it is shown. The two catalogue replies
    // count as one unit, while the hot tiles load independently.
    serve(catalogue(), ['categories'])
    const wrapper = await mountPage()
    expect(wrapper.findAll('.category-tab')).toHaveLength(0)
    expect(wrapper.findAll('.app-list-item')).toHaveLength(0)
    expect(wrapper.findAll('.hot-tool')).toHaveLength(1)
    expect(wrapper.find('.creation__empty-text').text()).toBe('加载失败，请稍后重试')
  })

  it('"收藏" fetches the favourites on every selection and marks them all', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    await tab(wrapper, '收藏').trigger('click')
    await flushPromises()
    expect(shownIds(wrapper)).toEqual(['工具5', '工具6'])
    // Both served tools say they are not favourites, so the marks come from being in this list.
    expect(wrapper.findAll('.app-list-item__favorite.is-favorite')).toHaveLength(2)
    await tab(wrapper, '全部').trigger('click')
    await tab(wrapper, '收藏').trigger('click')
    await flushPromises()
    expect(platform.server.bodies(routes.favoriteTools)).toHaveLength(2)
  })

  it('removing a favourite while "收藏" is selected reloads the list', async () => {
    const data = catalogue()
    serve(data)
    const wrapper = await mountPage()
    await tab(wrapper, '收藏').trigger('click')
    await flushPromises()
    // Changed before the tap, so the reload that follows the removal already finds the shorter
    // list. Only tool 6 is left after it.
    data.favorites = [tool(6)]
    await wrapper.find('.app-list-item__favorite').trigger('click')
    await flushPromises()
    expect(platform.server.bodies(routes.removeFavorite)).toEqual([{ openId: undefined, id: 5 }])
    expect(shownIds(wrapper)).toEqual(['工具6'])
  })

  it('adding a favourite elsewhere turns its mark red without reloading', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    // Calls made while mounting are cut off, so the comparison proves that exactly one request
    // follows the tap and no list is loaded again.
    const callsBefore = platform.server.calls.length
    await wrapper.find('.app-list-item__favorite').trigger('click')
    await flushPromises()
    expect(sent().slice(callsBefore)).toEqual([[routes.addFavorite.path, { openId: undefined, id: 1 }]])
    expect(wrapper.find('.app-list-item__favorite').classes()).toContain('is-favorite')
  })

  it('a failed favourites load keeps the former list', async () => {
    serve(catalogue(), [routes.favoriteTools.path])
    const wrapper = await mountPage()
    await tab(wrapper, '收藏').trigger('click')
    await flushPromises()
    // These are still the tools of 全部: the list is replaced only once the favourites have arrived.
    expect(shownIds(wrapper)).toEqual(['工具1', '工具3'])
  })

  it('a favourites reply that arrives after another category was chosen is dropped', async () => {
    serve(catalogue())
    const late = deferred<WritingTool[]>()
    const wrapper = await mountPage()
    // Replaces the handler from serve with one that stays open, so the second tab can be chosen
    // while the favourites are still on their way.
    platform.server.on(routes.favoriteTools, () => late.promise)
    await tab(wrapper, '收藏').trigger('click')
    await tab(wrapper, '文案创作').trigger('click')
    late.resolve([tool(6)])
    await flushPromises()
    // Tool 5 belongs to 文案创作. Without a check of the current selection, the late reply would put
    // tool 6 under the wrong tab.
    expect(shownIds(wrapper)).toEqual(['工具5'])
  })

  it('the search box opens the search page without a keyword', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    await wrapper.find('.search-box').trigger('click')
    expect(platform.navigation.opened()).toEqual(['/pages/home/search'])
  })

  it('the bar turns white from an offset of 60', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    const solid = () => wrapper.find('.floating-bar').classes().includes('is-solid')
    // 59 and 60 pin the boundary as inclusive. The step back to 30 shows that the bar follows the
    // offset both ways instead of staying white once reached.
    for (const [scrollTop, expected] of [[59, false], [60, true], [30, false], [400, true]] as const) {
      wrapper.page.scroll(scrollTop)
      await wrapper.vm.$nextTick()
      expect(solid()).toBe(expected)
    }
  })
})
