// A long press on an element (a finger held still), told apart from a tap: the tap that ends a long press is
// swallowed. The browser's own context menu on a long press is kept closed.
const HOLD_MS = 600
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10

export interface LongPressHandlers {
  onPointerdown(event: PointerEvent): void
  onPointermove(event: PointerEvent): void
  onPointerup(): void
  onPointercancel(): void
  onContextmenu(event: Event): void
  /** Wrap the element's click handler with it: a click that ends a long press does nothing. */
  tap(handler: () => void): () => void
}

export function useLongPress(onLongPress: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start = { x: 0, y: 0 }
  let fired = false
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    onPointerdown(event) {
      cancel()
      fired = false
      start = { x: event.clientX, y: event.clientY }
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLongPress()
      }, HOLD_MS)
    },
    onPointermove(event) {
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) cancel()
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onContextmenu(event) {
      event.preventDefault()
    },
    tap(handler) {
      return () => {
        if (fired) {
          fired = false
          return
        }
        handler()
      }
    },
  }
}
