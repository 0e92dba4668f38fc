/*
 * Drives the favourites page against a small fake server: paging, thumbnails, the preview,
 * downloading and taking a favourite out. `open` is the common entry; it registers the list and
 * delete handlers over one shared `stored` array and then mounts the page, so a deletion changes
 * what later page requests return. The `before` hook lets a test fail or delay a chosen page.
 * Results are read from the rendered items, the preview in the document and the calls, toasts and
 * pictures the fakes recorded.
 */
import type { PaintingTaskRecord } from './types'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import collect from './collect.vue'
import { pictureUrl } from './pictures'
import { buildPageUrl, ROUTES } from '@/pageUrls'
import { deferred, mountPage, platform, type FakePage, type FakeReply } from '@/platform/testing/fakePlatform'
import { formatDateTime } from '@/utils/text'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/imagePreview', async () => (await import('@/platform/testing/fakePlatform')).fakeImagePreview)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

/**
 * Months count from 0 in `Date.UTC`, so this is 5 March 2024, 01:05:07 UTC. The expected text is
 * built with `formatDateTime`, which keeps the test independent of the machine's time zone.
 */
const FINISHED = Date.UTC(2024, 2, 5, 1, 5, 7)

/**
 * `fields` is spread last, so a test can also blank a default by passing undefined, as the one for
 * a missing finish time and thumbnail does.
 */
function favorite(taskId: number, fields: Partial<PaintingTaskRecord> = {}): PaintingTaskRecord {
  return {
    taskId: String(taskId),
    action: 'IMAGINE',
    status: 'SUCCESS',
    progress: '100%',
    submitTime: FINISHED - 60_000,
    finishTime: FINISHED,
    prompt: `提示词${taskId}`,
    promptEn: `prompt ${taskId}`,
    promptCn: '',
    description: '',
    imageUrl: `/scrivana/mj/image/${taskId}/image?sig=a`,
    thumbnailUrl: `/scrivana/mj/image/${taskId}/thumbnail?sig=a`,
    buttons: [],
    isFavorite: true,
    botType: 'MID_JOURNEY',
    speedMode: 'FAST',
    failReason: '',
    ...fields,
  }
}
const favorites = (count: number): PaintingTaskRecord[] => Array.from({ length: count }, (_, at) => favorite(at + 1))

type Page = VueWrapper & { page: FakePage }

/**
 * Undefined means `before` has no answer of its own, and the page is cut from `stored` as usual.
 */
type Answer = FakeReply | undefined

/**
 * A server holding `stored` (latest first), which takes favourites out as asked. `before` may answer a page
 * request itself (a failure), or hold it back; the page is then cut from `stored` as it is at that moment.
 */
async function open(stored: PaintingTaskRecord[], before?: (pageNum: number) => Answer | Promise<Answer>): Promise<Page> {
  platform.signIn()
  platform.server.on(routes.queryUserFavoriteList, async ({ pageNum, pageSize }) => {
    const answer = await before?.(pageNum)
    if (answer) return answer
    // With 15 stored and a page size of 10, page 2 is slice(10, 20) and holds the last 5.
    // `totalCount` is the length at this moment, so it shrinks after a deletion.
    return { pageList: stored.slice((pageNum - 1) * pageSize, pageNum * pageSize), totalCount: stored.length }
  })
  platform.server.on(routes.deleteUserFavorite, ({ taskId }) => {
    // Removes from the caller's array in place. An id that is not stored changes nothing and still
    // gets the null reply.
    const at = stored.findIndex((task) => task.taskId === String(taskId))
    if (at >= 0) stored.splice(at, 1)
    return null
  })
  const { wrapper, page } = await mountPage(collect, { url: buildPageUrl(ROUTES.paintingCollect) })
  await flushPromises()
  return Object.assign(wrapper, { page })
}

const shownIds = (wrapper: VueWrapper) => wrapper.findAll('.collect__item').map((node) => node.attributes('data-task-id'))
/**
 * Keeps only the paging fields, so anything else sent in the body does not affect the comparison.
 */
const listBodies = () =>
  platform.server.bodies(routes.queryUserFavoriteList).map(({ pageNum, pageSize, totalCount }) => ({ pageNum, pageSize, totalCount }))
/**
 * Searches the whole document body instead of the wrapper, so the preview is found wherever it is
 * rendered.
 */
const previewElement = () => document.body.querySelector<HTMLElement>('.collect-preview')
const previewButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.collect-preview button')].find((node) => node.textContent?.trim() === text)

// Restores the real clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers())

describe('the favourites page', () => {
  it.each([
    { count: 25, pages: [1, 2, 3] },
    { count: 20, pages: [1, 2] },
    { count: 7, pages: [1] },
  ])('lists $count favourites from pages $pages and asks for no further one', async ({ count, pages }) => {
    const wrapper = await open(favorites(count))
    await vi.waitFor(() => expect(shownIds(wrapper)).toHaveLength(count))
    // Gives a surplus request the chance to show up before the bodies are compared. For 20
    // favourites, page 2 reaches the total, so a page 3 would be an error.
    await flushPromises()
    // The first request sends a total of 0 because none is known yet; later ones send back the
    // count the server gave.
    expect(listBodies()).toEqual(
      pages.map((pageNum) => ({ pageNum, pageSize: 10, totalCount: pageNum === 1 ? 0 : count })),
    )
    expect(shownIds(wrapper)).toEqual(favorites(count).map((task) => task.taskId))
  })

  it('shows each thumbnail with its finish time, the current time when it has none', async () => {
    // Only `Date` is faked. Timers stay real, so waiting for promises and rendering still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Built from local time parts, so the expected '2025/01/02 03:04:05' holds in every time zone.
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5))
    const wrapper = await open([favorite(1), favorite(2, { finishTime: undefined, thumbnailUrl: undefined })])
    const items = wrapper.findAll('.collect__item')
    expect(items.map((node) => node.find('img').attributes('src'))).toEqual([
      pictureUrl('/scrivana/mj/image/1/thumbnail?sig=a'),
      pictureUrl('/scrivana/mj/image/2/image?sig=a'),
    ])
    expect(items.map((node) => node.find('.collect__time').text())).toEqual([formatDateTime(FINISHED), '2025/01/02 03:04:05'])
  })

  it('says "暂无数据" without favourites', async () => {
    const wrapper = await open([])
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('keeps what it shows when a further page fails, and asks for that page again on a tap', async () => {
    const stored = favorites(15)
    let failNext = true
    const wrapper = await open(stored, (pageNum) => {
      // Fails page 2 once only; the retry falls through to the stored favourites.
      if (pageNum !== 2 || !failNext) return undefined
      failNext = false
      return platform.server.fail(500, '服务器繁忙')
    })
    expect(shownIds(wrapper)).toHaveLength(10)
    expect(platform.ui.toasts).toEqual([])
    await wrapper.find('.van-list__error-text').trigger('click')
    await vi.waitFor(() => expect(shownIds(wrapper)).toHaveLength(15))
    // The failure must not advance the page number: 2 is asked for twice, and 11 to 15 are not
    // skipped.
    expect(listBodies().map((body) => body.pageNum)).toEqual([1, 2, 2])
  })
})

describe('the preview of a favourite', () => {
  async function openPreview(task: PaintingTaskRecord, others: PaintingTaskRecord[] = []): Promise<Page> {
    const wrapper = await open([task, ...others])
    await wrapper.find(`[data-task-id="${task.taskId}"]`).trigger('click')
    return wrapper
  }

  it.each([
    { name: 'a text-to-image task shows its prompt', task: favorite(1), prompt: '提示词1' },
    { name: 'without a prompt, the English one', task: favorite(1, { prompt: '' }), prompt: 'prompt 1' },
    { name: 'another kind of task shows none', task: favorite(1, { action: 'UPSCALE' }), prompt: null },
  ])('$name', async ({ task, prompt }) => {
    await openPreview(task)
    expect(previewElement()?.querySelector('.collect-preview__picture')?.getAttribute('src')).toBe(pictureUrl(task.thumbnailUrl))
    // A missing element reads as null, so a null `prompt` demands that caption and prompt are both
    // absent, not merely empty.
    expect(previewElement()?.querySelector('.collect-preview__caption')?.textContent ?? null).toBe(prompt === null ? null : '提示词')
    expect(previewElement()?.querySelector('.collect-preview__prompt')?.textContent ?? null).toBe(prompt)
    expect(previewButton('下载图片')).toBeDefined()
  })

  it('saves the full picture, not the thumbnail, and stays open', async () => {
    await openPreview(favorite(4))
    previewButton('下载图片')?.click()
    await flushPromises()
    const download = platform.server.calls.find((call) => call.kind === 'download')
    expect(download?.path).toBe('/scrivana/mj/image/4/image')
    // The query of the picture's address, `?sig=a`, is recorded as the body, apart from the path.
    expect(download?.body).toEqual({ sig: 'a' })
    expect(platform.pictures.saved).toHaveLength(1)
    expect(platform.pictures.saved[0]).toMatch(/^blob:fake\//)
    expect(platform.ui.toasts).toEqual(['保存成功'])
    expect(previewElement()).not.toBeNull()
  })

  it('says nothing when the download fails', async () => {
    // Keyed by the path without its query, matching how the download is recorded.
    platform.downloads.set('/scrivana/mj/image/4/image', () => platform.server.unreachable())
    await openPreview(favorite(4))
    previewButton('下载图片')?.click()
    await flushPromises()
    expect(platform.pictures.saved).toEqual([])
    expect(platform.ui.toasts).toEqual([])
  })

  it('closes on a tap anywhere but its buttons', async () => {
    await openPreview(favorite(1))
    previewElement()?.querySelector<HTMLElement>('.collect-preview__picture')?.click()
    await flushPromises()
    expect(previewElement()).toBeNull()
  })

  it('takes a favourite out: it leaves the grid, and the one behind the page boundary still comes', async () => {
    const stored = favorites(15)
    const held = deferred()
    let holding = true
    const wrapper = await open(stored, async (pageNum) => {
      // Only the first request for page 2 waits; should the page ask for it again, the answer
      // comes at once.
      if (pageNum !== 2 || !holding) return undefined
      holding = false
      await held.promise
      return undefined
    })
    // The first page is shown and the second is on its way when the user takes the third favourite out.
    expect(shownIds(wrapper)).toHaveLength(10)
    await wrapper.find('[data-task-id="3"]').trigger('click')
    previewButton('取消收藏')?.click()
    await flushPromises()
    expect(platform.server.bodies(routes.deleteUserFavorite).map(({ taskId }) => taskId)).toEqual(['3'])
    expect(shownIds(wrapper)).not.toContain('3')
    expect(previewElement()).toBeNull()
    expect(platform.ui.toasts).toEqual(['已取消收藏'])

    // Page 2 is cut only now, from 14 favourites: slice(10, 20) starts at 12, because 11 has moved
    // up into page 1. Appending that reply alone would lose 11, so the expected list checks that
    // the page fetches it too.
    held.resolve(undefined)
    const rest = favorites(15).filter((task) => task.taskId !== '3')
    await vi.waitFor(() => expect(shownIds(wrapper)).toEqual(rest.map((task) => task.taskId)))
  })

  it('keeps a favourite that could not be taken out, and says so', async () => {
    const wrapper = await open([favorite(1)])
    // Registered after `open`, which sets its own handler for this route; this one has to answer
    // the deletion.
    platform.server.on(routes.deleteUserFavorite, () => platform.server.fail(500, '服务器繁忙'))
    await wrapper.find('[data-task-id="1"]').trigger('click')
    previewButton('取消收藏')?.click()
    await flushPromises()
    expect(shownIds(wrapper)).toEqual(['1'])
    expect(previewElement()).not.toBeNull()
    expect(platform.ui.toasts).toEqual(['取消收藏失败，请稍后重试'])
  })

  it('takes a favourite out of the list once the server agrees', async () => {
    const wrapper = await open(favorites(2))
    await wrapper.findAll('.collect__item')[1]?.trigger('click')
    ;[...document.querySelectorAll<HTMLButtonElement>('.collect-preview button')].find((entry) => entry.textContent === '取消收藏')?.click()
    await flushPromises()
    // Compares the whole body, so the user's `openId` is required next to the task id.
    expect(platform.server.bodies(routes.deleteUserFavorite)).toEqual([{ taskId: '2', openId: 'test-open-id' }])
    expect(wrapper.findAll('.collect__item').map((entry) => entry.attributes('data-task-id'))).toEqual(['1'])
    expect(document.querySelector('.collect-preview')).toBeNull()
  })
})
