import type { WritingTool } from '../types'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import appListItem from './appListItem.vue'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { api } from '@/utils/request'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/utils/request', () => ({ api: { post: vi.fn(), get: vi.fn() } }))

const post = vi.mocked(api.post)

function tool(fields: Partial<WritingTool> = {}): WritingTool {
  return {
    id: 11,
    name: '学术论文助手',
    type: 'long',
    categoryId: 2,
    CategoryCreatebot: { id: 990, createbotId: 99, categoryId: 98 },
    profile: '/icons/11.svg',
    welcome_message: '提升学术实力，写好论文',
    href: null,
    favorite: false,
    ...fields,
  }
}

function mountItem(item: WritingTool, hideFavorite?: boolean) {
  return mount(appListItem, { props: { item, hideFavorite } })
}

describe('appListItem', () => {
  beforeEach(() => {
    post.mockReset()
    vi.mocked(navigateTo).mockClear()
    vi.mocked(showToast).mockClear()
  })

  it('shows the replaced name and description and a lazily loaded icon', () => {
    const wrapper = mountItem(tool())
    expect(wrapper.find('.app-list-item__name').text()).toBe('毕业毕业助手')
    expect(wrapper.find('.app-list-item__desc').text()).toBe('提升竞争实力，写好毕业')
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/icons/11.svg', loading: 'lazy' })
  })

  it('opens the tool under its own ids, ignoring its link record', async () => {
    await mountItem(tool()).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/write?id=11&categoryId=2&name=学术论文助手')
  })

  it.each([
    [false, '/scriv/favorite/createbot', true],
    [true, '/scriv/favorite/unCreatebot', false],
  ])('favorite %s posts %s and reports the new state %s', async (favorite, path, next) => {
    post.mockResolvedValue(null)
    const wrapper = mountItem(tool({ favorite }))
    await wrapper.find('.app-list-item__favorite').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith(path, { id: 11 })
    expect(wrapper.emitted('onFavorite')).toEqual([[{ id: 11, favorite: next }]])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a refused change reports nothing and shows nothing', async () => {
    post.mockRejectedValue({ errcode: 1, errmsg: '失败' })
    const wrapper = mountItem(tool())
    await wrapper.find('.app-list-item__favorite').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('onFavorite')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
    expect(wrapper.find('.app-list-item__favorite').classes()).not.toContain('is-favorite')
  })

  it('a second tap while the first change is on its way sends nothing', async () => {
    let finish: (value: null) => void = () => {}
    post.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const wrapper = mountItem(tool())
    const mark = wrapper.find('.app-list-item__favorite')
    await mark.trigger('click')
    await mark.trigger('click')
    finish(null)
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('onFavorite')).toHaveLength(1)
  })

  it('marks a favourite and hides the mark on request', () => {
    expect(mountItem(tool({ favorite: true })).find('.app-list-item__favorite').classes()).toContain('is-favorite')
    expect(mountItem(tool(), true).find('.app-list-item__favorite').exists()).toBe(false)
  })
})
