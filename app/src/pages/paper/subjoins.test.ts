/*
 * Covers what happens with a document's outputs: adding the main text as an entry, turning a link
 * into a writing tool address, and opening an entry. The `openSubjoin` cases fix its order of
 * choice: a presentation is turned away first, then a file is opened, and a link is followed when
 * there is no file. Each is judged by what the fake platform recorded as toasts, server calls,
 * opened documents or navigation.
 */
import type { PaperRecord, PaperSubjoin } from './types'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { openSubjoin, subjoinWriteUrl, withMainTextEntry } from './index'
import { platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/documentOpener', async () => (await import('@/platform/testing/fakePlatform')).fakeDocumentOpener)
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const FILE_URL = 'http://files.test/api/paper/core/download/31?user=1&expires=9&sig=abc'

function row(fields: Partial<PaperRecord>): PaperRecord {
  return { id: 1, title: 'T', status: 2, words: 100, docxUrl: '/file/1', subjoins: [], ...fields } as PaperRecord
}

/**
 * Starts with neither file nor link, so a test states exactly what the entry can be opened by.
 */
function subjoin(fields: Partial<PaperSubjoin>): PaperSubjoin {
  return { paperId: 31, title: '任务书', docxUrl: '', href: '', status: 2, ...fields } as PaperSubjoin
}

describe('withMainTextEntry', () => {
  it('gives a finished document without outputs its main text, and leaves every other row alone', () => {
    const outputs = [subjoin({ title: '开题报告', docxUrl: '/file/2' })]
    const rows = [
      row({ id: 1, status: 2, subjoins: [] }),
      row({ id: 2, status: 2, subjoins: undefined }),
      row({ id: 3, status: 2, subjoins: outputs }),
      row({ id: 4, status: 0, subjoins: [] }),
      row({ id: 5, status: 3, subjoins: [] }),
    ]
    const result = withMainTextEntry(rows)
    // The added entry borrows the row's own file and id, which lets it be opened like any other
    // output.
    const main = (id: number) => ({ docxUrl: '/file/1', href: '', isGenerate: true, paperId: id, status: 2, title: '正文' })
    expect(result.map((entry) => entry.subjoins)).toEqual([[main(1)], [main(2)], outputs, [], []])
    // The input row keeps its empty list; the entry appears in the returned rows alone.
    expect(rows[0]?.subjoins).toEqual([])
  })
})

describe('subjoinWriteUrl', () => {
  // Runs of digits are what counts in a link: "tool/12/x345" gives category 12 and tool 345,
  // whatever stands between them. A link with fewer than two runs yields no address. In the second
  // case "%" becomes "%25"; encoding twice would give "%2525".
  it.each([
    ['the first digits are the category, the second the tool', { href: 'tool/12/x345', title: '降重' }, '/pages/home/write?id=345&categoryId=12&name=%E9%99%8D%E9%87%8D'],
    ['the title is encoded once', { href: '/c1/t2', title: 'A&B 100%' }, '/pages/home/write?id=2&categoryId=1&name=A%26B%20100%25'],
    ['one run of digits names no tool', { href: '/write/7', title: '降重' }, undefined],
    ['no link', { href: '', title: '降重' }, undefined],
  ])('%s', (_case, entry, url) => {
    expect(subjoinWriteUrl(entry)).toBe(url)
  })
})

describe('openSubjoin', () => {
  // Signing in comes first because the request for a file's address carries the user's `openId`.
  function serveUrl(): void {
    platform.signIn()
    platform.server.on(routes.paperUrl, () => ({ url: FILE_URL }))
  }

  it('keeps a presentation to the desktop, even with a file', async () => {
    serveUrl()
    await openSubjoin(subjoin({ title: '答辩PPT', docxUrl: '/file/9' }))
    expect(platform.ui.toasts).toEqual(['请在PC端使用'])
    // The address could be served here, so the empty call list shows that the presentation is
    // turned away before any request.
    expect(platform.server.calls).toEqual([])
  })

  it('opens a file by its paperId, also when it has a link too', async () => {
    serveUrl()
    await openSubjoin(subjoin({ docxUrl: '/file/31', href: '/c1/t2' }))
    expect(platform.server.bodies(routes.paperUrl)).toEqual([{ openId: 'test-open-id', id: 31 }])
    // The recorded path is the served address without its origin, its `/api` prefix and its query.
    expect(platform.server.calls.at(-1)).toMatchObject({ kind: 'download', path: '/paper/core/download/31' })
    expect(platform.documents.opened).toMatchObject([{ fileType: 'docx', showMenu: true }])
    // The entry has a link as well, but the file takes precedence and no page is opened.
    expect(platform.navigation.opened()).toEqual([])
  })

  it('says so when the file address cannot be had', async () => {
    platform.signIn()
    platform.server.on(routes.paperUrl, () => platform.server.fail(500, '文件不存在'))
    await openSubjoin(subjoin({ docxUrl: '/file/31' }))
    // The user sees one fixed sentence, not the server's own message "文件不存在".
    expect(platform.ui.toasts).toEqual(['获取文件失败'])
    expect(platform.documents.opened).toEqual([])
  })

  it('opens the writing tool of a link', async () => {
    await openSubjoin(subjoin({ title: '论文降重', href: '/pages/home/write?categoryId=4&id=18' }))
    await flushPromises()
    // The expected address is built from a differently written link. "c4t18" also holds 4 and then
    // 18, so both lead to category 4 and tool 18.
    expect(platform.navigation.opened()).toEqual([subjoinWriteUrl({ href: 'c4t18', title: '论文降重' })])
  })
})
