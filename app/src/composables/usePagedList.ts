// A list the server hands out page by page: pull-down refresh starts again at page 1, reaching the bottom loads the
// next page. Rows already listed (same key) are not listed twice when the server's pages shift under new rows.
import type { Ref, ShallowRef } from 'vue'
import type { LoadState } from './useLoad'
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'

export interface PageOfRows<T> {
  rows: T[]
  /** The total number of rows, when the server tells it. */
  count?: number
  /** Whether more rows follow, when the server tells it (lists paged by cursor). */
  more?: boolean
}

export interface UsePagedListOptions<T> {
  pageSize: number
  key: (row: T) => string | number
}

export interface PagedListHandle<T> {
  items: ShallowRef<T[]>
  /** The key a row is told apart by (the one given in the options). */
  keyOf: (row: T) => string | number
  /** 'loading' while any page is on its way; 'empty' when the first page had no rows. */
  state: Ref<LoadState>
  /** No page is left to load. */
  finished: Ref<boolean>
  /** A pull-down refresh is on its way. */
  refreshing: Ref<boolean>
  /** A page beyond the first is on its way. */
  loadingMore: Ref<boolean>
  /** The last load of a further page failed; the next loadMore tries that page again. */
  failed: Ref<boolean>
  /** Loads page 1 again and replaces the list; a load-more still on its way is dropped. Never rejects. */
  refresh: () => Promise<void>
  /** Loads the next page and appends its new rows; does nothing while a load runs or when finished. */
  loadMore: () => Promise<void>
  /** The user asked to try the failed page again (the list's bottom then calls loadMore). */
  dismissFailure: () => void
  /** Empties the list and forgets every load on its way (the list now shows something else). */
  reset: () => void
}

export function usePagedList<T>(
  fetchPage: (page: number, pageSize: number) => Promise<PageOfRows<T>>,
  options: UsePagedListOptions<T>,
): PagedListHandle<T> {
  const { pageSize, key } = options
  const items = shallowRef<T[]>([])
  const state = ref<LoadState>('idle')
  const finished = ref(false)
  const pending = ref<'refresh' | 'more' | undefined>()
  const failed = ref(false)
  let loadedPages = 0
  let latest = 0
  let closed = false

  function isLastPage(rows: readonly T[], listed: number, count: number | undefined, more: boolean | undefined): boolean {
    if (rows.length === 0) return true
    if (more !== undefined) return !more
    if (rows.length < pageSize) return true
    return count !== undefined && listed >= count
  }

  async function run(page: number, kind: 'refresh' | 'more'): Promise<void> {
    const call = ++latest
    pending.value = kind
    state.value = 'loading'
    try {
      const reply = await fetchPage(page, pageSize)
      if (closed || call !== latest) return
      const rows = Array.isArray(reply.rows) ? reply.rows : []
      const base = kind === 'refresh' ? [] : items.value
      const seen = new Set(base.map(key))
      const fresh = rows.filter((row) => {
        const id = key(row)
        if (seen.has(id)) return false
        seen.add(id)
        return true
      })
      items.value = [...base, ...fresh]
      loadedPages = page
      failed.value = false
      finished.value = isLastPage(rows, items.value.length, reply.count, reply.more)
      state.value = items.value.length ? 'ready' : 'empty'
    } catch {
      if (closed || call !== latest) return
      // A failed refresh keeps the rows shown; a failed further page is offered again at the bottom.
      if (kind === 'more') failed.value = true
      state.value = 'error'
    } finally {
      if (call === latest) pending.value = undefined
    }
  }

  function refresh(): Promise<void> {
    if (closed) return Promise.resolve()
    return run(1, 'refresh')
  }

  function loadMore(): Promise<void> {
    if (closed || pending.value !== undefined || finished.value) return Promise.resolve()
    return run(loadedPages + 1, 'more')
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true
    })
  }

  return {
    items,
    keyOf: key,
    state,
    finished,
    refreshing: computed(() => pending.value === 'refresh'),
    loadingMore: computed(() => pending.value === 'more'),
    failed,
    refresh,
    loadMore,
    dismissFailure: () => {
      failed.value = false
    },
    reset() {
      latest += 1
      pending.value = undefined
      items.value = []
      loadedPages = 0
      finished.value = false
      failed.value = false
      state.value = 'idle'
    },
  }
}
