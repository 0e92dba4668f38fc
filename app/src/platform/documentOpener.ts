// The document opener: a full-screen viewer for Word documents with its own menu (save, share).
import type { App } from 'vue'
import type { OpenDocumentOptions, PlatformError } from './types'
import { createApp } from 'vue'
import DocumentViewer from './DocumentViewer.vue'
import { onBackPress } from './navigation'

let open: { app: App; host: HTMLElement; detachBack: () => void; settle: () => void } | undefined

/** Closing settles an opening that is still being drawn: it is over, not failed. */
function closeViewer(): void {
  if (!open) return
  const { app, host, detachBack, settle } = open
  open = undefined
  detachBack()
  app.unmount()
  host.remove()
  settle()
}

/**
 * Show a document full screen. Resolves once it is drawn; rejects with a PlatformError when it
 * cannot be read or drawn (the viewer then says so and stays until closed).
 */
export function openDocument(options: OpenDocumentOptions): Promise<void> {
  closeViewer()
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(DocumentViewer, {
      filePath: options.filePath,
      fileName: options.fileName,
      showMenu: options.showMenu ?? true,
      onRendered: () => resolve(),
      onFailed: (error: PlatformError) => reject(error),
      onClose: closeViewer,
    })
    // The back key closes the viewer rather than the page below it.
    const detachBack = onBackPress(() => {
      if (!open) return false
      closeViewer()
      return true
    })
    open = { app, host, detachBack, settle: () => resolve() }
    app.mount(host)
  })
}

/** Close the viewer if one is open. */
export function closeDocument(): void {
  closeViewer()
}
