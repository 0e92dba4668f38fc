import type { StyleItem } from '@scrivana/contract'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import square from './square.vue'
import { buildPageUrl, ROUTES } from '@/pageUrls'
import { FakeReply, mountPage, platform, type FakePage } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing/fakePlatform')).fakeClipboard)
vi.mock('@/platform/imagePreview', async () => (await import('@/platform/testing/fakePlatform')).fakeImagePreview)

const item = (imageId: number): StyleItem => ({ imageId, imageUrl: `/scrivana/mj/style/image/${imageId}`, prompt: `风格${imageId}` })

/** A library of `count` pictures per category (1 and 2). */
async function open(count: number, { signedIn = true, categoriesFail = false } = {}): Promise<VueWrapper & { page: FakePage }> {
  if (signedIn) platform.signIn()
  platform.server.on(routes.getStyleCategoryList, () => categoriesFail ? new FakeReply({ errcode: 500, errmsg: 'x', data: null }) : [
    { categoryId: 1, categoryName: '插画' },
    { categoryId: 2, categoryName: '摄影' },
  ])
  platform.server.on(routes.queryStyleLibrary, (body) => {
    const base = (Number(body.categoryId ?? 0) + 1) * 1000
    const all = Array.from({ length: count }, (_, i) => item(base + i + 1))
    return { pageList: all.slice((body.pageNum - 1) * body.pageSize, body.pageNum * body.pageSize) }
  })
  const { wrapper, page } = await mountPage(square, { url: buildPageUrl(ROUTES.paintingSquare) })
  return Object.assign(wrapper, { page })
}

const column = (wrapper: VueWrapper, side: number) =>
  wrapper.findAll('.square__column')[side]?.findAll('.square__item img:first-child').map((img) => img.attributes('alt')) ?? []
const pagesAsked = () => platform.server.bodies(routes.queryStyleLibrary).map(({ categoryId, pageNum }) => [categoryId, pageNum])

describe('the inspiration square', () => {
  it('deals a page to the two columns by position', async () => {
    const wrapper = await open(5)
    expect(column(wrapper, 0)).toEqual(['风格1001', '风格1003', '风格1005'])
    expect(column(wrapper, 1)).toEqual(['风格1002', '风格1004'])
    expect(wrapper.find('.square__item img').attributes('src')).toMatch(/\/scrivana\/mj\/style\/image\/1001\?imageView2\/2\/w\/320\/q\/100\/interlace\/1$/)
  })

  it.each([
    [11, [[null, 1]]],
    [12, [[null, 1], [null, 2]]],
    [24, [[null, 1], [null, 2], [null, 3]]],
  ])('with %j pictures asks for pages %j as the bottom is reached', async (count, asked) => {
    const wrapper = await open(count)
    for (let i = 0; i < 4; i += 1) {
      wrapper.page.reachBottom()
      await flushPromises()
    }
    expect(pagesAsked()).toEqual(asked)
  })

  it('switching the category shows page 1 of it, in bold', async () => {
    const wrapper = await open(3)
    await wrapper.findAll('.square__category')[2]?.trigger('click')
    await flushPromises()
    expect(column(wrapper, 0)).toEqual(['风格3001', '风格3003'])
    expect(wrapper.find('.square__category.is-active').text()).toBe('摄影')
    expect(pagesAsked().at(-1)).toEqual([2, 1])
  })

  it('loads once per page life and asks for a login only once while it is pending', async () => {
    const wrapper = await open(3, { signedIn: false })
    expect(platform.navigation.history.map((entry) => entry.url)).toEqual([expect.stringMatching(/^\/pages\/user\/appLogin/)])
    wrapper.page.hide()
    wrapper.page.show()
    expect(platform.navigation.history).toHaveLength(1)
    expect(pagesAsked()).toEqual([])
  })

  it('keeps only "全部" when the categories fail, and tries again at the next showing', async () => {
    const wrapper = await open(3, { categoriesFail: true })
    expect(wrapper.findAll('.square__category').map((entry) => entry.text())).toEqual(['全部'])
    platform.server.on(routes.getStyleCategoryList, () => [{ categoryId: 1, categoryName: '插画' }])
    wrapper.page.hide()
    wrapper.page.show()
    await flushPromises()
    expect(wrapper.findAll('.square__category').map((entry) => entry.text())).toEqual(['全部', '插画'])
  })

  it('the preview paints the same prompt, encoded once, and copies it', async () => {
    platform.server.on(routes.queryStyleLibrary, () => ({ pageList: [{ imageId: 1, imageUrl: '/p/1', prompt: 'a cat & a dog' }] }))
    const wrapper = await open(0)
    platform.server.on(routes.queryStyleLibrary, () => ({ pageList: [{ imageId: 1, imageUrl: '/p/1', prompt: 'a cat & a dog' }] }))
    await wrapper.findAll('.square__category')[0]?.trigger('click')
    await flushPromises()
    await wrapper.find('.square__item').trigger('click')
    expect(platform.navigation.tabBarVisible).toBe(false)
    ;[...document.querySelectorAll<HTMLButtonElement>('.image-preview button')].find((entry) => entry.textContent === '复制提示词')?.click()
    await flushPromises()
    expect(platform.clipboard.text).toBe('a cat & a dog')
    expect(platform.ui.toasts).toEqual(['复制成功'])
    expect(platform.navigation.tabBarVisible).toBe(true)
    await wrapper.find('.square__item').trigger('click')
    ;[...document.querySelectorAll<HTMLButtonElement>('.image-preview button')].find((entry) => entry.textContent === '画同款')?.click()
    expect(platform.navigation.history.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/painting/painting?promptType=IMAGINE&prompt=a%20cat%20%26%20a%20dog' })
  })
})
