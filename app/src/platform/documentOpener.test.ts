/*
 * Checks how the promise of openDocument settles when a document cannot be drawn, cannot be read,
 * or is closed too early.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerLocalFile } from './http'
import { closeDocument, openDocument } from './documentOpener'

afterEach(() => {
  // The opener keeps its open viewer in a module variable, so one left over would reach the next
  // test. With none open this does nothing.
  closeDocument()
})

describe('openDocument', () => {
  it('a file that is no Word document rejects, and the viewer says so until closed', async () => {
    // A registered file is read without `fetch`, so the failure comes from drawing: ERR_DOCUMENT,
    // not ERR_FILE.
    const address = registerLocalFile(new Blob(['not a zip']), '报告.docx')
    const outcome = openDocument({ filePath: address, fileName: '报告.docx', fileType: 'docx', showMenu: true })
    await expect(outcome).rejects.toMatchObject({ code: 'ERR_DOCUMENT' })
    await flushPromises()
    const viewer = document.querySelector('.document-viewer')
    expect(viewer?.textContent).toContain('报告.docx')
    expect(viewer?.textContent).toContain('文档打开失败')
    ;(document.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click()
    expect(document.querySelector('.document-viewer')).toBeNull()
  })

  it('an address that cannot be fetched rejects with ERR_FILE', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(openDocument({ filePath: 'blob:gone' })).rejects.toMatchObject({ code: 'ERR_FILE' })
    vi.unstubAllGlobals()
  })
})

describe('closing a viewer that is still drawing', () => {
  it.each([
    ['another document is opened', () => void openDocument({ filePath: 'blob:second' }).catch(() => undefined)],
    ['closeDocument is called', () => closeDocument()],
  ])('settles its opening when %s', async (_case, close) => {
    // This `fetch` never settles, so the first opening can only end through the close. Opening
    // another document closes the current viewer first, which resolves the earlier promise.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<never>(() => undefined)))
    const first = openDocument({ filePath: 'blob:first' })
    close()
    await expect(first).resolves.toBeUndefined()
    vi.unstubAllGlobals()
  })
})
