// One page load: its state, its data and its failure. A newer call wins over an older one still in flight, and
// nothing is applied once the page (the effect scope that created the load) has closed.
import type { Ref, ShallowRef } from 'vue'
import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'

export type LoadState = 'idle' | 'loading' | 'ready' | 'empty' | 'error'

export interface UseLoadOptions<T> {
  /** Data that counts as nothing to show (the state becomes 'empty' instead of 'ready'). */
  isEmpty?: (data: T) => boolean
  /** Start loading at once (default true); pass false when the page's query is needed first. */
  immediate?: boolean
}

export interface LoadHandle<T> {
  state: Ref<LoadState>
  /** The latest data that arrived; kept through a failed reload, so a page keeps what it showed. */
  data: ShallowRef<T | undefined>
  /** The failure of the latest load, undefined once a load succeeds. */
  error: ShallowRef<unknown>
  /** Starts the load again; resolves true when this call's outcome (data or failure) was applied. Never rejects. */
  reload: () => Promise<boolean>
}

export function useLoad<T>(load: () => Promise<T>, options: UseLoadOptions<T> = {}): LoadHandle<T> {
  const state = ref<LoadState>('idle')
  const data = shallowRef<T>()
  const error = shallowRef<unknown>()
  let latest = 0
  let closed = false

  async function reload(): Promise<boolean> {
    if (closed) return false
    const call = ++latest
    state.value = 'loading'
    try {
      const value = await load()
      if (closed || call !== latest) return false
      data.value = value
      error.value = undefined
      state.value = options.isEmpty?.(value) ? 'empty' : 'ready'
      return true
    } catch (failure) {
      if (closed || call !== latest) return false
      error.value = failure
      state.value = 'error'
      return true
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true
    })
  }
  if (options.immediate ?? true) void reload()

  return { state, data, error, reload }
}
