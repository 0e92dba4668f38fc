/*
 * Mounts the feedback page on fake platform modules and checks what a user's input turns into: the
 * report body, the toast and the step back. Each test opens the page through one helper that signs
 * in and makes the server accept reports, then drives the DOM and reads the results from the
 * shared platform object. Uploads and refusals are scripted by registering route handlers on the
 * fake server.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import feedback from './feedback.vue'
import { routes } from '@scrivana/contract/routes'
import { mountPage, platform } from '@/platform/testing/fakePlatform'
import { pageUrl } from '@/pageUrls'

// Vitest hoists these calls above the imports, so each factory imports the fakes itself instead of
// using a top-level binding, which would not be initialised yet.
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

// Runs even after a failed assertion, so a fake clock never leaks into the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The accepting handler is in place before the page mounts; a test that wants a refusal registers
 * its own after this returns.
 */
async function open() {
  platform.signIn()
  platform.server.on(routes.feedbackReport, () => null)
  const { wrapper } = await mountPage(feedback, { url: pageUrl.feedback() })
  return wrapper
}

/**
 * An input's file list cannot be filled by script, so an own property shadows it; it is
 * configurable because the same input may be given several pictures in turn. Flushing before
 * returning lets one upload settle before the next starts.
 */
async function choosePicture(wrapper: VueWrapper, name: string): Promise<void> {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [new File(['png'], name, { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

const reports = () => platform.server.bodies(routes.feedbackReport)

describe('feedback', () => {
  it('sent untouched: category 1, empty description and contact, no pictures; thanks, and closes 800 ms later', async () => {
    // The clock is faked before the page mounts, so that the closing delay is scheduled on it.
    vi.useFakeTimers()
    const wrapper = await open()
    await wrapper.find('[data-test=feedback-submit]').trigger('click')
    await flushPromises()
    expect(reports()).toMatchObject([{ desc: '', files: [], phone: '', type: 1 }])
    expect(platform.ui.toasts).toEqual(['感谢您的反馈'])
    // Stopping at 799 ms and then adding one pins the delay to exactly 800 ms.
    vi.advanceTimersByTime(799)
    expect(platform.navigation.history).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigation.history).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  // Neither category is the default 1, so a click that did nothing would fail both rows.
  it.each([
    ['内容投诉', 5],
    ['其他问题', 4],
  ])('"%s" highlights its tile and sends category %i', async (label, type) => {
    const wrapper = await open()
    const tile = wrapper.findAll('.category').find((entry) => entry.text() === label)!
    await tile.trigger('click')
    expect(tile.classes()).toContain('is-selected')
    // Exactly one highlighted tile shows that the choice moves rather than adds up.
    expect(wrapper.findAll('.category.is-selected')).toHaveLength(1)
    await wrapper.find('[data-test=feedback-submit]').trigger('click')
    await flushPromises()
    expect(reports()[0]).toMatchObject({ type })
  })

  it('sends the keys of the pictures that uploaded, in their order, and not those deleted or failed', async () => {
    // One answer per pick, in order: a.png gets k1, b.png fails, c.png gets k3, d.png gets k4.
    const answers = [{ key: 'k1' }, platform.server.fail(40000, '仅支持上传 png、jpg、jpeg 格式的图片'), { key: 'k3' }, { key: 'k4' }]
    platform.server.on(routes.feedbackUpload, () => answers.shift() ?? platform.server.fail(50000))
    const wrapper = await open()
    for (const name of ['a.png', 'b.png', 'c.png', 'd.png']) await choosePicture(wrapper, name)
    // The failed picture keeps its preview, so index 2 below is still c.png; deleting it drops k3
    // and leaves k1 and k4.
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(4)
    // The third picture is deleted: its key goes with it.
    await wrapper.findAll('.van-uploader__preview-delete')[2]!.trigger('click')
    await flushPromises()
    await wrapper.find('[data-test=feedback-desc] textarea').setValue('按钮点不动')
    await wrapper.find('[data-test=feedback-contact] textarea').setValue('me@example.com')
    await wrapper.find('[data-test=feedback-submit]').trigger('click')
    await flushPromises()
    expect(reports()).toMatchObject([{ desc: '按钮点不动', files: ['k1', 'k4'], phone: 'me@example.com', type: 1 }])
  })

  it('a refused report keeps the page and what was typed', async () => {
    const wrapper = await open()
    // Has to follow open(), which registers an accepting handler for this same route.
    platform.server.on(routes.feedbackReport, () => platform.server.fail(40000, '图片不存在，请重新上传'))
    await wrapper.find('[data-test=feedback-desc] textarea').setValue('说明')
    await wrapper.find('[data-test=feedback-submit]').trigger('click')
    await flushPromises()
    expect(platform.navigation.history).toEqual([])
    expect((wrapper.find('[data-test=feedback-desc] textarea').element as HTMLTextAreaElement).value).toBe('说明')
  })
})
