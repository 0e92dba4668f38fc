/*
 * Mounts the document list against the fake platform and checks both what the rows show and which
 * requests the page sends. `open` signs in, installs server answers over a test's own array of
 * papers, then mounts the page. The order answer changes that same array, so the next list request
 * reports the new state and a test can follow a document from waiting or failed to generating.
 * Rows are reached through their `data-paper-id`, and the list requests are read back from the
 * fake server's record.
 */
import type { PaperRecord } from './types'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import historyList from './historyList.vue'
import { buildPageUrl, ROUTES } from '@/pageUrls'
import { mountPage, platform, type FakePage } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

// Vitest lifts `vi.mock` calls above the imports, so each factory imports the fake itself instead
// of using the `platform` binding imported above.
vi.mock('@/platform/documentOpener', async () => (await import('@/platform/testing/fakePlatform')).fakeDocumentOpener)
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

/**
 * Defaults to a finished document with a file and no outputs. `fields` is spread last, so a test
 * names only what differs, such as `status: 0` for a waiting one.
 */
function paper(id: number, fields: Partial<PaperRecord> = {}): PaperRecord {
  return {
    id,
    title: `文稿${id}`,
    status: 2,
    words: 8000,
    updatedAt: '2024-03-05T09:05:07',
    docxUrl: `/file/${id}`,
    subjoins: [],
    ...fields,
  } as PaperRecord
}

type Page = VueWrapper & { page: FakePage }

/**
 * Sign-in and server answers come before mounting, because the page has already asked for its
 * first list by the time this returns.
 */
async function open(papers: PaperRecord[], query: Record<string, string> = {}): Promise<Page> {
  platform.signIn()
  platform.server.on(routes.paperList, (body) => {
    const page = Number(body.page)
    const size = Number(body.pageSize)
    // An empty status means no filter. The comparison is strict, so a tab has to send its status
    // as a number to match any row.
    const rows = papers.filter((row) => body.status === '' || row.status === body.status)
    // Pages count from 1: page 2 of size 20 is `slice(20, 40)`. `count` is the total after
    // filtering but before slicing, so it can exceed the rows returned.
    return { rows: rows.slice((page - 1) * size, page * size), count: rows.length }
  })
  platform.server.on(routes.orderPaper, (body) => {
    const row = papers.find((entry) => entry.id === Number(body.id))
    // Changes the caller's own record, which is why a list request after an order shows the
    // document as generating. An unknown id changes nothing but is still answered.
    if (row) row.status = 1
    return { messageId: 'run', id: Number(body.id) }
  })
  platform.server.on(routes.paperUrl, (body) => ({ url: `http://files.test/api/paper/core/download/${String(body.id)}` }))
  const { wrapper, page } = await mountPage(historyList, { url: buildPageUrl(ROUTES.paperHistory, query) })
  // Puts the page's lifecycle handle on the wrapper itself, so a test can query elements and call
  // `page.reachBottom()` through one value.
  return Object.assign(wrapper, { page })
}

const record = (wrapper: VueWrapper, id: number) => wrapper.find(`[data-paper-id="${id}"]`)
/**
 * Keeps just the three fields that matter for paging and filtering, so that exact comparisons do
 * not depend on what else a list request carries.
 */
const listBodies = () => platform.server.bodies(routes.paperList).map(({ page, pageSize, status }) => ({ page, pageSize, status }))

describe('the document history', () => {
  it('shows each state with its words, date and action', async () => {
    const wrapper = await open([
      paper(1, { status: 0 }),
      paper(2, { status: 1 }),
      paper(3, { status: 2 }),
      paper(4, { status: 3 }),
    ])
    // Opening sends exactly one list request: first page, no filter.
    expect(listBodies()).toEqual([{ page: 1, pageSize: 20, status: '' }])
    // `text()` throws on an element that was not found, so `exists()` is asked first and a missing
    // button is recorded as null.
    const texts = [1, 2, 3, 4].map((id) => ({
      status: record(wrapper, id).find('.paper-record__status').text(),
      action: record(wrapper, id).find('.paper-record__action').exists() ? record(wrapper, id).find('.paper-record__action').text() : null,
    }))
    expect(texts).toEqual([
      { status: '待生成', action: '立即生成' },
      { status: '生成中', action: '创作中...' },
      { status: '已完成', action: '查看' },
      { status: '创作失败', action: null },
    ])
    expect(record(wrapper, 3).find('.paper-record__words').text()).toBe('文稿：8000字')
    expect(record(wrapper, 3).find('.paper-record__time').text()).toBe('2024-03-05 09:05:07')
    expect(record(wrapper, 1).classes()).toContain('is-pending')
    expect(record(wrapper, 4).classes()).toContain('is-failed')
  })

  it('unfolds a finished document to its main text, which opens its Word file', async () => {
    const wrapper = await open([paper(3)])
    await record(wrapper, 3).find('.paper-record__action').trigger('click')
    // Unfolding takes the row's action button away; the file is then opened from the output row
    // below.
    expect(record(wrapper, 3).find('.paper-record__action').exists()).toBe(false)
    const outputs = record(wrapper, 3).findAll('.subjoin-row')
    // The document has no outputs of its own, so the single row is its main text. `text()` runs
    // the title "正文" and the button's "查看" together.
    expect(outputs.map((line) => line.text())).toEqual(['正文查看'])
    await outputs[0]?.find('button').trigger('click')
    // `trigger` waits just for the DOM update; fetching the file's address and opening it take
    // further promise steps.
    await flushPromises()
    expect(platform.server.bodies(routes.paperUrl)).toEqual([{ openId: 'test-open-id', id: 3 }])
    expect(platform.documents.opened).toHaveLength(1)
  })

  it('shows "等待生成" for the outputs of a waiting document and still offers "立即生成"; a failed one shows none', async () => {
    const outputs = [{ paperId: 9, title: '开题报告', docxUrl: '', href: '', status: 0 }]
    const wrapper = await open([paper(1, { status: 0, subjoins: outputs }), paper(4, { status: 3, subjoins: outputs })])
    // Clicks the status text, not the action button, since on a waiting row that button would
    // order the document instead of unfolding it.
    await record(wrapper, 1).find('.paper-record__status').trigger('click')
    await record(wrapper, 4).find('.paper-record__status').trigger('click')
    expect(record(wrapper, 1).findAll('.subjoin-row').map((line) => line.text())).toEqual(['开题报告等待生成'])
    expect(record(wrapper, 1).find('.paper-record__action').text()).toBe('立即生成')
    // The failed document does carry an output in its data, so this shows that the state, not an
    // empty list, keeps the block away.
    expect(record(wrapper, 4).find('.paper-record__outputs').exists()).toBe(false)
  })

  it('"立即生成" starts the document and lists it again from the first page as generating', async () => {
    const wrapper = await open([paper(1, { status: 0 })])
    await record(wrapper, 1).find('.paper-record__action').trigger('click')
    await flushPromises()
    expect(platform.server.bodies(routes.orderPaper)).toEqual([{ openId: 'test-open-id', id: 1 }])
    // One request from opening and one after the order. The row reads "生成中" because the order
    // answer set its status to 1 before the second request.
    expect(listBodies()).toHaveLength(2)
    expect(record(wrapper, 1).find('.paper-record__status').text()).toBe('生成中')
  })

  it.each([
    ['a waiting document of the first page', 1, true],
    ['a finished document', 3, false],
    ['a waiting document beyond the first page', 30, false],
  ])('opened with the paperId of %s starts it: %s', async (_case, id, started) => {
    // Documents 1 and 3 and the 28 fillers (ids 100 to 127) take the first 30 places, so waiting
    // document 30 is the 31st row. With 20 rows a page it is not in the first list, and no order
    // is sent for it.
    const papers = [paper(1, { status: 0 }), paper(3), ...Array.from({ length: 28 }, (_, n) => paper(100 + n)), paper(30, { status: 0 })]
    await open(papers, { paperId: String(id) })
    expect(platform.server.bodies(routes.orderPaper)).toEqual(started ? [{ openId: 'test-open-id', id }] : [])
  })

  it('a failed document shows its stored reason and "重新生成", which orders it again and lists it as generating', async () => {
    const papers = [paper(4, { status: 3, failure: '写作引擎暂时不可用，请稍后重新生成' }), paper(5, { status: 3, failure: '' })]
    const wrapper = await open(papers)
    expect(record(wrapper, 4).find('.paper-record__failure').text()).toBe('失败原因：写作引擎暂时不可用，请稍后重新生成')
    // An empty stored reason falls back to a general sentence, so the line never ends after its
    // label.
    expect(record(wrapper, 5).find('.paper-record__failure').text()).toBe('失败原因：生成过程中出现错误')
    await record(wrapper, 4).find('.paper-record__retry').trigger('click')
    await flushPromises()
    expect(platform.server.bodies(routes.orderPaper)).toEqual([{ openId: 'test-open-id', id: 4 }])
    expect(listBodies()).toHaveLength(2)
    expect(record(wrapper, 4).find('.paper-record__status').text()).toBe('生成中')
    // The button belongs to the failed state and disappears once the refreshed row is generating.
    expect(record(wrapper, 4).find('.paper-record__retry').exists()).toBe(false)
  })

  it('a refused "重新生成" says why and leaves the row as it was', async () => {
    const wrapper = await open([paper(4, { status: 3, failure: '原因' })])
    // Registered after `open`, which installs an order answer of its own. This one leaves the
    // record untouched, so the row has to stay failed.
    platform.server.on(routes.orderPaper, () => platform.server.fail(500, '今日生成次数已用完'))
    await record(wrapper, 4).find('.paper-record__retry').trigger('click')
    await flushPromises()
    expect(platform.ui.toasts).toEqual(['今日生成次数已用完'])
    expect(record(wrapper, 4).find('.paper-record__status').text()).toBe('创作失败')
  })

  it('filters by tab, back at the top', async () => {
    const wrapper = await open([paper(1, { status: 0 }), paper(3)])
    const tab = wrapper.findAll('.paper-history__tab').find((button) => button.text() === '已完成')
    await tab?.trigger('click')
    await flushPromises()
    // The last request carries the number 2, not text, and starts again at page 1.
    expect(listBodies().at(-1)).toEqual({ page: 1, pageSize: 20, status: 2 })
    expect(platform.navigation.scrolls.at(-1)).toBe(0)
    expect(wrapper.findAll('.paper-record').map((row) => row.attributes('data-paper-id'))).toEqual(['3'])
    expect(wrapper.find('.paper-history__tab.is-active').text()).toBe('已完成')
  })

  it('pages through 45 documents and then says there are no more', async () => {
    const wrapper = await open(Array.from({ length: 45 }, (_, n) => paper(n + 1)))
    expect(wrapper.findAll('.paper-record')).toHaveLength(20)
    // 45 documents at 20 a page give 20, 40 and then 45 rows after two reaches. The third reach
    // must send nothing, hence just pages 1 to 3 below.
    for (let more = 0; more < 3; more += 1) {
      wrapper.page.reachBottom()
      await flushPromises()
    }
    expect(listBodies().map(({ page }) => page)).toEqual([1, 2, 3])
    expect(wrapper.findAll('.paper-record')).toHaveLength(45)
    // The length alone would also pass if one page were repeated in place of another; 45 distinct
    // ids rule that out.
    expect(new Set(wrapper.findAll('.paper-record').map((row) => row.attributes('data-paper-id'))).size).toBe(45)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('says " 暂无内容 " without documents', async () => {
    const wrapper = await open([])
    expect(wrapper.find('.paper-history__empty').text()).toBe('暂无内容')
  })
})
