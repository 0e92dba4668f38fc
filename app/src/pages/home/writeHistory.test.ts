/*
 * Mounts the write history page on fake platform modules and checks what the reader sees, copies
 * and exports. Every test enters through `open`, which signs in and sets the list reply before
 * mounting, since the page requests its list as it opens. The tests then act on the rendered
 * buttons and compare what the fakes recorded. Whole recordings are compared, so each test depends
 * on starting with empty ones.
 */
import type { WriteRecord, WriteRecordList } from '@scrivana/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import writeHistory from './writeHistory.vue'
import { FakeReply, mountPage, platform } from '@/platform/testing/fakePlatform'
import { pageUrl } from '@/pageUrls'
import { routes } from '@scrivana/contract/routes'

// Vitest hoists `vi.mock` above the static imports, so the factory loads the fake with a dynamic
// import instead of using an imported name.
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing/fakePlatform')).fakeClipboard)
vi.mock('@/platform/documentOpener', async () => (await import('@/platform/testing/fakePlatform')).fakeDocumentOpener)
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const LONG_TEXT = Array.from({ length: 12 }, (_, line) => `第${line + 1}行`).join('\n')

/** A stored generation as the history answers it. */
function row(id: number, text: string, state: WriteRecord['state'] = 'done'): WriteRecord {
  // `id` and `messageId` differ (5 and "m5"), so the export test can tell which of them is sent as
  // `chatId`.
  return { id, messageId: `m${id}`, text, createdAt: '2024-03-05T09:05:07', state }
}

async function open(rows: WriteRecordList | FakeReply) {
  platform.signIn()
  platform.server.on(routes.writeRecords, () => rows)
  // The number 7 travels through the page URL, which is why the request body is expected to hold
  // the text '7'.
  const { wrapper, page } = await mountPage(writeHistory, { url: pageUrl.writeHistory({ createbotId: 7 }) })
  return Object.assign(wrapper, { page })
}

describe('write history', () => {
  it.each([
    ['no records', { rows: [] }],
    ['a failed list', new FakeReply({ errcode: 500, errmsg: '服务器繁忙' })],
  ])('shows " 暂无数据 " for %s', async (_name, rows) => {
    const wrapper = await open(rows)
    expect(wrapper.find('.write-history__empty-text').text()).toBe('暂无数据')
    // A failed list looks the same as an empty one: the placeholder, with no toast.
    expect(platform.ui.toasts).toEqual([])
  })

  it('lists each record once per opening, copies its full text and exports it', async () => {
    const wrapper = await open({ rows: [row(5, LONG_TEXT)] })
    expect(platform.server.bodies(routes.writeRecords)).toEqual([{ openId: 'test-open-id', createbotId: '7' }])
    // The stored 09:05:07 loses its zero padding on display, as do month and day.
    expect(wrapper.find('.write-record__date').text()).toBe('2024-3-5 9:5:7')
    // Coming back from the document viewer shows the page again without a new request.
    wrapper.page.hide()
    wrapper.page.show()
    // Lets a request caused by `show` reach the server before the count is taken.
    await flushPromises()
    expect(platform.server.bodies(routes.writeRecords)).toHaveLength(1)

    await wrapper.findAll('.write-record__button')[0]?.trigger('click')
    await flushPromises()
    expect(platform.clipboard.text).toBe(LONG_TEXT)
    expect(platform.ui.toasts).toEqual(['复制成功'])

    await wrapper.findAll('.write-record__button')[1]?.trigger('click')
    await flushPromises()
    expect(platform.server.calls.at(-1)).toMatchObject({
      kind: 'download',
      path: routes.wordExport.path,
      body: { chatId: '5', name: '5' },
      headers: { Authorization: 'Bearer test-token' },
    })
    // `toMatchObject` also compares array length, so exactly one document may have been opened.
    expect(platform.documents.opened).toMatchObject([{ fileType: 'docx', showMenu: true }])
  })
})

describe('write history of texts cut short', () => {
  it('tags every record that is not done with "未完成"', async () => {
    const wrapper = await open({
      rows: [row(1, '完整'), row(2, '中断', 'interrupted'), row(3, '停止', 'stopped'), row(4, '还在写', 'running')],
    })
    const tags = wrapper.findAll('.write-record').map((record) => record.find('.write-record__tag').exists())
    expect(tags).toEqual([false, true, true, true])
    expect(wrapper.find('.write-record__tag').text()).toBe('未完成')
  })
})
