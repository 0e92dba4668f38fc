// A full-screen or sheet facility drawn above the page stack (image viewer, avatar chooser, phone sheet): mounted in
// a host element of its own, closed by the back key before the page below it is.
import type { App, Component } from 'vue'
import { createApp } from 'vue'
import { onBackPress } from './navigation'

export interface Overlay {
  /** Unmounts it; calling it again does nothing. */
  close(): void
}

/**
 * Mounts `component` with `props` above everything. `onBack` decides what the back key does while it is shown
 * (by default it closes the overlay).
 */
export function mountOverlay(component: Component, props: Record<string, unknown>, onBack?: () => void): Overlay {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let app: App | undefined = createApp(component, props)
  const overlay: Overlay = {
    close() {
      if (!app) return
      const mounted = app
      app = undefined
      detachBack()
      mounted.unmount()
      host.remove()
    },
  }
  const detachBack = onBackPress(() => {
    if (!app) return false
    if (onBack) onBack()
    else overlay.close()
    return true
  })
  app.mount(host)
  return overlay
}
