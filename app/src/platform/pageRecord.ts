// One opened page as the page host and the lifecycle composables see it: its place in the page table,
// its query, its title, and the callbacks its components registered.
import type { InjectionKey, Ref } from 'vue'
import type { PageConfig, PageInstance, PageQuery, ShareContent } from './types'
import { ref } from 'vue'
import { findPage } from './pageTable'

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  load: Set<(query: PageQuery) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  pullDownRefresh: Set<() => void>
  reachBottom: Set<() => void>
  pageScroll: Set<(event: PageScrollEvent) => void>
  share: Set<() => ShareContent>
}

export interface PageRecord extends PageInstance {
  readonly config: PageConfig
  /** "/pages/home/write?id=3", the query as it was given (or as replacePageAddress last set it). */
  fullPath: string
  /** Navigation bar title; starts as the page table's title. */
  readonly title: Ref<string>
  /** The pull-down refresh indicator is showing. */
  readonly refreshing: Ref<boolean>
  /** The page is the top of the stack and the app is in front. */
  readonly active: Ref<boolean>
  /** The element that scrolls the page, once the page host has drawn it. */
  scrollElement: HTMLElement | null
  readonly hooks: PageHooks
  /** Callbacks registered but not yet given their first call (load, and the first show). */
  readonly pending: { load: Set<(query: PageQuery) => void>; show: Set<() => void> }
}

export const PAGE_RECORD_KEY: InjectionKey<PageRecord> = Symbol('page')

export interface ParsedUrl {
  route: string
  rawQuery: string
  query: PageQuery
  fullPath: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as typed rather than losing the whole value.
    return text
  }
}

/** Decode a query string ("a=1&b=%E4%BD%A0"). "+" stays "+"; a key without "=" has the value "". */
export function parseQuery(rawQuery: string): PageQuery {
  const query: PageQuery = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const key = decode(at < 0 ? part : part.slice(0, at))
    if (!key) continue
    query[key] = at < 0 ? '' : decode(part.slice(at + 1))
  }
  return query
}

/**
 * Split a page address into route and query. Accepts "/pages/a/b?x=1", "pages/a/b" and addresses
 * relative to the route of `from` ("detail?id=1", "../user/setting").
 */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const trimmed = url.trim()
  const at = trimmed.indexOf('?')
  let path = at < 0 ? trimmed : trimmed.slice(0, at)
  const rawQuery = at < 0 ? '' : trimmed.slice(at + 1)
  if (!path.startsWith('/') && !path.startsWith('pages/') && from) {
    const base = from.split('/').slice(0, -1)
    for (const segment of path.split('/')) {
      if (segment === '..') base.pop()
      else if (segment && segment !== '.') base.push(segment)
    }
    path = base.join('/')
  }
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, rawQuery, query: parseQuery(rawQuery), fullPath: `/${route}${rawQuery ? `?${rawQuery}` : ''}` }
}

let nextPageId = 1

/** A new page record for an address; undefined when the route is not in the page table. */
export function createPageRecord(url: ParsedUrl): PageRecord | undefined {
  const config = findPage(url.route)
  return config ? pageRecordFor(url, config) : undefined
}

/** A new, not yet active page record for an address and its entry of the page table. */
export function pageRecordFor(url: ParsedUrl, config: PageConfig): PageRecord {
  return {
    id: nextPageId++,
    route: config.path,
    query: url.query,
    config,
    fullPath: url.fullPath,
    title: ref(config.title),
    refreshing: ref(false),
    active: ref(false),
    scrollElement: null,
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
      share: new Set(),
    },
    pending: { load: new Set(), show: new Set() },
  }
}

function safeCall<A extends unknown[]>(page: PageRecord, kind: string, callback: (...args: A) => unknown, ...args: A): void {
  try {
    callback(...args)
  } catch (error) {
    // One failing callback must not keep the others, or the navigation that fired them, from running.
    console.error(`page ${kind} callback of ${page.route} failed`, error)
  }
}

export type PlainPageHook = 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** Call every callback of one kind. */
export function firePageHook(page: PageRecord, kind: PlainPageHook): void {
  for (const callback of [...page.hooks[kind]]) safeCall(page, kind, callback)
}

export function firePageScroll(page: PageRecord, event: PageScrollEvent): void {
  for (const callback of [...page.hooks.pageScroll]) safeCall(page, 'pageScroll', callback, event)
}

/** Give callbacks registered since the last flush their first call: every load first, then the first show. */
export function flushPendingHooks(page: PageRecord): void {
  const loads = [...page.pending.load]
  page.pending.load.clear()
  for (const callback of loads) {
    page.hooks.load.add(callback)
    safeCall(page, 'load', callback, page.query)
  }
  const shows = [...page.pending.show]
  page.pending.show.clear()
  for (const callback of shows) {
    page.hooks.show.add(callback)
    if (page.active.value) safeCall(page, 'show', callback)
  }
}
