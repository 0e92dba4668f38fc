/*
 * Mounts the list component over a real usePagedList whose pages come from a scripted array, and
 * checks the rows and footer texts it renders. mountList builds the fetch mock and a host
 * component around the list, and rowsShown reads the rows back from the DOM.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import PagedList from './PagedList.vue'
import { usePagedList, type PageOfRows } from '@/composables/usePagedList'

interface Row {
  id: number
}

/**
 * Replies are handed out in array order, whatever page number is asked for. An Error entry is
 * thrown, and so is a request beyond the last entry, which the list then treats as a failed load.
 */
function mountList(pages: Array<PageOfRows<Row> | Error>) {
  const fetchPage = vi.fn(async (page: number) => {
    const next = pages.shift()
    if (!next || next instanceof Error) throw next ?? new Error(`no page ${page}`)
    return next
  })
  const Host = defineComponent({
    setup() {
      const list = usePagedList(fetchPage, { pageSize: 2, key: (row: Row) => row.id })
      return () =>
        h(PagedList<Row>, { list }, { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, `第${item.id}条`) })
    },
  })
  return { wrapper: mount(Host, { attachTo: document.body }), fetchPage }
}

const rowsShown = (wrapper: ReturnType<typeof mountList>['wrapper']) => wrapper.findAll('.row').map((row) => row.text())

describe('PagedList', () => {
  it('loads the first page by itself and the next ones while the bottom is in sight', async () => {
    // With a page size of 2, the first reply is full and leaves the list unfinished; the second
    // has 1 row, which is short and ends it.
    const { wrapper, fetchPage } = mountList([{ rows: [{ id: 1 }, { id: 2 }] }, { rows: [{ id: 3 }] }])
    await vi.waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(2))
    await flushPromises()
    expect(rowsShown(wrapper)).toEqual(['第1条', '第2条', '第3条'])
    expect(wrapper.text()).toContain('没有更多了')
    wrapper.unmount()
  })

  it('says so when there is nothing, and offers a failed page again on a tap', async () => {
    const empty = mountList([{ rows: [] }])
    await flushPromises()
    expect(empty.wrapper.text()).toContain('暂无数据')
    expect(empty.wrapper.text()).not.toContain('没有更多了')
    empty.wrapper.unmount()

    const { wrapper, fetchPage } = mountList([new Error('down'), { rows: [{ id: 1 }] }])
    await flushPromises()
    const failure = wrapper.find('.van-list__error-text')
    expect(failure.text()).toBe('加载失败，点击重新加载')
    await failure.trigger('click')
    await flushPromises()
    // A failed page 1 leaves loadedPages at 0, so the tap asks for 0 + 1 = 1 again.
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 1])
    expect(rowsShown(wrapper)).toEqual(['第1条'])
    wrapper.unmount()
  })
})
