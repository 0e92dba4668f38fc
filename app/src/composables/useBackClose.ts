// A component's own overlay (a preview over its page): open or shut, and while it is open the back key shuts it
// instead of leaving the page. The back handler goes with the component.
import type { Ref } from 'vue'
import { onBeforeUnmount, ref } from 'vue'
import { onBackPress } from '@/platform/navigation'

export interface BackClose {
  open: Ref<boolean>
  /** Opens it (nothing when it is open), then `opened`. */
  show: () => void
  /** Shuts it (nothing when it is shut), then `closed`. */
  close: () => void
}

export function useBackClose(hooks: { opened?: () => void; closed?: () => void } = {}): BackClose {
  const open = ref(false)
  let detachBack: (() => void) | undefined

  function show(): void {
    if (open.value) return
    open.value = true
    hooks.opened?.()
    detachBack = onBackPress(() => {
      close()
      return true
    })
  }

  function close(): void {
    if (!open.value) return
    open.value = false
    detachBack?.()
    detachBack = undefined
    hooks.closed?.()
  }

  onBeforeUnmount(() => {
    detachBack?.()
    detachBack = undefined
  })

  return { open, show, close }
}
