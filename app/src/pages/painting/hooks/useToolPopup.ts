// The one popup of a mode's tool bar: tapping a tool opens it with that tool's section, tapping the open tool
// closes it, and every way of closing clears the highlight.
import type { Ref } from 'vue'
import { nextTick, ref } from 'vue'

export interface PopupHandle {
  show: () => void
  close: () => void
}

export function useToolPopup() {
  const popup: Ref<PopupHandle | undefined> = ref()
  /** The open tool's name; '' when the popup is closed. */
  const active = ref('')

  async function tap(name: string): Promise<void> {
    if (active.value === name) {
      popup.value?.close()
      return
    }
    active.value = name
    await nextTick()
    popup.value?.show()
  }

  /** Called by the popup whenever it closes. */
  function onClosed(): void {
    active.value = ''
  }

  function close(): void {
    popup.value?.close()
    active.value = ''
  }

  return { popup, active, tap, onClosed, close }
}
