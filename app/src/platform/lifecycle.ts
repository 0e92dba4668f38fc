// Page lifecycle composables. Call them in the setup of a page (or of a component inside a page);
// each callback is detached again when the component that registered it unmounts.
//
// Order on opening: load(query), then show. Hide when another page covers this one, another tab is
// chosen or the app goes to the background; show when it is on top again. Unload when it is closed.
import type { PageRecord, PageScrollEvent } from './pageRecord'
import type { PageQuery, ShareContent } from './types'
import { getCurrentInstance, inject, onBeforeMount, onUnmounted } from 'vue'
import { endPullDownRefresh } from './navigation'
import { flushPendingHooks, PAGE_RECORD_KEY } from './pageRecord'

function currentPage(): PageRecord | undefined {
  return getCurrentInstance() ? inject(PAGE_RECORD_KEY, undefined) : undefined
}

/** Register for the first calls once setup has finished, so callbacks may use what setup declares after them. */
function scheduleFlush(page: PageRecord): void {
  if (getCurrentInstance()) onBeforeMount(() => flushPendingHooks(page))
  else queueMicrotask(() => flushPendingHooks(page))
}

function detachOnUnmount(remove: () => void): void {
  if (getCurrentInstance()) onUnmounted(remove)
}

/** Called once with the page's decoded query. Outside a page it is called with an empty query at mount. */
export function onLoad(callback: (query: PageQuery) => void): void {
  const page = currentPage()
  if (!page) {
    if (getCurrentInstance()) onBeforeMount(() => callback({}))
    return
  }
  page.pending.load.add(callback)
  scheduleFlush(page)
  detachOnUnmount(() => {
    page.pending.load.delete(callback)
    page.hooks.load.delete(callback)
  })
}

/** Called when the page is shown, first right after load. Outside a page it is called once at mount. */
export function onShow(callback: () => void): void {
  const page = currentPage()
  if (!page) {
    if (getCurrentInstance()) onBeforeMount(callback)
    return
  }
  page.pending.show.add(callback)
  scheduleFlush(page)
  detachOnUnmount(() => {
    page.pending.show.delete(callback)
    page.hooks.show.delete(callback)
  })
}

function attach<K extends 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll' | 'share'>(
  kind: K,
  callback: PageRecord['hooks'][K] extends Set<infer F> ? F : never,
): void {
  const page = currentPage()
  if (!page) return
  const hooks = page.hooks[kind] as Set<typeof callback>
  hooks.add(callback)
  detachOnUnmount(() => hooks.delete(callback))
}

export function onHide(callback: () => void): void {
  attach('hide', callback)
}

/** Called when the page is closed (back, redirect, switching tab away from a page above the tabs, relaunch). */
export function onUnload(callback: () => void): void {
  attach('unload', callback)
}

/** Called when the user pulls the page down, on pages of the table with pull-down refresh. */
export function onPullDownRefresh(callback: () => void): void {
  attach('pullDownRefresh', callback)
}

/** Hide the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  endPullDownRefresh()
}

/** Called when the page is scrolled to within 50 px of its end; again only after leaving that zone. */
export function onReachBottom(callback: () => void): void {
  attach('reachBottom', callback)
}

export function onPageScroll(callback: (event: PageScrollEvent) => void): void {
  attach('pageScroll', callback)
}

/** What the share menu offers for this page. */
export function onShareAppMessage(callback: () => ShareContent): void {
  attach('share', callback)
}

export type { PageScrollEvent }
