import type { PageQuery } from '@/platform/types'
import type { WritingTool } from './types'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import search from './search.vue'
import { onLoad, onPageScroll } from '@/platform/lifecycle'
import { parseUrl } from '@/platform/pageRecord'
import { showToast } from '@/platform/ui'
import { api } from '@/utils/request'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn() }))
vi.mock('@/platform/lifecycle', () => ({ onLoad: vi.fn(), onPageScroll: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/utils/request', () => ({ api: { post: vi.fn(), get: vi.fn() } }))

const post = vi.mocked(api.post)

function tool(id: number, fields: Partial<WritingTool> = {}): WritingTool {
  return { id, name: `工具${id}`, type: 'app', categoryId: 1, profile: '', href: null, welcome_message: '', favorite: false, ...fields }
}

async function openPage(query: PageQuery) {
  const wrapper = mount(search)
  vi.mocked(onLoad).mock.calls.at(-1)?.[0](query)
  await flushPromises()
  return wrapper
}

const names = (wrapper: Awaited<ReturnType<typeof openPage>>) =>
  wrapper.findAll('.app-list-item__name').map((name) => name.text())

describe('search page', () => {
  beforeEach(() => {
    post.mockReset()
    vi.mocked(showToast).mockClear()
  })

  it('searches at once for the keyword and shows the reply as sent, ppt included', async () => {
    post.mockResolvedValue([tool(1), tool(2, { type: 'ppt' })])
    const wrapper = await openPage({ keywords: '周报 & 总结' })
    expect(post).toHaveBeenCalledWith('/scriv/chatbots/categoryAndCreates', { keywords: '周报 & 总结', type: 'createbots' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('周报 & 总结')
    expect(names(wrapper)).toEqual(['工具1', '工具2'])
  })

  it.each(['周报 & 总结', '涨幅50%25', '100%', 'a+b'])('searches for %s exactly as typed on the home page', async (typed) => {
    post.mockResolvedValue([])
    // The address the home page opens, with its query decoded the way every page receives it.
    await openPage(parseUrl(`/pages/home/search?keywords=${encodeURIComponent(typed)}`).query)
    expect(post).toHaveBeenCalledWith('/scriv/chatbots/categoryAndCreates', { keywords: typed, type: 'createbots' })
  })

  it('without keywords it sends nothing, shows no toast and shows the empty state', async () => {
    const wrapper = await openPage({})
    expect(post).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(wrapper.find('.search-page__empty-text').element.textContent).toBe(' 未搜索到相关应用 ')
  })

  it('an explicit search with an empty keyword says "关键字不能为空" and sends nothing', async () => {
    const wrapper = await openPage({})
    await wrapper.find('form').trigger('submit')
    await wrapper.find('.search-page__submit').trigger('click')
    expect(vi.mocked(showToast).mock.calls).toEqual([['关键字不能为空'], ['关键字不能为空']])
    expect(post).not.toHaveBeenCalled()
  })

  it('a typed keyword is searched by the keyboard key; a failed search keeps the former results', async () => {
    post.mockResolvedValueOnce([tool(1)])
    const wrapper = await openPage({})
    await wrapper.find('input').setValue('报告')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/scriv/chatbots/categoryAndCreates', { keywords: '报告', type: 'createbots' })
    expect(names(wrapper)).toEqual(['工具1'])

    post.mockRejectedValueOnce({ errcode: 1 })
    await wrapper.find('.search-page__submit').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['工具1'])
  })

  it('a favourite change sets the mark in the results', async () => {
    post.mockResolvedValueOnce([tool(1), tool(2)]).mockResolvedValueOnce(null)
    const wrapper = await openPage({ keywords: '工具' })
    await wrapper.findAll('.app-list-item__favorite')[1]?.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.app-list-item__favorite').map((mark) => mark.classes().includes('is-favorite'))).toEqual([
      false,
      true,
    ])
  })

  it('the bar turns white past an offset of 60', async () => {
    const wrapper = await openPage({})
    const scroll = vi.mocked(onPageScroll).mock.calls.at(-1)?.[0]
    const solid = () => (wrapper.find('.floating-bar').element as HTMLElement).style.background !== 'transparent'
    for (const [scrollTop, expected] of [[60, false], [61, true], [10, false]] as const) {
      scroll?.({ scrollTop })
      await wrapper.vm.$nextTick()
      expect(solid()).toBe(expected)
    }
  })
})
