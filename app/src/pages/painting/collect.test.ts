import type { PaintingTaskRecord } from './types'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import collect from './collect.vue'
import { buildPageUrl, ROUTES } from '@/pageUrls'
import { mountPage, platform, type FakePage } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)
vi.mock('@/platform/imagePreview', async () => (await import('@/platform/testing/fakePlatform')).fakeImagePreview)

function favourite(n: number, fields: Partial<PaintingTaskRecord> = {}): PaintingTaskRecord {
  return {
    taskId: String(n),
    action: 'IMAGINE',
    status: 'SUCCESS',
    progress: '100%',
    submitTime: 0,
    finishTime: new Date(2025, 0, 2, 3, 4, 5).getTime(),
    prompt: `提示词${n}`,
    promptEn: `prompt ${n}`,
    promptCn: '',
    description: '',
    imageUrl: `/scrivana/mj/image/${n}/image`,
    thumbnailUrl: `/scrivana/mj/image/${n}/thumbnail`,
    buttons: [],
    isFavorite: true,
    botType: 'MID_JOURNEY',
    speedMode: 'FAST',
    failReason: '',
    ...fields,
  }
}

async function open(list: PaintingTaskRecord[]): Promise<VueWrapper & { page: FakePage }> {
  platform.signIn()
  platform.server.on(routes.queryUserFavoriteList, (body) => ({
    pageList: list.slice((body.pageNum - 1) * body.pageSize, body.pageNum * body.pageSize),
    totalCount: list.length,
  }))
  const { wrapper, page } = await mountPage(collect, { url: buildPageUrl(ROUTES.paintingCollect) })
  return Object.assign(wrapper, { page })
}

const many = (count: number) => Array.from({ length: count }, (_, i) => favourite(i + 1))

describe('the favourites', () => {
  it.each([
    [25, [1, 2, 3]],
    [20, [1, 2]],
  ])('with %j favourites loads pages %j as the bottom is reached', async (count, pages) => {
    const wrapper = await open(many(count))
    for (let i = 0; i < 4; i += 1) {
      wrapper.page.reachBottom()
      await flushPromises()
    }
    expect(platform.server.bodies(routes.queryUserFavoriteList).map((body) => body.pageNum)).toEqual(pages)
    expect(platform.server.bodies(routes.queryUserFavoriteList).map((body) => body.totalCount)).toEqual(pages.map((page) => (page === 1 ? 0 : count)))
    expect(wrapper.findAll('.collect__item')).toHaveLength(count)
  })

  it('says "暂无数据" without favourites', async () => {
    const wrapper = await open([])
    expect(wrapper.find('.collect__empty').text()).toBe('暂无数据')
  })

  it('shows the finish time, the prompt of a text-to-image favourite only, and saves the full picture', async () => {
    const wrapper = await open([favourite(1, { prompt: '' }), favourite(2, { action: 'UPSCALE' })])
    expect(wrapper.find('.collect__time').text()).toBe('2025/01/02 03:04:05')
    await wrapper.findAll('.collect__item')[0]?.trigger('click')
    expect(document.querySelector('.collect-preview__prompt')?.textContent).toBe('prompt 1')
    document.querySelector<HTMLButtonElement>('.collect-preview__download')?.click()
    await flushPromises()
    expect(platform.pictures.saved).toEqual([expect.stringMatching(/\/scrivana\/mj\/image\/1\/image$/)])
    expect(platform.ui.toasts).toEqual(['保存成功'])
    expect(document.querySelector('.collect-preview')).not.toBeNull()
    document.querySelector<HTMLElement>('.collect-preview')?.click()
    await flushPromises()
    await wrapper.findAll('.collect__item')[1]?.trigger('click')
    expect(document.querySelector('.collect-preview__caption')).toBeNull()
  })

  it('takes a favourite out of the list once the server agrees', async () => {
    const wrapper = await open(many(2))
    platform.server.on(routes.deleteUserFavorite, () => null)
    await wrapper.findAll('.collect__item')[1]?.trigger('click')
    ;[...document.querySelectorAll<HTMLButtonElement>('.collect-preview button')].find((entry) => entry.textContent === '取消收藏')?.click()
    await flushPromises()
    expect(platform.server.bodies(routes.deleteUserFavorite)).toEqual([{ taskId: '2', openId: 'test-open-id' }])
    expect(wrapper.findAll('.collect__item').map((entry) => entry.attributes('data-task-id'))).toEqual(['1'])
    expect(document.querySelector('.collect-preview')).toBeNull()
  })
})
