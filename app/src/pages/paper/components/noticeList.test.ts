/*
 * Checks the notice ticker on fake timers: it steps one line every 3000 ms, wraps round at the
 * end, and stays still when there is nothing to rotate. `ticker` registers the server's reply
 * before mounting, since the component asks for its notices as it starts. The position is read
 * back from the inline style of the stack by `shownIndex`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import noticeList from './noticeList.vue'
import { type FakeReply, platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function ticker(notices: string[] | FakeReply) {
  platform.server.on(routes.paperNotices, () => notices)
  const wrapper = mount(noticeList)
  await flushPromises()
  return wrapper
}

/** The notice the window shows: the stack is shifted up by one line per index. */
function shownIndex(wrapper: Awaited<ReturnType<typeof ticker>>): number {
  // One line is 80 units high and the number behind the `*` is the shift: `* -160` gives 160 / 80
  // = 2. Without a match the shift counts as 0, the first notice.
  const shift = wrapper.find('.notice-list__stack').attributes('style') ?? ''
  const units = Number(/\*\s*(-?\d+)/.exec(shift)?.[1] ?? 0)
  return Math.abs(units) / 80
}

describe('noticeList', () => {
  it('moves to the next notice every 3000 ms and from the last back to the first', async () => {
    const wrapper = await ticker(['论文一', '二', '三'])
    expect(wrapper.findAll('.notice-list__text').map((line) => line.text())).toEqual(['文稿一', '二', '三'])
    const seen = [shownIndex(wrapper)]
    // Four ticks over three notices go past the end once, so the wrap from index 2 to 0 is covered
    // as well as the step after it.
    for (let tick = 0; tick < 4; tick += 1) {
      await vi.advanceTimersByTimeAsync(2999)
      expect(shownIndex(wrapper)).toBe(seen.at(-1))
      await vi.advanceTimersByTimeAsync(1)
      seen.push(shownIndex(wrapper))
    }
    expect(seen).toEqual([0, 1, 2, 0, 1])
  })

  it('never moves with one notice, and stops when removed', async () => {
    const wrapper = await ticker(['唯一'])
    await vi.advanceTimersByTimeAsync(9000)
    expect(shownIndex(wrapper)).toBe(0)
    wrapper.unmount()
    // No pending timer is left, which is stricter than seeing no movement.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The table is built while the tests are collected, so the failure is a prepared reply that
  // `ticker` hands to the server later.
  it.each([
    ['no notices', []],
    ['a failed request', platform.server.fail(500, '服务器繁忙')],
  ])('shows nothing and keeps still with %s', async (_case, reply) => {
    const wrapper = await ticker(reply)
    expect(wrapper.find('.notice-list').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
