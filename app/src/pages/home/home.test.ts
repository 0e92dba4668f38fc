import type { ToolCategory, WritingTool } from './types'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import home from './home.vue'
import { navigateTo, switchTab } from '@/platform/navigation'
import { onShareAppMessage } from '@/platform/lifecycle'
import { showToast } from '@/platform/ui'
import { registerPermissionTips } from '@/utils/permissionTips'
import { api } from '@/utils/request'

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/lifecycle', () => ({ onShareAppMessage: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/utils/permissionTips', () => ({ registerPermissionTips: vi.fn() }))
vi.mock('@/utils/request', () => ({ api: { post: vi.fn(), get: vi.fn() } }))

const post = vi.mocked(api.post)

function tool(id: number, fields: Partial<WritingTool> = {}): WritingTool {
  return { id, name: `工具${id}`, type: 'app', categoryId: 1, profile: `/icons/${id}.svg`, href: null, welcome_message: '', favorite: false, ...fields }
}

const categories: ToolCategory[] = [
  { id: 10, name: '学术论文', Createbots: [tool(3, { name: '论文润色', welcome_message: '学术实力提升' }), tool(4, { type: 'ppt' })] },
  { id: 11, name: '文稿写作', Createbots: [tool(5, { type: 'video' })] },
]

function serve({ detailFails = false, categoryList = categories } = {}) {
  post.mockImplementation(((path: string) => {
    if (path === '/scriv/home/detail') {
      return detailFails
        ? Promise.reject({ errcode: 1 })
        : Promise.resolve({ hots: [tool(1, { name: '论文选题' }), tool(2, { type: 'ppt' })], accumulate: { users: 1200, article: 34000 } })
    }
    return Promise.resolve(categoryList)
  }) as typeof api.post)
}

async function mountHome() {
  const wrapper = mount(home)
  await flushPromises()
  return wrapper
}

describe('home page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    post.mockReset()
    vi.mocked(navigateTo).mockClear()
    vi.mocked(switchTab).mockClear()
    vi.mocked(showToast).mockClear()
    vi.mocked(registerPermissionTips).mockClear()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads both lists at once, drops ppt tools and selects the first category', async () => {
    serve()
    const wrapper = await mountHome()
    expect(post.mock.calls).toEqual([
      ['/scriv/home/detail', { count: 5, hotCount: 8 }],
      ['/scriv/chatbots/categoryAndCreates', { count: 5, hotCount: 8 }],
    ])
    expect(wrapper.find('.home__figures').text()).toBe('累计1200人共生成34000篇')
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
    expect(showToast).not.toHaveBeenCalled()
  })

  it('selecting a category shows its tools; a tool of an unknown type says "功能即将上线" and stays', async () => {
    serve()
    const wrapper = await mountHome()
    await wrapper.findAll('.category-tab')[1]?.trigger('click')
    expect(wrapper.find('.category-tab.is-active').text()).toBe('文案创作')
    await wrapper.find('.tool-row').trigger('click')
    expect(showToast).toHaveBeenCalledWith('功能即将上线')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('the search box asks for a keyword, then opens the search page with it', async () => {
    serve()
    const wrapper = await mountHome()
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入关键词搜索，如:文章创作等...')
    await wrapper.find('.home__search-button').trigger('click')
    await wrapper.find('form').trigger('submit')
    expect(vi.mocked(showToast).mock.calls).toEqual([['请输入关键词'], ['请输入关键词']])
    expect(navigateTo).not.toHaveBeenCalled()
    await wrapper.find('input').setValue('周报')
    await wrapper.find('form').trigger('submit')
    expect(navigateTo).toHaveBeenCalledWith(`/pages/home/search?keywords=${encodeURIComponent('周报')}`)
  })

  it('the entry cards lead to the documents tab, the creation centre and the dialogue tab', async () => {
    serve()
    const wrapper = await mountHome()
    const cards = wrapper.findAll('.home-card')
    expect(cards[0]?.find('.home-card__title').text()).toBe('AI文稿')
    expect(cards[0]?.find('.home-card__text').text()).toBe('毕业文稿、任务书、课程 文稿、期末文稿')
    for (const card of cards) await card.trigger('click')
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/paper/paper'], ['/pages/dialogue/dialogue']])
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/creation')
  })

  it('starts the permission tips 3000 ms after mounting, and not once unmounted before', async () => {
    serve()
    const wrapper = await mountHome()
    vi.advanceTimersByTime(2999)
    expect(registerPermissionTips).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(registerPermissionTips).toHaveBeenCalledTimes(1)
    wrapper.unmount()

    const early = await mountHome()
    early.unmount()
    vi.advanceTimersByTime(5000)
    expect(registerPermissionTips).toHaveBeenCalledTimes(1)
  })

  it('offers "AI创作" and the home path to the share menu', async () => {
    serve()
    await mountHome()
    expect(vi.mocked(onShareAppMessage).mock.calls.at(-1)?.[0]()).toEqual({ title: 'AI创作', path: '/pages/home/home' })
  })
})
