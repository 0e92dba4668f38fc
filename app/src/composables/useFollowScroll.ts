// Keeps a page scrolled to its end while text streams into it, but only while the page is on show: a stream
// running behind another page must not scroll that page.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'
import { pageScrollTo } from '@/platform/navigation'

/** Far beyond any page's end: scrolling there lands on the end. */
export const PAGE_END = 100000000

export function useFollowScroll() {
  const autoScroll = ref(true)
  let frame: number | undefined

  function cancel(): void {
    if (frame !== undefined) cancelAnimationFrame(frame)
    frame = undefined
  }

  /** Scrolls to the end after the frame's drawing, at most once per frame. */
  function follow(): void {
    if (!autoScroll.value || frame !== undefined) return
    frame = requestAnimationFrame(() => {
      frame = undefined
      if (autoScroll.value) pageScrollTo(PAGE_END, 0)
    })
  }

  function pause(): void {
    autoScroll.value = false
    cancel()
  }

  onShow(() => {
    autoScroll.value = true
  })
  onHide(pause)
  onUnload(pause)
  if (getCurrentScope()) onScopeDispose(cancel)

  return { autoScroll, follow }
}
