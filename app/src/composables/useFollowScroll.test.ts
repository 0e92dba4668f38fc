/*
 * Checks that follow requests collapse into one scroll per frame and that a hidden page is not
 * scrolled. A small page is mounted on the fake platform, whose recorded scrolls are compared
 * after fake time has moved on.
 */
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_END, useFollowScroll } from './useFollowScroll'
import { mountPage, platform } from '@/platform/testing/fakePlatform'

vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function streamingPage() {
  let follow: () => void = () => undefined
  const page = defineComponent({
    setup() {
      follow = useFollowScroll().follow
      return () => h('div')
    },
  })
  const mounted = await mountPage(page, { url: '/pages/paper/detail' })
  return { ...mounted, follow: () => follow() }
}

describe('useFollowScroll', () => {
  it('scrolls to the end once per frame however many pieces arrive', async () => {
    const { follow } = await streamingPage()
    follow()
    follow()
    follow()
    // The async advance also runs promise callbacks, so nextTick can request the frame before the
    // 50 ms, several frames' worth, have passed.
    await vi.advanceTimersByTimeAsync(50)
    expect(platform.navigation.scrolls).toEqual([PAGE_END])
    follow()
    await vi.advanceTimersByTimeAsync(50)
    expect(platform.navigation.scrolls).toEqual([PAGE_END, PAGE_END])
  })

  it('leaves a page alone while another covers it, also a frame already asked for', async () => {
    const { follow, page } = await streamingPage()
    follow()
    // Hiding resets the pending mark, so the nextTick callback requests no frame; the follow after
    // it returns early because autoScroll is false.
    page.hide()
    follow()
    await vi.advanceTimersByTimeAsync(50)
    expect(platform.navigation.scrolls).toEqual([])
    page.show()
    follow()
    await vi.advanceTimersByTimeAsync(50)
    expect(platform.navigation.scrolls).toEqual([PAGE_END])
  })
})
