import type { ToolCategory, WritingTool } from './types'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import creation from './creation.vue'
import { navigateTo } from '@/platform/navigation'
import { onPageScroll } from '@/platform/lifecycle'
import { showToast } from '@/platform/ui'
import { api } from '@/utils/request'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn() }))
vi.mock('@/platform/lifecycle', () => ({ onPageScroll: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/utils/request', () => ({ api: { post: vi.fn(), get: vi.fn() } }))

const post = vi.mocked(api.post)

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
  post.mockImplementation(((path: string, data?: Record<string, unknown>) => {
    const key = path === '/scriv/chatbots/categoryAndCreates' ? (data?.type ? 'all' : 'categories') : path
    if (failing.includes(key)) return Promise.reject({ errcode: 1, errmsg: '失败' })
    switch (key) {
      case '/scriv/home/detail':
        return Promise.resolve({ hots: catalogue.hots })
      case 'all':
        return Promise.resolve(catalogue.all)
      case 'categories':
        return Promise.resolve(catalogue.categories)
      case '/scriv/favorite/createbotList':
        return Promise.resolve(catalogue.favorites)
      default:
        return Promise.resolve(null)
    }
  }) as typeof api.post)
}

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
  const wrapper = mount(creation)
  await flushPromises()
  return wrapper
}

const shownIds = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
  wrapper.findAll('.app-list-item__name').map((name) => name.text())
const tab = (wrapper: Awaited<ReturnType<typeof mountPage>>, text: string) => {
  const found = wrapper.findAll('.category-tab').find((button) => button.text() === text)
  if (!found) throw new Error(`no category ${text}`)
  return found
}

describe('creation centre', () => {
  beforeEach(() => {
    post.mockReset()
    vi.mocked(navigateTo).mockClear()
    vi.mocked(showToast).mockClear()
  })

  it('loads hots and both catalogue lists at once and selects "全部" without ppt tools', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    expect(post.mock.calls.map(([path, data]) => [path, data])).toEqual([
      ['/scriv/home/detail', { count: 8, hotCount: 8 }],
      ['/scriv/chatbots/categoryAndCreates', { type: 'createbots' }],
      ['/scriv/chatbots/categoryAndCreates', {}],
    ])
    expect(wrapper.findAll('.hot-tile__name').map((name) => name.text())).toEqual(['毕业选题'])
    expect(wrapper.findAll('.category-tab').map((button) => button.text())).toEqual(['全部', '收藏', '毕业毕业', '文案创作'])
    expect(tab(wrapper, '全部').classes()).toContain('is-active')
    expect(shownIds(wrapper)).toEqual(['工具1', '工具3'])
  })

  it('a category shows its tools without ppt; a hot tile opens the linked ids', async () => {
    const data = catalogue()
    data.hots = [tool(1, { type: 'long', CategoryCreatebot: { id: 400, createbotId: 40, categoryId: 41 } })]
    serve(data)
    const wrapper = await mountPage()
    await tab(wrapper, '毕业毕业').trigger('click')
    expect(shownIds(wrapper)).toEqual(['工具3'])
    await wrapper.find('.hot-tile').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/write?id=40&categoryId=41&name=工具1')
  })

  it('either catalogue request failing leaves no category row and no tools', async () => {
    serve(catalogue(), ['categories'])
    const wrapper = await mountPage()
    expect(wrapper.findAll('.category-tab')).toHaveLength(0)
    expect(wrapper.findAll('.app-list-item')).toHaveLength(0)
    expect(wrapper.findAll('.hot-tile')).toHaveLength(1)
    expect(wrapper.find('.creation__empty-text').text()).toBe('加载失败，请稍后重试')
  })

  it('"收藏" fetches the favourites on every selection and marks them all', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    await tab(wrapper, '收藏').trigger('click')
    await flushPromises()
    expect(shownIds(wrapper)).toEqual(['工具5', '工具6'])
    expect(wrapper.findAll('.app-list-item__favorite.is-favorite')).toHaveLength(2)
    await tab(wrapper, '全部').trigger('click')
    await tab(wrapper, '收藏').trigger('click')
    await flushPromises()
    expect(post.mock.calls.filter(([path]) => path === '/scriv/favorite/createbotList')).toHaveLength(2)
  })

  it('removing a favourite while "收藏" is selected reloads the list', async () => {
    const data = catalogue()
    serve(data)
    const wrapper = await mountPage()
    await tab(wrapper, '收藏').trigger('click')
    await flushPromises()
    data.favorites = [tool(6)]
    await wrapper.find('.app-list-item__favorite').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/scriv/favorite/unCreatebot', { id: 5 })
    expect(shownIds(wrapper)).toEqual(['工具6'])
  })

  it('adding a favourite elsewhere turns its mark red without reloading', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    const callsBefore = post.mock.calls.length
    await wrapper.find('.app-list-item__favorite').trigger('click')
    await flushPromises()
    expect(post.mock.calls.slice(callsBefore)).toEqual([['/scriv/favorite/createbot', { id: 1 }]])
    expect(wrapper.find('.app-list-item__favorite').classes()).toContain('is-favorite')
  })

  it('a failed favourites load keeps the former list', async () => {
    serve(catalogue(), ['/scriv/favorite/createbotList'])
    const wrapper = await mountPage()
    await tab(wrapper, '收藏').trigger('click')
    await flushPromises()
    expect(shownIds(wrapper)).toEqual(['工具1', '工具3'])
  })

  it('a favourites reply that arrives after another category was chosen is dropped', async () => {
    serve(catalogue())
    let answer: (list: WritingTool[]) => void = () => {}
    const wrapper = await mountPage()
    post.mockImplementationOnce((() => new Promise<WritingTool[]>((resolve) => (answer = resolve))) as typeof api.post)
    await tab(wrapper, '收藏').trigger('click')
    await tab(wrapper, '文案创作').trigger('click')
    answer([tool(6)])
    await flushPromises()
    expect(shownIds(wrapper)).toEqual(['工具5'])
  })

  it('the search box opens the search page without a keyword', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    await wrapper.find('.creation__search').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/search')
  })

  it('the bar turns white from an offset of 60', async () => {
    serve(catalogue())
    const wrapper = await mountPage()
    const scroll = vi.mocked(onPageScroll).mock.calls.at(-1)?.[0]
    const solid = () => (wrapper.find('.floating-bar').element as HTMLElement).style.background !== 'transparent'
    for (const [scrollTop, expected] of [[59, false], [60, true], [30, false], [400, true]] as const) {
      scroll?.({ scrollTop })
      await wrapper.vm.$nextTick()
      expect(solid()).toBe(expected)
    }
  })
})
