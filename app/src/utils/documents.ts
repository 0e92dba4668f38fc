// Fetching a Word file and handing it to the document opener, shared by every page that offers a file.
import { downloadFile } from '@/platform/http'
import { openDocument } from '@/platform/documentOpener'
import { hideLoading, showLoading } from '@/platform/ui'

export interface DownloadedDocumentOptions {
  url: string
  headers?: Record<string, string>
  /** Shown while the file downloads. */
  loadingText: string
  /** Name for saving or sharing when the server gives none. */
  fileName?: string
}

/**
 * Downloads a Word file and opens it with the opener's own menu (share, save). Resolves true once it is shown;
 * false when the download failed, the reply was no file or the file could not be drawn (logged, never shown).
 */
export async function openDownloadedDocument(options: DownloadedDocumentOptions): Promise<boolean> {
  let download
  showLoading(options.loadingText)
  try {
    download = await downloadFile({ url: options.url, headers: options.headers })
  } catch (error) {
    console.error('[document] download failed', error)
    return false
  } finally {
    hideLoading()
  }
  // An error reply (an envelope, an HTML page) is no document: opening it would only show a broken file.
  if (download.statusCode < 200 || download.statusCode >= 300) {
    console.error('[document] download refused', download.statusCode)
    return false
  }
  try {
    await openDocument({
      filePath: download.tempFilePath,
      fileType: 'docx',
      fileName: download.fileName ?? options.fileName ?? 'document.docx',
      showMenu: true,
    })
    return true
  } catch (error) {
    console.error('[document] could not be opened', error)
    return false
  }
}
