/*
 * Tests the creation records page with its three lists: texts, documents and paintings. The open
 * helper signs in and mounts the page, on the tab named by its argument or on the texts without
 * one. Texts and documents are requested by page number, paintings by a cursor that each reply
 * hands to the next request. Tests scroll, switch tabs or use a record's menu, then compare the
 * rendered rows with the requests, toasts, files and pictures the fake platform recorded.
 */
import { flushPromises } from '@vue/test-utils'
import type { PaintingTaskRecord, PaperRecord, TaskCursorPage } from '@scrivana/contract'
import { describe, expect, it, vi } from 'vitest'
import creationList from './creationList.vue'
import { routes } from '@scrivana/contract/routes'
import { mountPage, platform } from '@/platform/testing/fakePlatform'
import { pageUrl } from '@/pageUrls'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing/fakePlatform')).fakeClipboard)
vi.mock('@/platform/documentOpener', async () => (await import('@/platform/testing/fakePlatform')).fakeDocumentOpener)
vi.mock('@/platform/imagePreview', async () => (await import('@/platform/testing/fakePlatform')).fakeImagePreview)

/** A painting task as the server answers it. */
function task(fields: Partial<PaintingTaskRecord> & Pick<PaintingTaskRecord, 'taskId' | 'status'>): PaintingTaskRecord {
  // The given fields are spread last and so override any default. Progress follows the status:
  // 100% for SUCCESS, 0% for others, FAILURE included.
  return {
    action: 'IMAGINE',
    progress: fields.status === 'SUCCESS' ? '100%' : '0%',
    submitTime: 1735689600000,
    prompt: '猫',
    promptEn: 'cat',
    promptCn: '猫',
    description: '',
    buttons: [],
    isFavorite: false,
    botType: 'MID_JOURNEY',
    speedMode: 'FAST',
    failReason: '',
    ...fields,
  }
}

const PAPER: PaperRecord = {
  id: 1,
  templateId: 1,
  title: '',
  status: 0,
  words: 0,
  failure: '',
  messageId: '',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
  docxUrl: '',
  subjoins: [],
}

/**
 * Ids run downwards, so the rows are already in newest-first order: texts(25) starts with id 25
 * and ends with id 1.
 */
function texts(total: number) {
  return Array.from({ length: total }, (_, at) => ({
    id: total - at,
    messageId: `m${at}`,
    text: `全文${total - at}`,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    state: 'done' as const,
    Createbots: { id: 3, name: '周报' },
  }))
}

function serveTexts(rows: ReturnType<typeof texts>): void {
  // Slices like the server would: with 25 rows, page 3 of size 10 takes positions 20 to 29 and
  // gets 5 rows. The array is read anew on each request, so rows a test removes are missing from
  // the next reply and from its count.
  platform.server.on(routes.writeRecords, (body) => {
    const page = Number(body.page)
    const size = Number(body.pageSize)
    return { count: rows.length, rows: rows.slice((page - 1) * size, page * size) }
  })
}

async function open(type?: string) {
  platform.signIn()
  const { wrapper, page } = await mountPage(creationList, { url: pageUrl.creationList({ type }) })
  return Object.assign(wrapper, { page })
}

async function chooseFromMenu(entry: string): Promise<void> {
  // Needs the exact caption, apart from surrounding spaces. If no entry matches, nothing is
  // clicked and no error is raised, so it is the checks after the call that notice.
  const item = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((node) => node.textContent?.trim() === entry)
  item?.click()
  await flushPromises()
}

describe('creation records: texts', () => {
  it('pages by 10 from the newest: 10, 20, then 25 records, and a further reach sends nothing', async () => {
    serveTexts(texts(25))
    const wrapper = await open()
    expect(platform.server.bodies(routes.writeRecords)[0]).toMatchObject({ content: '', orderBy: [['updatedAt', 'DESC']], page: 1, pageSize: 10 })
    const counts = [wrapper.findAll('.write-record').length]
    // The first two reaches load pages 2 and 3. On the third, all 25 of 25 records are present, so
    // no fourth page is requested.
    for (let reach = 0; reach < 3; reach += 1) {
      wrapper.page.reachBottom()
      await flushPromises()
      counts.push(wrapper.findAll('.write-record').length)
    }
    expect(counts).toEqual([10, 20, 25, 25])
    expect(platform.server.bodies(routes.writeRecords).map((body) => body.page)).toEqual([1, 2, 3])
  })

  it('shows the summary when there is one, and copies the full text', async () => {
    // Summary and full text differ, so the test can tell that the row shows content while copying
    // takes text.
    platform.server.on(routes.writeRecords, () => ({ count: 1, rows: [{ ...texts(1)[0]!, content: '摘要', text: '完整的全文' }] }))
    const wrapper = await open()
    expect(wrapper.find('.write-record__text').text()).toBe('摘要')
    expect(wrapper.find('.write-record__tool').text()).toBe('周报')
    await wrapper.find('[data-test=record-more]').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-action-sheet__header')?.textContent).toContain('导出菜单')
    await chooseFromMenu('复制')
    expect(platform.clipboard.text).toBe('完整的全文')
    expect(platform.ui.toasts).toEqual(['复制成功'])
  })

  it('deletes a record, says so, and lists again from the first page', async () => {
    const rows = texts(12)
    serveTexts(rows)
    platform.server.on(routes.deleteWriteRecord, (body) => {
      // Removes the row from the same array serveTexts answers from, so the list requested after
      // the deletion has 11 rows.
      rows.splice(rows.findIndex((row) => row.id === body.chatId), 1)
      return null
    })
    const wrapper = await open()
    wrapper.page.reachBottom()
    await flushPromises()
    // The ids start at 12, so the second row is record 11, the chatId expected below.
    await wrapper.findAll('[data-test=record-more]')[1]!.trigger('click')
    await chooseFromMenu('删除')
    expect(platform.server.bodies(routes.deleteWriteRecord)).toMatchObject([{ chatId: 11 }])
    expect(platform.ui.toasts).toEqual(['删除成功'])
    expect(platform.server.bodies(routes.writeRecords).map((body) => body.page)).toEqual([1, 2, 1])
    // Before the deletion 12 rows were on screen. Ten now means that the new first page replaced
    // them instead of being appended.
    expect(wrapper.findAll('.write-record')).toHaveLength(10)
  })

  it('exports a text as Word named after its tool, the name encoded once', async () => {
    // Unencoded, the & would split the query and the # would cut it off. Encoded twice, the name
    // would arrive with percent signs in it.
    platform.server.on(routes.writeRecords, () => ({ count: 1, rows: [{ ...texts(1)[0]!, Createbots: { id: 3, name: '周报&总结#1' } }] }))
    const wrapper = await open()
    await wrapper.find('[data-test=record-more]').trigger('click')
    await chooseFromMenu('Word')
    // Values read back from a query are strings, which is why chatId is '1' here. The download
    // must carry the token in its headers like other requests.
    expect(platform.server.calls.at(-1)).toMatchObject({
      kind: 'download',
      path: routes.wordExport.path,
      body: { chatId: '1', name: '周报&总结#1' },
      headers: { Authorization: 'Bearer test-token' },
    })
    expect(platform.documents.opened).toMatchObject([{ fileType: 'docx', showMenu: true }])
  })

  it('an empty list says " 暂无数据 "', async () => {
    serveTexts([])
    const wrapper = await open()
    // The text is trimmed when read, so the spaces around the message play no part.
    expect(wrapper.find('.records-empty').text()).toBe('暂无数据')
  })
})

describe('creation records: documents and paintings', () => {
  it('offers " 全部导出 " on finished documents only, and toasts when no address comes', async () => {
    // Statuses 2, 1 and 0 stand for finished, generating and waiting, in this order. The first row
    // alone gets the export button, and the other two are marked as pending.
    platform.server.on(routes.paperList, () => ({
      count: 3,
      rows: [2, 1, 0].map((status) => ({ ...PAPER, id: status + 1, title: `文稿${status}`, status, words: 100 })),
    }))
    platform.server.on(routes.paperUrl, () => platform.server.fail(40400, '文件不存在'))
    const wrapper = await open('paper')
    expect(platform.server.bodies(routes.paperList)).toMatchObject([{ page: 1, pageSize: 10 }])
    const items = wrapper.findAll('.paper-item')
    expect(items.map((item) => item.find('.paper-item__export').exists())).toEqual([true, false, false])
    expect(items.map((item) => item.classes('is-pending'))).toEqual([false, true, true])
    expect(items[0]!.find('.paper-item__status').text()).toBe('已完成')
    expect(items[1]!.find('.paper-item__status').text()).toBe('生成中')
    expect(items[0]!.find('.paper-item__words').text()).toBe('文稿 100字')
    await items[0]!.find('.paper-item__export').trigger('click')
    await flushPromises()
    expect(platform.ui.toasts).toEqual(['获取文件失败'])
  })

  it('opens on the painting tab without a cursor, pages by the cursor, and previews only pictures that exist', async () => {
    // Replies keyed by the cursor of the request, with none standing for null. An unknown cursor
    // gets a failure rather than a repeated page.
    const pages: Record<string, TaskCursorPage> = {
      none: {
        pageList: [
          task({ taskId: 'a', status: 'SUCCESS', thumbnailUrl: '/t/a.webp', imageUrl: '/i/a.png', submitTime: 1735689600000 }),
          task({ taskId: 'b', status: 'FAILURE', imageUrl: '/i/b.png' }),
          task({ taskId: 'c', status: 'FAILURE', failReason: '提示词不合规' }),
        ],
        hasMore: true,
        nextCursor: 'cur-2',
      },
      'cur-2': { pageList: [task({ taskId: 'd', status: 'SUCCESS', imageUrl: '/i/d.png' })], hasMore: false, nextCursor: null },
    }
    platform.server.on(routes.queryTaskCursorList, (body) => pages[String(body.cursor ?? 'none')] ?? platform.server.fail(40400, '没有了'))
    const paintingBodies = () => platform.server.bodies(routes.queryTaskCursorList)
    const wrapper = await open('mj')
    expect(wrapper.find('[data-test=tab-mj]').classes()).toContain('is-active')
    expect(paintingBodies()).toMatchObject([{ pageSize: 10, cursor: null, taskType: 'IMAGINE' }])
    // Task b failed without a reason, so its status is shown in place of one; task c shows its
    // failReason.
    expect(wrapper.findAll('.mj-tile__reason').map((node) => node.text())).toEqual(['FAILURE', '提示词不合规'])

    wrapper.page.reachBottom()
    await flushPromises()
    // The second page said hasMore false, so this reach must not send a third request.
    wrapper.page.reachBottom()
    await flushPromises()
    expect(paintingBodies().map((body) => body.cursor)).toEqual([null, 'cur-2'])

    // Tasks a and d are the only tiles with a picture, which makes index 1 task d. Task b has an
    // imageUrl but failed, so it is left out. The preview uses the thumbnail of a, and the
    // imageUrl of d, which has no thumbnail.
    await wrapper.findAll('.mj-tile__picture')[1]!.trigger('click')
    // The server's addresses are relative to the API.
    expect(platform.pictures.previews).toEqual([{ urls: ['/api/t/a.webp', '/api/i/d.png'], current: '/api/i/d.png', showMenu: true }])
  })

  it('switching tabs empties the list and loads the new tab from its start; the current tab sends nothing', async () => {
    serveTexts(texts(3))
    platform.server.on(routes.paperList, () => ({ count: 0, rows: [] }))
    const wrapper = await open()
    // The text tab is already active, so this tap must not load again: the text route still counts
    // one request at the end.
    await wrapper.find('[data-test=tab-write]').trigger('click')
    await wrapper.find('[data-test=tab-paper]').trigger('click')
    // Checked before the pending promises are flushed: the old rows have to go with the switch and
    // not linger until the new list arrives.
    expect(wrapper.findAll('.write-record')).toHaveLength(0)
    await flushPromises()
    expect(platform.server.bodies(routes.writeRecords)).toHaveLength(1)
    expect(platform.server.bodies(routes.paperList)).toMatchObject([{ page: 1 }])
    expect(wrapper.find('.records-empty').exists()).toBe(true)
  })
})
