// A part of a page that its first screen does not show (a drawer, a sheet, the stream client): its file is
// fetched once the page is drawn and the device is idle, or on first use if that comes sooner, so that the first
// screen does not wait for it and it still opens at once when first asked for.
import type { Component, ShallowRef } from 'vue'
import { markRaw, nextTick, onMounted, shallowRef } from 'vue'
import { whenIdle } from '@/platform/idle'
import { showToast } from '@/platform/ui'

export interface LaterComponent<T extends Component> {
  /** The component once its file is there (draw it with `<component :is>`), null before. */
  component: ShallowRef<T | null>
  /** Fetches the file (once); resolves with the component. A failed fetch is tried again by the next call. */
  load: () => Promise<T>
  /**
   * Runs `action` once the component has been drawn, fetching its file first (for a first use before the idle
   * moment); a fetch that fails (the network went before the file ever came) is told, and `action` does not run.
   */
  afterLoad: (action: () => void) => void
}

export function useLaterComponent<T extends Component>(fetch: () => Promise<{ default: T }>): LaterComponent<T> {
  const component: ShallowRef<T | null> = shallowRef(null)
  let loading: Promise<T> | undefined

  function load(): Promise<T> {
    loading ??= fetch().then(
      (file) => (component.value = markRaw(file.default)),
      (failure: unknown) => {
        loading = undefined
        throw failure
      },
    )
    return loading
  }

  function afterLoad(action: () => void): void {
    load()
      .then(() => nextTick())
      .then(action, (failure: unknown) => {
        console.error('a part of the page could not be loaded', failure)
        showToast('网络异常，请稍后重试')
      })
  }

  onMounted(() => whenIdle(() => void load().catch(() => undefined)))
  return { component, load, afterLoad }
}
