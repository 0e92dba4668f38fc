/*
 * Mounts the card of one writing tool and checks what it shows, where a tap leads and how the
 * favourite mark behaves. The platform modules are replaced by fakes that record into one shared
 * `platform` object: server calls, opened pages and toasts. A test sets the server's answer first,
 * then triggers the click, lets the pending promises settle and reads the records and the emitted
 * events. The exact comparisons need those records to hold the current test's traffic alone.
 */
import type { WritingTool } from '../types'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import appListItem from './appListItem.vue'
import { deferred, platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

// Vitest moves `vi.mock` above the imports, so each factory loads the fake itself instead of using
// an imported binding.
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const FAVORITE_PATHS: string[] = [routes.addFavorite.path, routes.removeFavorite.path]
/**
 * Keeps only the two favourite routes, so other requests of the card do not count, and reduces
 * each call to its path and tool id.
 */
const favoriteCalls = () =>
  platform.server.calls.filter((call) => FAVORITE_PATHS.includes(call.path)).map(({ path, body }) => [path, body.id])

/**
 * The link record carries other ids (99 and 98) than the tool itself (11 and 2), so an address
 * built from the wrong pair fails the test of the tap. `fields` is spread last and overrides any
 * default.
 */
function tool(fields: Partial<WritingTool> = {}): WritingTool {
  return {
    id: 11,
    name: '学术论文助手',
    type: 'long',
    categoryId: 2,
    CategoryCreatebot: { id: 990, createbotId: 99, categoryId: 98 },
    profile: '/icons/11.svg',
    welcome_message: '提升学术实力，写好论文',
    href: null,
    favorite: false,
    ...fields,
  }
}

function mountItem(item: WritingTool, hideFavorite?: boolean) {
  return mount(appListItem, { props: { item, hideFavorite } })
}

describe('appListItem', () => {
  it('shows the replaced name and description and a lazily loaded icon', () => {
    const wrapper = mountItem(tool())
    // In the name both 学术 and 论文 become 毕业. In the description 学术实力 becomes 竞争实力, so 学术 is not
    // replaced by 毕业 there.
    expect(wrapper.find('.app-list-item__name').text()).toBe('毕业毕业助手')
    expect(wrapper.find('.app-list-item__desc').text()).toBe('提升竞争实力，写好毕业')
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/icons/11.svg', loading: 'lazy' })
  })

  it('opens the tool under its own ids, ignoring its link record', async () => {
    await mountItem(tool()).trigger('click')
    // The address carries the tool's original name, not the replaced one on display.
    expect(platform.navigation.opened()).toEqual([`/pages/home/write?id=11&categoryId=2&name=${encodeURIComponent('学术论文助手')}`])
  })

  it.each([
    [false, routes.addFavorite, true],
    [true, routes.removeFavorite, false],
  ])('favorite %s posts %o and reports the new state %s', async (favorite, route, next) => {
    platform.server.on(route, () => null)
    const wrapper = mountItem(tool({ favorite }))
    await wrapper.find('.app-list-item__favorite').trigger('click')
    await flushPromises()
    expect(favoriteCalls()).toEqual([[route.path, 11]])
    expect(wrapper.emitted('onFavorite')).toEqual([[{ id: 11, favorite: next }]])
    // The mark lies inside the clickable card, yet a tap on it must not open the tool as well.
    expect(platform.navigation.history).toEqual([])
  })

  it('a refused change reports nothing and shows nothing', async () => {
    platform.server.on(routes.addFavorite, () => platform.server.fail(1, '失败'))
    const wrapper = mountItem(tool())
    await wrapper.find('.app-list-item__favorite').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('onFavorite')).toBeUndefined()
    expect(platform.ui.toasts).toEqual([])
    // The mark keeps its old state when the server refuses, in step with the missing event.
    expect(wrapper.find('.app-list-item__favorite').classes()).not.toContain('is-favorite')
  })

  it('a second tap while the first change is on its way sends nothing', async () => {
    // Holds the server's answer back until both taps are made, so the second one falls while the
    // first request is still open.
    const reply = deferred<null>()
    platform.server.on(routes.addFavorite, () => reply.promise)
    const wrapper = mountItem(tool())
    const mark = wrapper.find('.app-list-item__favorite')
    await mark.trigger('click')
    await mark.trigger('click')
    reply.resolve(null)
    await flushPromises()
    expect(favoriteCalls()).toHaveLength(1)
    expect(wrapper.emitted('onFavorite')).toHaveLength(1)
  })

  it('marks a favourite and hides the mark on request', () => {
    expect(mountItem(tool({ favorite: true })).find('.app-list-item__favorite').classes()).toContain('is-favorite')
    // A tool that is no favourite still has the mark, as the tests above tap it, so its absence
    // here comes from `hideFavorite`.
    expect(mountItem(tool(), true).find('.app-list-item__favorite').exists()).toBe(false)
  })
})
