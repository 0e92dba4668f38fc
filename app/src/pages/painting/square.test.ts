/*
 * Mounts the square page on a fake platform and checks its paging, two-column layout, login
 * prompt, entries and picture preview. A test usually registers server answers first, because the
 * page sends its requests as soon as it is opened, and then calls `open`, which signs in, mounts
 * and waits for the answers. From there it drives the page through `wrapper.page` or clicks, and
 * reads the result from the DOM, the recorded request bodies and the navigation records. The
 * `platform` object is shared by the mocked modules and the tests, so what the page does through a
 * mock can be read back from it.
 */
import type { StyleItem } from '@scrivana/contract'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import square from './square.vue'
import { LIBRARY_PAGE_SIZE, libraryThumbnail } from './library'
import { pictureUrl } from './pictures'
import { buildPageUrl, pageUrl, ROUTES } from '@/pageUrls'
import { parseUrl } from '@/platform/pageRecord'
import { deferred, mountPage, platform, type FakePage } from '@/platform/testing/fakePlatform'
import { useUserStore } from '@/stores/user'
import { loginWaiter } from '@/utils/login'
import { routes } from '@scrivana/contract/routes'

// `vi.mock` calls are hoisted above the imports, so each factory imports the fakes itself instead
// of using the names imported at the top.
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing/fakePlatform')).fakeClipboard)
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/imageInfo', async () => (await import('@/platform/testing/fakePlatform')).fakeImageInfo)
vi.mock('@/platform/imagePreview', async () => (await import('@/platform/testing/fakePlatform')).fakeImagePreview)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

/**
 * An item has no width or height, so an aspect ratio on screen can't come from the library answer.
 * Tests that need a certain size put it in `platform.pictures.sizes` under the thumbnail address.
 */
const item = (imageId: number, prompt = `提示词${imageId}`): StyleItem => ({
  imageId,
  imageUrl: `/scrivana/mj/style/image/${imageId}`,
  prompt,
})
/**
 * Ids run on from `from`: `items(13, 3)` gives 13, 14 and 15, so consecutive pages can be built
 * without duplicate ids.
 */
const items = (from: number, count: number): StyleItem[] => Array.from({ length: count }, (_, at) => item(from + at))

type Page = VueWrapper & { page: FakePage }

/** The library answers `pages[pageNum - 1]` for every category, or what `byCategory` gives for one. */
function serveLibrary(pages: StyleItem[][], byCategory: Record<number, StyleItem[]> = {}): void {
  platform.server.on(routes.getStyleCategoryList, () => [
    { categoryId: 1, categoryName: '风景' },
    { categoryId: 2, categoryName: '动漫' },
  ])
  platform.server.on(routes.queryStyleLibrary, (body) => {
    // A category has just one page here, and later page numbers get an empty list. The check is
    // for a number because "全部" sends `categoryId` null, which must fall through to `pages`.
    if (typeof body.categoryId === 'number') return { pageList: body.pageNum === 1 ? (byCategory[body.categoryId] ?? []) : [] }
    // `pageNum` counts from 1. Past the last page the answer is an empty list, not undefined, so
    // the page sees a short answer and stops.
    return { pageList: pages[body.pageNum - 1] ?? [] }
  })
}

/**
 * Signing in has to come before mounting, since a page shown without a login opens the login page
 * instead of loading.
 */
async function open(signedIn = true): Promise<Page> {
  if (signedIn) platform.signIn()
  const { wrapper, page } = await mountPage(square, { url: buildPageUrl(ROUTES.paintingSquare) })
  await flushPromises()
  return Object.assign(wrapper, { page })
}

/**
 * Picture ids of one column from top to bottom. A missing column and one with nothing shown yet
 * both give an empty array.
 */
function column(wrapper: VueWrapper, at: number): number[] {
  const pictures = wrapper.findAll('.waterfall__column')[at]?.findAll('.waterfall__item') ?? []
  return pictures.map((node) => Number(node.attributes('data-image-id')))
}
/**
 * Bodies in the order they were sent, cut down to the three paging fields so that `toEqual`
 * doesn't depend on anything else in the request.
 */
const libraryBodies = () =>
  platform.server.bodies(routes.queryStyleLibrary).map(({ categoryId, pageNum, pageSize }) => ({ categoryId, pageNum, pageSize }))

afterEach(() => {
  // A login left waiting would keep the next test's request from opening the login page.
  loginWaiter.emitEvent(false)
  // Done here rather than at the end of the tests that use fake timers, so real time also returns
  // when one of them fails halfway.
  vi.useRealTimers()
})

describe('the inspiration square', () => {
  it('loads the categories and the first page of every category once, and lays odd and even pictures in two columns', async () => {
    serveLibrary([items(1, 5)])
    const wrapper = await open()
    expect(wrapper.findAll('.square__category').map((node) => node.text())).toEqual(['全部', '风景', '动漫'])
    expect(wrapper.find('.square__category.is-active').text()).toBe('全部')
    expect(libraryBodies()).toEqual([{ categoryId: null, pageNum: 1, pageSize: 12 }])
    expect(column(wrapper, 0)).toEqual([1, 3, 5])
    expect(column(wrapper, 1)).toEqual([2, 4])
    // The rendition 320 wide is shown, at the size the picture has.
    const first = wrapper.find('.waterfall__item')
    expect(first.find('img').attributes('src')).toBe(libraryThumbnail(item(1)))
    expect(first.find('img').attributes('src')).toMatch(/\/scrivana\/mj\/style\/image\/1\?imageView2\/2\/w\/320\/q\/100\/interlace\/1$/)
    expect(first.attributes('style')).toContain('aspect-ratio: 300 / 400')

    // Showing the page again must not reload what has already arrived; both request counts stay at
    // one.
    wrapper.page.hide()
    wrapper.page.show()
    await flushPromises()
    expect(platform.server.bodies(routes.getStyleCategoryList)).toHaveLength(1)
    expect(libraryBodies()).toHaveLength(1)
  })

  // A page counts as full at 12 pictures, and only a full one leads to another request. With 12
  // and then 3, the first answer allows page 2 and the second ends the paging, which makes 2
  // requests.
  it.each([
    { name: 'a full page allows one more', pages: [items(1, 12), items(13, 3)], requests: 2 },
    { name: 'a page of 11 ends the paging', pages: [items(1, 11)], requests: 1 },
    { name: 'a last page of exactly 12 asks once more and stops at the short answer', pages: [items(1, 12), items(13, 12), []], requests: 3 },
    { name: 'two full pages and a short one', pages: [items(1, 12), items(13, 12), items(25, 1)], requests: 3 },
  ])('pages on reaching the bottom: $name', async ({ pages, requests }) => {
    serveLibrary(pages)
    const wrapper = await open()
    // The longest case needs the opening request and two reaches. The remaining reaches show that
    // nothing more is asked for after a short answer.
    for (let reach = 0; reach < 4; reach += 1) {
      wrapper.page.reachBottom()
      await flushPromises()
    }
    // The page numbers must run 1, 2, 3 with no gap or repeat, so the count of requests and their
    // order are checked together.
    expect(libraryBodies().map((body) => body.pageNum)).toEqual(Array.from({ length: requests }, (_, at) => at + 1))
    expect(wrapper.findAll('.waterfall__item')).toHaveLength(pages.flat().length)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('empties both columns at once when another category is chosen, then shows its first page', async () => {
    serveLibrary([items(1, LIBRARY_PAGE_SIZE)], { 2: items(50, 2) })
    const wrapper = await open()
    // Holding the answer back opens a gap between request and reply, in which the columns must
    // already be empty.
    const answer = deferred<{ pageList: StyleItem[] }>()
    platform.server.on(routes.queryStyleLibrary, () => answer.promise)
    await wrapper.findAll('.square__category')[2]!.trigger('click')
    expect(wrapper.findAll('.waterfall__item')).toHaveLength(0)
    expect(wrapper.find('.square__category.is-active').text()).toBe('动漫')
    expect(libraryBodies().at(-1)).toEqual({ categoryId: 2, pageNum: 1, pageSize: 12 })
    answer.resolve({ pageList: items(50, 2) })
    await flushPromises()
    // 50 is even yet stands in the left column: the side follows the position in the list, not the
    // id.
    expect([column(wrapper, 0), column(wrapper, 1)]).toEqual([[50], [51]])

    await wrapper.findAll('.square__category')[0]!.trigger('click')
    expect(libraryBodies().at(-1)).toEqual({ categoryId: null, pageNum: 1, pageSize: 12 })
  })

  it('shows a picture only once the ones above it in its column have their place', async () => {
    serveLibrary([items(1, 6)])
    const first = deferred<{ width: number; height: number }>()
    // Sizes are looked up by the thumbnail address, the one the columns load. Picture 1 stays
    // pending, while picture 3 fails.
    platform.pictures.sizes.set(libraryThumbnail(item(1)), first)
    platform.pictures.sizes.set(libraryThumbnail(item(3)), 'fail')
    const wrapper = await open()
    // The left column waits for its first picture; the right one is complete.
    expect(column(wrapper, 0)).toEqual([])
    expect(column(wrapper, 1)).toEqual([2, 4, 6])
    // The single waiting mark belongs to the left column. Pictures 3 and 5 stay hidden behind
    // picture 1, whatever became of their own sizes.
    expect(wrapper.findAll('.waterfall__waiting')).toHaveLength(1)
    first.resolve({ width: 320, height: 180 })
    await flushPromises()
    expect(column(wrapper, 0)).toEqual([1, 3, 5])
    expect(wrapper.find('[data-image-id="1"]').attributes('style')).toContain('aspect-ratio: 320 / 180')
    // A picture that cannot be loaded keeps a square place, so the column goes on.
    expect(wrapper.find('[data-image-id="3"]').attributes('style')).toContain('aspect-ratio: 1 / 1')
    expect(wrapper.find('[data-image-id="3"] .waterfall__failed').exists()).toBe(true)
    expect(wrapper.findAll('.waterfall__waiting')).toHaveLength(0)
  })

  it('tries the categories again at the next showing when they failed, keeping "全部" alone meanwhile', async () => {
    serveLibrary([items(1, 2)])
    // Takes over the category route only: the first call fails and the second answers, while the
    // library keeps its earlier handler.
    platform.server.inTurn(
      routes.getStyleCategoryList,
      () => platform.server.fail(500, '服务器繁忙'),
      () => [{ categoryId: 1, categoryName: '风景' }],
    )
    const wrapper = await open()
    expect(wrapper.findAll('.square__category').map((node) => node.text())).toEqual(['全部'])
    // The failed category request stays silent, with no toast for the user.
    expect(platform.ui.toasts).toEqual([])
    wrapper.page.show()
    await flushPromises()
    expect(wrapper.findAll('.square__category').map((node) => node.text())).toEqual(['全部', '风景'])
  })

  it('keeps the columns and the paging as they were when a page fails', async () => {
    serveLibrary([items(1, 12)])
    const wrapper = await open()
    // Registered after `open`, so page 1 has already been served and the failure falls on page 2.
    platform.server.inTurn(
      routes.queryStyleLibrary,
      () => platform.server.fail(500, '服务器繁忙'),
      () => ({ pageList: items(13, 2) }),
    )
    wrapper.page.reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.waterfall__item')).toHaveLength(12)
    wrapper.page.reachBottom()
    await flushPromises()
    // The page that failed is asked for again, not skipped.
    expect(libraryBodies().map((body) => body.pageNum)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.waterfall__item')).toHaveLength(14)
  })

  it('asks for a login when shown without one, and not again at once when the user comes back without signing in', async () => {
    // Fake time must be in place before the page is mounted, so that the 500 ms pause tested below
    // runs on it.
    vi.useFakeTimers()
    serveLibrary([items(1, 2)])
    const wrapper = await open(false)
    expect(platform.navigation.opened()).toEqual([pageUrl.login({ backUrl: `/${ROUTES.paintingSquare}` })])
    expect(platform.server.calls).toEqual([])
    // The login page is on top; the user goes back without signing in.
    wrapper.page.show()
    loginWaiter.emitEvent(false)
    wrapper.page.show()
    expect(platform.navigation.opened()).toHaveLength(1)
    // The clock has stood still since the login was given up, so this is one millisecond short of
    // the 500 during which a showing doesn't open the login page again. The next millisecond ends
    // the pause.
    vi.advanceTimersByTime(499)
    wrapper.page.show()
    expect(platform.navigation.opened()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    wrapper.page.show()
    expect(platform.navigation.opened()).toHaveLength(2)

    // Signed in meanwhile: the next showing loads the square.
    useUserStore().setUserInfo({ token: 'test-token', openId: 'test-open-id' })
    // The token is in the store before the waiter is told, so whoever reacts to the event finds
    // the user signed in.
    loginWaiter.emitEvent(true)
    wrapper.page.show()
    await vi.runAllTimersAsync()
    expect(platform.navigation.opened()).toHaveLength(2)
    expect(libraryBodies()).toHaveLength(1)
    expect(wrapper.findAll('.waterfall__item')).toHaveLength(2)
  })

  // The number is the entry's place among the matches of its selector, so reordering the entries
  // in the page changes which case applies.
  it.each([
    ['.square__banner', 0, '/pages/painting/painting?promptType=IMAGINE'],
    ['.square__middle .square__entry', 0, '/pages/painting/painting?promptType=IMAGINE&name=AI%E7%BB%98%E5%9B%BE'],
    ['.square__middle .square__entry', 1, '/pages/painting/painting?promptType=DESCRIBE&name=AI%E6%96%87%E7%94%9F%E5%9B%BE'],
    ['.square__small .square__entry', 0, '/pages/painting/painting?promptType=BLEND&name=AI%E6%B7%B7%E5%9B%BE'],
    ['.square__small .square__entry', 1, '/pages/painting/painting?promptType=SHORTEN&name=%E5%92%92%E8%AF%AD%E8%A7%A3%E6%9E%90'],
    ['.square__small .square__entry', 2, '/pages/painting/collect'],
    ['.square__small .square__entry', 3, '/pages/user/creationList?type=mj'],
  ])('leads from %s #%i to %s', async (selector, at, url) => {
    // An empty library is enough, as the entries don't depend on any picture.
    serveLibrary([])
    const wrapper = await open()
    await wrapper.findAll(selector)[at]!.trigger('click')
    expect(platform.navigation.opened()).toEqual([url])
  })

  it('makes the category bar solid once the page has scrolled past 160', async () => {
    serveLibrary([])
    const wrapper = await open()
    const bar = () => wrapper.find('.square__categories').classes()
    // Exactly 160 is still transparent; the bar turns solid only above it, and turns back when the
    // page scrolls up again.
    wrapper.page.scroll(160)
    await flushPromises()
    expect(bar()).not.toContain('is-solid')
    wrapper.page.scroll(2000)
    await flushPromises()
    expect(bar()).toContain('is-solid')
    wrapper.page.scroll(40)
    await flushPromises()
    expect(bar()).not.toContain('is-solid')
  })
})

describe('the picture preview of the square', () => {
  // Holds characters that have a meaning in an address: a bare `&` would start a new parameter,
  // `#` would cut the query off, and the closing `%` would make a second decoding fail.
  const PROMPT = '月光 下的湖 & 远山?#100%'

  async function openPreview(prompt = PROMPT): Promise<Page> {
    serveLibrary([[item(7, prompt)]])
    const wrapper = await open()
    await wrapper.find('[data-image-id="7"]').trigger('click')
    return wrapper
  }
  // Searched from the document body, not the wrapper, and looked up afresh on each call.
  const preview = () => document.body.querySelector<HTMLElement>('.image-preview')
  // Undefined when no button has this text; the optional click then does nothing and the
  // expectation after it fails.
  const button = (text: string) =>
    [...document.body.querySelectorAll<HTMLButtonElement>('.image-preview button')].find((node) => node.textContent?.trim() === text)

  it('shows the full picture and its prompt, with the tab bar hidden until it closes', async () => {
    await openPreview()
    // The picture itself, not the column's rendition.
    expect(preview()?.querySelector('.image-preview__picture')?.getAttribute('src')).toBe(pictureUrl(item(7).imageUrl))
    expect(preview()?.querySelector('.image-preview__prompt')?.textContent).toBe(PROMPT)
    expect(platform.navigation.tabBarVisible).toBe(false)
    preview()?.querySelector<HTMLButtonElement>('.image-preview__close')?.click()
    await flushPromises()
    expect(platform.navigation.tabBarVisible).toBe(true)
  })

  it.each([PROMPT, ''])('copies the prompt "%s" (an empty one too) and closes', async (prompt) => {
    await openPreview(prompt)
    button('复制提示词')?.click()
    await flushPromises()
    // For the empty prompt this still demands a copy of "", followed by the usual toast and
    // closing.
    expect(platform.clipboard.text).toBe(prompt)
    expect(platform.ui.toasts).toEqual(['复制成功'])
    expect(platform.navigation.tabBarVisible).toBe(true)
  })

  it('paints the same prompt: the painting page reads it back intact', async () => {
    await openPreview()
    button('画同款')?.click()
    await flushPromises()
    const [opened = ''] = platform.navigation.opened()
    expect(opened).toBe(pageUrl.painting({ promptType: 'IMAGINE', prompt: PROMPT }))
    // Parsing the address must return the prompt character for character, which shows that writing
    // and reading agree on the encoding.
    expect(parseUrl(opened)).toMatchObject({ route: ROUTES.painting, query: { promptType: 'IMAGINE', prompt: PROMPT } })
    expect(platform.navigation.tabBarVisible).toBe(true)
  })

  it('writes the prompt into the painting address encoded once', async () => {
    await openPreview('a cat & a dog')
    button('画同款')?.click()
    // Compares the raw address: a space is `%20`, whereas encoding twice would give `%2520`.
    expect(platform.navigation.history.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/painting/painting?promptType=IMAGINE&prompt=a%20cat%20%26%20a%20dog',
    })
  })

  it('gives the tab bar back when the square goes away with the preview open, and offers the picture menu on a long press', async () => {
    vi.useFakeTimers()
    const wrapper = await openPreview()
    const picture = preview()?.querySelector<HTMLImageElement>('.image-preview__picture')
    // No pointerup follows and the pointer doesn't move, so the press is still held when the 700
    // ms have passed.
    picture?.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }))
    vi.advanceTimersByTime(700)
    expect(platform.pictures.menus).toHaveLength(1)
    // The pattern ends right after the id, so the menu must get the full picture, not the
    // rendition with its size parameters.
    expect(platform.pictures.menus[0]).toMatch(/\/scrivana\/mj\/style\/image\/7$/)
    // The preview is still open here, so leaving the page must itself bring the tab bar back, and
    // at once, as nothing is awaited before the check.
    wrapper.page.unload()
    expect(platform.navigation.tabBarVisible).toBe(true)
  })
})
