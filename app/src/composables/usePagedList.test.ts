/*
 * Exercises the paging logic without a component, through a fetch mock that serves scripted pages
 * of size 2. The tests follow page numbers, duplicate keys, the end of the list, failures, and
 * replies that arrive after a refresh or after the page has closed.
 */
import { effectScope } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/testing/fakePlatform'
import { usePagedList, type PageOfRows } from './usePagedList'

interface Row {
  id: number
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

/**
 * An entry may be a page, an Error to throw, or a promise the test settles later. Asking beyond
 * the script throws, which shows up as an 'error' state in the list.
 */
function listOf(pages: Array<PageOfRows<Row> | Error | Promise<PageOfRows<Row>>>) {
  const fetchPage = vi.fn(async (_page: number, _size: number) => {
    const next = pages.shift()
    if (next === undefined) throw new Error('no more pages in this test')
    if (next instanceof Error) throw next
    return await next
  })
  return { fetchPage, list: usePagedList(fetchPage, { pageSize: 2, key: (row) => row.id }) }
}

const ids = (items: readonly Row[]) => items.map((row) => row.id)

describe('usePagedList', () => {
  it('loads page after page from 1, drops rows it already lists, and ends on a short page', async () => {
    // Page 2 repeats row 2, so it adds only row 3, yet it does not end the list: the length is
    // judged on the rows received, 2 of 2, not on the new ones. Page 3 has 1 row and ends it.
    const { fetchPage, list } = listOf([{ rows: rows(1, 2) }, { rows: rows(2, 3) }, { rows: rows(4) }])
    await list.loadMore()
    await list.loadMore()
    expect([ids(list.items.value), list.finished.value, list.state.value]).toEqual([[1, 2, 3], false, 'ready'])
    await list.loadMore()
    // The list is finished by now, so this call makes no request and the mock sees three calls,
    // not four.
    await list.loadMore()
    expect(fetchPage.mock.calls).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
    ])
    expect([ids(list.items.value), list.finished.value]).toEqual([[1, 2, 3, 4], true])
  })

  // No rows at all ends the list as 'empty'. A full page would normally leave it open, but here
  // the 2 rows listed reach the count of 2.
  it.each([
    ['an empty first page', [{ rows: [] }], 'empty', []],
    ['a full page that reaches the count', [{ rows: rows(1, 2), count: 2 }], 'ready', [1, 2]],
  ])('finishes on %s', async (_case, pages, state, expected) => {
    const { list } = listOf(pages)
    await list.loadMore()
    expect([list.finished.value, list.state.value, ids(list.items.value)]).toEqual([true, state, expected])
  })

  it('asks for one page at a time, however often the bottom is reached', async () => {
    const page = deferred<PageOfRows<Row>>()
    const { fetchPage, list } = listOf([page.promise])
    void list.loadMore()
    // The first call has already marked a load as pending, synchronously, so this one returns
    // without fetching.
    void list.loadMore()
    expect(list.loadingMore.value).toBe(true)
    page.resolve({ rows: rows(1, 2) })
    await vi.waitFor(() => expect(list.loadingMore.value).toBe(false))
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })

  it('a failed page is asked for again at the next load; a failed refresh keeps the rows', async () => {
    const { fetchPage, list } = listOf([{ rows: rows(1, 2) }, new Error('down'), { rows: rows(3) }, new Error('down')])
    await list.loadMore()
    await list.loadMore()
    expect([list.failed.value, list.state.value, ids(list.items.value)]).toEqual([true, 'error', [1, 2]])
    await list.loadMore()
    // The page counter moves only on success: after the failure it is still 1, so the next load
    // asks for 1 + 1 = 2 again.
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect([list.failed.value, ids(list.items.value)]).toEqual([false, [1, 2, 3]])
    await list.refresh()
    expect([list.refreshing.value, ids(list.items.value)]).toEqual([false, [1, 2, 3]])
  })

  it('a refresh starts again at page 1, replaces the rows and drops a page still on its way', async () => {
    const late = deferred<PageOfRows<Row>>()
    // Row 1 comes back in the refreshed page and must be kept: a refresh compares keys against an
    // empty list, not against the old rows.
    const { fetchPage, list } = listOf([{ rows: rows(1, 2) }, late.promise, { rows: rows(9, 1) }])
    await list.loadMore()
    const more = list.loadMore()
    const refreshed = list.refresh()
    expect(list.refreshing.value).toBe(true)
    await refreshed
    // Page 2 is released only after the refresh is done. It belongs to call 2 while the latest is
    // call 3, so rows 3 and 4 are dropped.
    late.resolve({ rows: rows(3, 4) })
    await more
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 1])
    expect([ids(list.items.value), list.refreshing.value, list.loadingMore.value]).toEqual([[9, 1], false, false])
  })

  it('applies nothing once its page has closed', async () => {
    const page = deferred<PageOfRows<Row>>()
    const scope = effectScope()
    // The list has to be created inside the scope, because that is where it registers the hook
    // that marks it closed.
    const { list } = scope.run(() => listOf([page.promise]))!
    const more = list.loadMore()
    scope.stop()
    page.resolve({ rows: rows(1) })
    await more
    expect(list.items.value).toEqual([])
  })
})
