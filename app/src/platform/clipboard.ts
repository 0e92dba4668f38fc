// The clipboard: the asynchronous Clipboard API where the page may use it, else a selected
// textarea and the copy command (older WebViews, pages not served over HTTPS).
import type { PlatformError } from './types'

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen and without zoom: a font size under 16px makes iOS zoom into the field.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Put text on the clipboard; rejects with a PlatformError when the browser refuses. */
export async function setClipboardData(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // Refused (no permission, not a secure page): try the older way below.
  }
  if (!copyWithTextarea(text)) {
    const error: PlatformError = { errMsg: 'setClipboardData:fail', code: 'ERR_CLIPBOARD' }
    throw error
  }
}
