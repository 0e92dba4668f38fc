// Reading, saving and sharing a document the app has a local address for.
import type { PlatformError } from './types'
import { getLocalFile } from './http'
import { showToast } from './ui'

/** The bytes behind a local address (a registered file, or any blob:/data:/same-origin address). */
export async function readDocument(filePath: string): Promise<Blob> {
  const known = getLocalFile(filePath)
  if (known) return known.blob
  let reply: Response
  try {
    reply = await fetch(filePath)
  } catch {
    const error: PlatformError = { errMsg: 'openDocument:fail the file cannot be read', code: 'ERR_FILE' }
    throw error
  }
  if (!reply.ok) {
    const error: PlatformError = { errMsg: 'openDocument:fail the file cannot be read', code: 'ERR_FILE', statusCode: reply.status }
    throw error
  }
  return reply.blob()
}

/** Save through the browser's download. */
export function saveDocument(filePath: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = filePath
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/** Hand the file to the system's share sheet where the browser has one. */
export async function shareDocument(file: Blob | undefined, fileName: string): Promise<void> {
  if (!file || typeof navigator.share !== 'function') {
    showToast('当前环境不支持分享，请先保存到本地')
    return
  }
  const shared = new File([file], fileName, { type: file.type || DOCX_TYPE })
  if (navigator.canShare && !navigator.canShare({ files: [shared] })) {
    showToast('当前环境不支持分享文件，请先保存到本地')
    return
  }
  try {
    await navigator.share({ files: [shared], title: fileName })
  } catch (cause) {
    // Closing the share sheet is no failure.
    if (cause instanceof DOMException && cause.name === 'AbortError') return
    showToast('分享失败，请稍后再试')
  }
}
