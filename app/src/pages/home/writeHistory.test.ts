import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import writeHistory from './writeHistory.vue'
import { setClipboardData } from '@/platform/clipboard'
import { downloadFile } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { api } from '@/utils/request'

const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock('@/platform/lifecycle', () => ({
  onLoad: (callback: (query: Record<string, string>) => void) => callback(page.query),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/http', () => ({
  downloadFile: vi.fn(() => Promise.resolve({ statusCode: 200, tempFilePath: 'blob:doc' })),
}))
vi.mock('@/platform/documentOpener', () => ({ openDocument: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/navigation', () => ({ landingPage: () => '' }))
vi.mock('@/utils/request', () => ({ api: { post: vi.fn() } }))

const post = vi.mocked(api.post)
const LONG_TEXT = Array.from({ length: 12 }, (_, line) => `第${line + 1}行`).join('\n')

async function open(rows: unknown) {
  page.query = { createbotId: '7' }
  post.mockImplementation((() => (rows instanceof Error ? Promise.reject(rows) : Promise.resolve(rows))) as typeof api.post)
  const wrapper = mount(writeHistory)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('write history', () => {
  it.each([
    ['no records', { rows: [] }],
    ['a failed list', new Error('offline')],
  ])('shows " 暂无数据 " for %s', async (_name, rows) => {
    const wrapper = await open(rows)
    expect(wrapper.find('.write-history__empty-text').text()).toBe('暂无数据')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('lists each record once per opening, copies its full text and exports it', async () => {
    const wrapper = await open({ rows: [{ id: 5, text: LONG_TEXT, createdAt: '2024-03-05T09:05:07' }] })
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('/scriv/core/list', { createbotId: '7' })
    expect(wrapper.find('.write-record__date').text()).toBe('2024-3-5 9:5:7')

    await wrapper.findAll('.write-record__button')[0]?.trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith(LONG_TEXT)
    expect(showToast).toHaveBeenCalledWith('复制成功')

    await wrapper.findAll('.write-record__button')[1]?.trigger('click')
    await flushPromises()
    expect(downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: '/api/paper/core/todocx?chatId=5&name=5' }))
  })
})

describe('write history of texts cut short', () => {
  it('tags every record that is not done with "未完成"', async () => {
    const wrapper = await open({
      rows: [
        { id: 1, text: '完整', createdAt: '2024-03-05T09:05:07', state: 'done' },
        { id: 2, text: '中断', createdAt: '2024-03-05T09:05:07', state: 'interrupted' },
        { id: 3, text: '停止', createdAt: '2024-03-05T09:05:07', state: 'stopped' },
        { id: 4, text: '旧记录', createdAt: '2024-03-05T09:05:07' },
      ],
    })
    const tags = wrapper.findAll('.write-record').map((record) => record.find('.write-record__tag').exists())
    expect(tags).toEqual([false, true, true, false])
    expect(wrapper.find('.write-record__tag').text()).toBe('未完成')
  })
})
