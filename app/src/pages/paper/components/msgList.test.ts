/*
 * Mounts the progress panel of a full-text run on a fake server and fake timers, and checks when
 * it polls, what it shows and what it emits. A test fills the shared `replies` queue before
 * mounting, because the first poll goes out on mount; moving the clock lets the later ones
 * through. With the queue empty, the default handler refuses the request, so one poll too many
 * counts as a failure. The cases go from success through refused polls and lost answers to a
 * hidden page.
 */
import type { GenerationInfo, PaperRecord } from '../types'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import msgList from './msgList.vue'
import { mountPage, platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

// Vitest hoists `vi.mock` above the imports, so each factory loads the fake through its own
// dynamic import instead of a top-level binding that is not ready yet.
vi.mock('@/platform/documentOpener', async () => (await import('@/platform/testing/fakePlatform')).fakeDocumentOpener)
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const SERVICES = [
  { id: 1, title: '图表', tag: '推荐', type: 'chart', isSelect: true },
  { id: 2, title: '开题报告', tag: '热门', type: 'doc', isSelect: false },
  { id: 3, title: '致谢', tag: '', type: 'doc', isSelect: true },
]

function running(step: number, title = ''): GenerationInfo {
  return { status: 'generating', step, title, message: `正在撰写论文第${step}步`, id: 7, subjoins: [] }
}

/**
 * The title differs from the one in `LISTED`, so a test can tell which of the two replies the
 * heading came from.
 */
const FINISHED: GenerationInfo = { status: 'success', step: 7, title: '进度里的标题', message: '', id: 7, subjoins: [] }

/**
 * The three extra outputs cover a file to view, a link to use, and neither of them, which leaves a
 * row without an action.
 */
const LISTED: PaperRecord = {
  id: 7,
  title: '列表里的标题',
  status: 2,
  words: 9000,
  docxUrl: 'x',
  subjoins: [
    { paperId: 8, title: '开题报告', docxUrl: '/f/8', href: '', status: 2 },
    { paperId: 9, title: '降重', docxUrl: '', href: '/c3/t5', status: 2 },
    { paperId: 10, title: '图表', docxUrl: '', href: '', status: 2 },
  ],
} as PaperRecord

let replies: GenerationInfo[] = []

beforeEach(() => {
  vi.useFakeTimers()
  platform.signIn()
  replies = []
  platform.server.on(routes.paperProgress, () => replies.shift() ?? platform.server.fail(500, '服务器繁忙'))
  platform.server.on(routes.paperList, () => ({ rows: [{ ...LISTED, id: 6 }, LISTED], count: 2 }))
  platform.server.on(routes.paperUrl, (body) => ({ url: `http://files.test/api/paper/core/download/${String(body.id)}` }))
})
afterEach(() => vi.useRealTimers())

async function panel() {
  const wrapper = mount(msgList, { props: { messageId: 'run-1', paperId: 7, servicesList: SERVICES } })
  await flushPromises()
  return wrapper
}

/**
 * Counts over the whole test, so a second panel adds to the total of the first.
 */
const polls = () => platform.server.bodies(routes.paperProgress).length

describe('msgList', () => {
  it('asks again 3000 ms after each reply, showing the step message and its per cent', async () => {
    replies = [running(0), running(3, '论文题目'), FINISHED]
    const wrapper = await panel()
    expect(polls()).toBe(1)
    expect(wrapper.find('.msg-list__title').text()).toBe('文稿：正在生成')
    expect(wrapper.find('.msg-list__percent').text()).toBe('0%')
    expect(wrapper.find('.msg-list__services').text()).toBe('图表致谢')

    // At 2999 ms nothing new has been sent; the one millisecond after it completes the interval
    // and brings the second reply.
    await vi.advanceTimersByTimeAsync(2999)
    expect(polls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.msg-list__title').text()).toBe('文稿：论文题目')
    // The reply says 论文 and the panel shows 文稿 in its place.
    expect(wrapper.find('.msg-list__message').text()).toBe('正在撰写文稿第3步')
    // Step 3 of 7 is 42.86 per cent, shown rounded down; in the same way step 2 gives 28 and step
    // 5 gives 71.
    expect(wrapper.find('.msg-list__percent').text()).toBe('42%')
    expect(wrapper.find('.msg-list__fill').attributes('style')).toContain('width: 42%')
    expect(wrapper.emitted('paperCompleted')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.emitted('paperCompleted')).toHaveLength(1)
    expect(platform.server.bodies(routes.paperList)).toEqual([{ openId: 'test-open-id', page: 1, pageSize: 20, status: '' }])
    // Finished: the list's record, a solid bar reading "已完成" and no per cent.
    expect(wrapper.find('.msg-list__title').text()).toBe('文稿：列表里的标题')
    expect(wrapper.find('.msg-list__message').text()).toBe('已完成')
    expect(wrapper.find('.msg-list__percent').exists()).toBe(false)
    expect(wrapper.findAll('.subjoin-row').map((row) => row.text())).toEqual(['开题报告查看', '降重立即使用', '图表'])

    // Ten more intervals pass without a fourth request: success ends the polling.
    await vi.advanceTimersByTimeAsync(30000)
    expect(polls()).toBe(3)
  })

  it('offers the finished file under "查看"', async () => {
    replies = [FINISHED]
    const wrapper = await panel()
    await wrapper.find('.msg-list__view').trigger('click')
    await flushPromises()
    expect(platform.server.bodies(routes.paperUrl)).toEqual([{ openId: 'test-open-id', id: 7 }])
    expect(platform.documents.opened).toHaveLength(1)

    // Replaces the handler half way, so the same button now meets a failure; the single toast also
    // proves that the first opening left none.
    platform.server.on(routes.paperUrl, () => platform.server.fail(500, '文件不存在'))
    await wrapper.find('.msg-list__view').trigger('click')
    await flushPromises()
    expect(platform.ui.toasts).toEqual(['获取文件失败'])
  })

  it('keeps the progress reply when the list fails after success', async () => {
    replies = [FINISHED]
    platform.server.on(routes.paperList, () => platform.server.fail(500, '服务器繁忙'))
    const wrapper = await panel()
    // Without the list's record the heading falls back to the title of the progress reply, and the
    // run still counts as finished.
    expect(wrapper.find('.msg-list__title').text()).toBe('文稿：进度里的标题')
    expect(wrapper.find('.msg-list__message').text()).toBe('已完成')
  })

  it('ends polling at a refused poll with its last state, tells why and frees the page, and ends when removed', async () => {
    // Holds one reply only, so the poll at 3000 ms finds the queue empty and is refused.
    replies = [running(2)]
    const wrapper = await panel()
    await vi.advanceTimersByTimeAsync(3000)
    // Three further intervals: a poll still scheduled after the refusal would raise the count
    // above 2.
    await vi.advanceTimersByTimeAsync(9000)
    expect(polls()).toBe(2)
    expect(wrapper.find('.msg-list__percent').text()).toBe('28%')
    expect(platform.ui.toasts.at(-1)).toBe('服务器繁忙')
    expect(wrapper.emitted('paperFailed')).toHaveLength(1)

    replies = [running(1)]
    const other = await panel()
    // Removed while its next poll is pending. The total of 3 is the two polls of the first panel
    // plus the one this panel sent on mount.
    other.unmount()
    await vi.advanceTimersByTimeAsync(9000)
    expect(polls()).toBe(3)
  })

  it('while shown, asks again after lost answers with growing waits up to 30 s, saying so, and goes on by itself', async () => {
    let down = false
    // An unreachable server gives no answer at all, unlike the refusal in the test above, and the
    // panel has to treat the two differently.
    platform.server.on(routes.paperProgress, () => (down ? platform.server.unreachable() : (replies.shift() ?? running(5))))
    replies = [running(2)]
    const wrapper = await panel()
    down = true
    const pollsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      return polls()
    }
    // 3 s to the first lost answer, then waits of 3, 6, 12, 24, 30, 30 s.
    expect(await pollsAfter(3000)).toBe(2)
    expect(wrapper.find('.msg-list__offline').text()).toBe('网络异常，正在重新连接…')
    expect(wrapper.find('.msg-list__percent').text()).toBe('28%')
    // Pairs of a wait and the poll count once it is over. The wait doubles from 3 s to 24 s, and
    // the next doubling to 48 s is cut to 30 s.
    const waits: [number, number][] = [[3000, 3], [6000, 4], [12_000, 5], [24_000, 6], [30_000, 7], [30_000, 8]]
    for (const [wait, count] of waits) {
      // Checking one millisecond early pins each wait exactly; a shorter one would already have
      // raised the count.
      expect(await pollsAfter(wait - 1)).toBe(count - 1)
      expect(await pollsAfter(1)).toBe(count)
    }
    expect(wrapper.emitted('paperFailed')).toBeUndefined()
    expect(platform.ui.toasts).toEqual([])

    down = false
    // The ninth poll is the first to be answered again. The tenth follows after only 3 s, so one
    // answer resets the grown wait.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(wrapper.find('.msg-list__offline').exists()).toBe(false)
    expect(wrapper.find('.msg-list__percent').text()).toBe('71%')
    expect(await pollsAfter(3000)).toBe(10)
  })

  it('asks nothing while its page is hidden, and at once when it shows again', async () => {
    platform.server.on(routes.paperProgress, () => running(3))
    // The panel needs a page around it here, because hiding and showing are events of the page.
    const { page } = await mountPage(
      defineComponent({ setup: () => () => h(msgList, { messageId: 'run-1', paperId: 7 }) }),
      { url: '/pages/paper/detail' },
    )
    page.hide()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(polls()).toBe(1)
    page.show()
    // Moving the clock by 0 ms runs only what is already due, so the second poll did not wait for
    // a new interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(polls()).toBe(2)
  })
})
