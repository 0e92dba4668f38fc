// The page table the app handed over at start: which routes exist, which are tab pages, which comes first.
import type { PageConfig } from './types'

let table: readonly PageConfig[] = []

export function setPageTable(pages: readonly PageConfig[]): void {
  table = pages
}

/** Look a route up in the page table ("pages/x/y", with or without leading slash). */
export function findPage(route: string): PageConfig | undefined {
  const path = route.replace(/^\/+/, '')
  return table.find((page) => page.path === path)
}

export function isTabPage(route: string): boolean {
  return findPage(route)?.tabIndex !== undefined
}

/** The page shown at start when the address names no page of the table. */
export function entryPage(): string {
  return table[0]?.path ?? ''
}
