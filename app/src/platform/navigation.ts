// The page stack. Pages are opened by address ("/pages/home/write?id=3"); the five tab pages are
// reached by switchTab and stay mounted once visited. The address bar follows the top page
// ("#/pages/home/write?id=3") and the browser history holds one entry per page of the stack, so a
// reload opens the page in the address and the browser's back button closes the top page.
import type { ComputedRef, Ref } from 'vue'
import type { PageConfig, PageInstance, PlatformError } from './types'
import type { PageRecord, ParsedUrl } from './pageRecord'
import { computed, readonly, ref, shallowReactive } from 'vue'
import { APP_IDENTITY } from '@/config'
import { createPageRecord, firePageHook, parseUrl } from './pageRecord'
import { entryPage, isTabPage, setPageTable } from './pageTable'

/** What this app writes into history.state, to tell its own entries from others. */
interface HistoryMark {
  scrivana: string
  depth: number
}

/** Pages of the stack, bottom first. */
const stack = shallowReactive<PageRecord[]>([])
/** Tab pages visited since the last relaunch; they stay mounted while another tab is shown. */
const tabPages = shallowReactive<PageRecord[]>([])
const tabBarVisible = ref(true)
const appInFront = ref(true)

let session = ''
let landing = ''
let started = false
let queue: Promise<unknown> = Promise.resolve()
let awaitingPop: (() => void) | undefined
/** The history traversal we started may never report back (nothing to go back to); wait no longer than this. */
const TRAVERSE_WAIT_MS = 400

function top(): PageRecord | undefined {
  return stack[stack.length - 1]
}

function notFound(operation: string, route: string): PlatformError {
  return { errMsg: `${operation}:fail page "${route}" is not found`, code: 'ERR_NOT_FOUND' }
}

/** Serialise navigation so that history traversals and stack changes never interleave. */
function enqueue<T>(operation: () => T | Promise<T>): Promise<T> {
  const next = queue.then(operation)
  queue = next.catch(() => undefined)
  return next
}

function syncActive(): void {
  const current = top()
  for (const page of [...tabPages, ...stack]) page.active.value = page === current && appInFront.value
  if (typeof document !== 'undefined') document.title = current?.title.value || APP_IDENTITY.name
}

function mark(): HistoryMark {
  return { scrivana: session, depth: stack.length }
}

function writeAddress(mode: 'push' | 'replace'): void {
  const current = top()
  if (!current) return
  const address = `#${current.fullPath}`
  if (mode === 'push') history.pushState(mark(), '', address)
  else history.replaceState(mark(), '', address)
}

/** Go back `steps` history entries and wait for the browser to get there. */
function traverseBack(steps: number): Promise<void> {
  if (steps <= 0) return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      if (awaitingPop === done) awaitingPop = undefined
      resolve()
    }
    const timer = setTimeout(done, TRAVERSE_WAIT_MS)
    awaitingPop = done
    history.go(-steps)
  })
}

function resolveUrl(url: string): ParsedUrl {
  return parseUrl(url, top()?.route)
}

/** Close the top `count` pages, top first, and show what is then on top. */
function closeTop(count: number): void {
  for (let i = 0; i < count && stack.length; i++) {
    const page = stack.pop() as PageRecord
    if (!tabPages.includes(page)) firePageHook(page, 'unload')
  }
}

function hideTop(): void {
  const current = top()
  if (current?.active.value) firePageHook(current, 'hide')
}

function showTop(): void {
  syncActive()
  const current = top()
  if (current?.active.value) firePageHook(current, 'show')
}

function tabRecord(url: ParsedUrl): PageRecord | undefined {
  const kept = tabPages.find((page) => page.route === url.route)
  if (kept) return kept
  const created = createPageRecord(url)
  if (created) tabPages.push(created)
  return created
}

/** Put a tab page alone on the stack; pages above the tabs are closed. */
function showTab(url: ParsedUrl): boolean {
  const current = top()
  const target = tabPages.find((page) => page.route === url.route) ?? createPageRecord(url)
  if (!target) return false
  if (current === target && stack.length === 1) return true
  if (current && tabPages.includes(current)) hideTop()
  while (stack.length) {
    const page = stack.pop() as PageRecord
    if (!tabPages.includes(page)) firePageHook(page, 'unload')
  }
  if (!tabPages.includes(target)) tabPages.push(target)
  stack.push(target)
  showTop()
  return true
}

/** Open a page on top of the stack. */
export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const parsed = resolveUrl(url)
    if (isTabPage(parsed.route)) return switchTabNow(parsed)
    const page = createPageRecord(parsed)
    if (!page) throw notFound('navigateTo', parsed.route)
    hideTop()
    stack.push(page)
    syncActive()
    writeAddress('push')
  })
}

/** Close the top page and open another in its place. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const parsed = resolveUrl(url)
    if (isTabPage(parsed.route)) return switchTabNow(parsed)
    const page = createPageRecord(parsed)
    if (!page) throw notFound('redirectTo', parsed.route)
    const current = top()
    if (current) {
      stack.pop()
      if (!tabPages.includes(current)) firePageHook(current, 'unload')
      else if (current.active.value) firePageHook(current, 'hide')
    }
    stack.push(page)
    syncActive()
    writeAddress('replace')
  })
}

/**
 * Give the top page another query without reopening it (the page keeps its state): the address bar, the browser
 * history entry and so what a reload opens name the new query. The address must name the top page's route.
 */
export function replacePageAddress(url: string): Promise<void> {
  return enqueue(async () => {
    const parsed = resolveUrl(url)
    const current = top()
    if (!current || current.route !== parsed.route) throw notFound('replacePageAddress', parsed.route)
    current.fullPath = parsed.fullPath
    current.query = parsed.query
    writeAddress('replace')
  })
}

/** Close the top `delta` pages; the bottom page always stays. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (count <= 0) return
    closeTop(count)
    showTop()
    await traverseBack(count)
    writeAddress('replace')
  })
}

async function switchTabNow(url: ParsedUrl): Promise<void> {
  if (!isTabPage(url.route)) throw notFound('switchTab', url.route)
  const above = stack.length - 1
  showTab({ ...url, query: {}, rawQuery: '', fullPath: `/${url.route}` })
  await traverseBack(above)
  writeAddress('replace')
}

/** Show a tab page; every page above the tabs is closed. The query of a tab address is ignored. */
export function switchTab(url: string): Promise<void> {
  return enqueue(() => switchTabNow(resolveUrl(url)))
}

/** Close every page, kept tab pages included, and put `page` alone on the stack. */
function replaceAll(page: PageRecord): void {
  const closing = [...stack].reverse()
  for (const kept of tabPages) if (!closing.includes(kept)) closing.push(kept)
  stack.splice(0)
  tabPages.splice(0)
  for (const closed of closing) firePageHook(closed, 'unload')
  if (page.config.tabIndex !== undefined) tabPages.push(page)
  stack.push(page)
  syncActive()
}

function createAlone(url: ParsedUrl): PageRecord | undefined {
  return isTabPage(url.route)
    ? createPageRecord({ ...url, query: {}, rawQuery: '', fullPath: `/${url.route}` })
    : createPageRecord(url)
}

/** Close every page, tab pages included, and open one page alone. */
export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const parsed = resolveUrl(url)
    const page = createAlone(parsed)
    if (!page) throw notFound('reLaunch', parsed.route)
    const depth = stack.length
    replaceAll(page)
    await traverseBack(depth - 1)
    writeAddress('replace')
  })
}

/** The page stack, top last. */
export function getCurrentPages(): PageInstance[] {
  return [...stack]
}

/** The route ("pages/…") the app was first opened at. */
export function landingPage(): string {
  return landing
}

/** Title of the top page's navigation bar (and of the browser tab). */
export function setNavigationBarTitle(title: string): void {
  const current = top()
  if (!current) return
  current.title.value = title
  syncActive()
}

/** Hide the pull-down refresh indicator wherever it shows (the refresh may have begun on a page now covered). */
export function endPullDownRefresh(): void {
  for (const page of [...tabPages, ...stack]) page.refreshing.value = false
}

export function showTabBar(): void {
  tabBarVisible.value = true
}

export function hideTabBar(): void {
  tabBarVisible.value = false
}

/**
 * Scroll the top page by `delta` pixels from where it is at this moment, at once: for holding the view while
 * content is added above it (the browser may have moved the page since the last scroll event).
 */
export function pageScrollBy(delta: number): void {
  top()?.scrollElement?.scrollBy({ top: delta, behavior: 'auto' })
}

/** Scroll the top page to an offset in pixels, smoothly over `duration` ms (0 jumps). */
export function pageScrollTo(scrollTop: number, duration = 300): void {
  const element = top()?.scrollElement
  if (!element) return
  element.scrollTo({ top: Math.max(0, scrollTop), behavior: duration > 0 ? 'smooth' : 'auto' })
}

function isMark(state: unknown): state is HistoryMark {
  return typeof state === 'object' && state !== null && typeof (state as HistoryMark).scrivana === 'string'
}

function addressUrl(): ParsedUrl {
  return parseUrl(decodeHashPath(location.hash))
}

function decodeHashPath(hash: string): string {
  const path = hash.replace(/^#/, '')
  return path.startsWith('/') ? path : ''
}

/** Handlers that take the back step for themselves (an overlay closing), newest first. */
const backHandlers: Array<() => boolean> = []

/**
 * Let `handler` take the browser's (or phone's) back step first: when it returns true the page stays
 * and the step is spent on it. Returns the function that detaches it.
 */
export function onBackPress(handler: () => boolean): () => void {
  backHandlers.unshift(handler)
  return () => {
    const at = backHandlers.indexOf(handler)
    if (at >= 0) backHandlers.splice(at, 1)
  }
}

function backTaken(): boolean {
  for (const handler of [...backHandlers]) {
    try {
      if (handler()) return true
    } catch (error) {
      console.error('back handler failed', error)
    }
  }
  return false
}

/** Bring the stack in line with a history entry the user moved to (back, forward, an edited address). */
function followHistory(state: unknown): void {
  const target = addressUrl()
  const current = top()
  if (isMark(state) && state.scrivana === session) {
    if (state.depth < stack.length) {
      if (backTaken()) {
        // The browser has already stepped back; put the top page's entry back in place.
        history.pushState(mark(), '', `#${current?.fullPath ?? ''}`)
        return
      }
      closeTop(stack.length - Math.max(1, state.depth))
      showTop()
      if (top()?.fullPath !== target.fullPath) writeAddress('replace')
      return
    }
    if (state.depth === stack.length) {
      if (current?.fullPath === target.fullPath) return
      const page = isTabPage(target.route) ? undefined : createPageRecord(target)
      if (page && current && !tabPages.includes(current)) {
        // Same depth, another page: the entry was rewritten by a redirect before the user came back to it.
        stack.pop()
        firePageHook(current, 'unload')
        stack.push(page)
        syncActive()
        writeAddress('replace')
        return
      }
    }
  }
  if (isMark(state) && state.scrivana !== session) {
    // An entry from before a reload: the pages that were below it are gone, so it starts afresh.
    // Pushing it instead would leave fewer history entries than pages, and an in-app back could leave the app.
    const page = createAlone(target)
    if (page) replaceAll(page)
    writeAddress('replace')
    return
  }
  // A forward step or an address typed into the bar: open what it names on top.
  if (isTabPage(target.route)) {
    showTab({ ...target, query: {}, rawQuery: '', fullPath: `/${target.route}` })
  } else {
    const page = createPageRecord(target)
    if (page) {
      hideTop()
      stack.push(page)
      syncActive()
    }
  }
  writeAddress('replace')
}

function onPopState(event: PopStateEvent): void {
  if (awaitingPop) {
    awaitingPop()
    return
  }
  void enqueue(() => followHistory(event.state))
}

function onVisibilityChange(): void {
  const inFront = document.visibilityState !== 'hidden'
  if (inFront === appInFront.value) return
  const current = top()
  if (!inFront && current?.active.value) firePageHook(current, 'hide')
  appInFront.value = inFront
  syncActive()
  if (inFront && current?.active.value) firePageHook(current, 'show')
}

/**
 * Take the page table and open the first page: the one in the address when it names a page of the table, the
 * entry page otherwise. A page other than a tab page opens above the entry page, so that back leads home.
 */
export function startNavigation(pages: readonly PageConfig[]): void {
  if (started) return
  started = true
  setPageTable(pages)
  session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
  const fromAddress = addressUrl()
  const first = createPageRecord(fromAddress) ?? createPageRecord(parseUrl(entryPage()))
  if (!first) throw new Error('the page table has no entry page')
  landing = first.route
  if (first.config.tabIndex !== undefined) {
    const tab = { ...fromAddress, route: first.route, query: {}, rawQuery: '', fullPath: `/${first.route}` }
    const record = tabRecord(tab)
    if (record) stack.push(record)
    syncActive()
    writeAddress('replace')
  } else {
    const entry = tabRecord(parseUrl(entryPage()))
    if (entry) {
      stack.push(entry)
      writeAddress('replace')
    }
    stack.push(first)
    syncActive()
    writeAddress(entry ? 'push' : 'replace')
  }
  window.addEventListener('popstate', onPopState)
  document.addEventListener('visibilitychange', onVisibilityChange)
}

/** Tear the page stack down and stop following the browser history. */
export function stopNavigation(): void {
  if (!started) return
  started = false
  stack.splice(0)
  tabPages.splice(0)
  window.removeEventListener('popstate', onPopState)
  document.removeEventListener('visibilitychange', onVisibilityChange)
}

export interface NavigationView {
  /** Every mounted page: the stack and the kept tab pages. */
  pages: ComputedRef<PageRecord[]>
  top: ComputedRef<PageRecord | undefined>
  stackSize: ComputedRef<number>
  tabBarVisible: Readonly<Ref<boolean>>
}

/** What the page host draws. */
export function useNavigationView(): NavigationView {
  return {
    // A stable order (by opening) keeps each page's element in place, and with it its scroll position;
    // only the top page is visible, so the order never shows.
    pages: computed(() => [...new Set([...tabPages, ...stack])].sort((a, b) => a.id - b.id)),
    top: computed(() => stack[stack.length - 1]),
    stackSize: computed(() => stack.length),
    tabBarVisible: readonly(tabBarVisible),
  }
}
