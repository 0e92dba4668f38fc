// Keeps a page scrolled to its end while text streams into it, but only while the page is on show: a stream
// running behind another page must not scroll that page.
import { getCurrentScope, nextTick, onScopeDispose, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'
import { pageScrollTo } from '@/platform/navigation'

/** Far beyond any page's end: scrolling there lands on the end. */
export const PAGE_END = 100000000

/** Marks a scroll asked for whose frame is not requested yet (the page has not re-rendered). */
const PENDING = -1

export function useFollowScroll() {
  const autoScroll = ref(true)
  let frame: number | undefined

  function cancel(): void {
    if (frame !== undefined && frame !== PENDING) cancelAnimationFrame(frame)
    frame = undefined
  }

  /** Scrolls to the end at once, while the page is on show. */
  function toEnd(): void {
    if (autoScroll.value) pageScrollTo(PAGE_END, 0)
  }

  /**
   * Scrolls to the end at most once per frame, and only after the text has reached the page: a view that draws in
   * the frame it asked for once the page has re-rendered gets to draw first.
   */
  function follow(): void {
    if (!autoScroll.value || frame !== undefined) return
    frame = PENDING
    void nextTick(() => {
      if (frame !== PENDING) return
      frame = requestAnimationFrame(() => {
        frame = undefined
        toEnd()
      })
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

  return { autoScroll, follow, toEnd }
}
