/*
 * Mounts the templates tab and checks how templates are named, how often they are fetched and
 * where a tap leads. The second test makes the first load fail, then swaps in a good answer before
 * pressing retry, so recovery happens on the same mounted page.
 */
import { describe, expect, it, vi } from 'vitest'
import paper from './paper.vue'
import { pageUrl } from '@/pageUrls'
import { mountPage, platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

describe('the documents tab', () => {
  it('lists the templates once, with 毕业 for 论文, and opens a template by its type', async () => {
    platform.server.on(routes.paperTemplates, () => [
      { id: 1, type: 'thesis', name: '本科论文', icon: '/i/1.svg', description: '论文从大纲到全文' },
      { id: 2, type: 'course', name: '课程论文写作论文', icon: '/i/2.svg', description: '课程作业' },
    ])
    const { wrapper, page } = await mountPage(paper, { url: pageUrl.paper() })
    // Each "论文" in a name is replaced, so the second template changes in two places. The
    // description keeps the word.
    expect(wrapper.findAll('.paper-template__name').map((name) => name.text())).toEqual(['本科毕业', '课程毕业写作毕业'])
    expect(wrapper.find('.paper-template__desc').text()).toBe('论文从大纲到全文')
    // Coming back to the tab must not fetch the list again: one request in total after a hide and
    // a show.
    page.hide()
    page.show()
    expect(platform.server.bodies(routes.paperTemplates)).toHaveLength(1)

    await wrapper.findAll('.paper-template')[1]?.trigger('click')
    expect(platform.navigation.opened()).toEqual(['/pages/paper/detail?type=course'])
  })

  it('offers a retry when the list cannot be had', async () => {
    platform.server.on(routes.paperTemplates, () => platform.server.fail(500, '服务器繁忙'))
    const { wrapper } = await mountPage(paper, { url: pageUrl.paper() })
    expect(wrapper.find('.paper-template').exists()).toBe(false)
    // The failure is told by the retry control on the page, so no toast may appear beside it.
    expect(platform.ui.toasts).toEqual([])
    platform.server.on(routes.paperTemplates, () => [{ id: 1, type: 'thesis', name: '报告', icon: '', description: '' }])
    await wrapper.find('.paper__retry').trigger('click')
    // A timer fires after the pending promise callbacks have run, which gives the second load time
    // to reach the page.
    await new Promise((resolve) => setTimeout(resolve))
    expect(wrapper.findAll('.paper-template__name').map((name) => name.text())).toEqual(['报告'])
  })
})
