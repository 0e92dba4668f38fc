/*
 * Mounts MarkdownView under a hand-driven animation frame clock, so each test decides when a
 * pending redraw happens. Every test gets a fresh set of fake frames, and the stubbed globals are
 * restored after it. The first group covers the time before the renderer is loaded and works on
 * its own module copies; the second loads the renderer beforehand and checks drawing at mount, one
 * redraw per frame, replaced text, sanitising and unmounting.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadMarkdown } from '@/utils/markdownLoader'
import MarkdownView from './MarkdownView.vue'

/** A requestAnimationFrame that fires only when the test says so. */
function fakeFrames() {
  // Ids start at 1 and never repeat within one fake, so cancelling an id removes just the callback
  // it was returned for.
  let next = 1
  const pending = new Map<number, FrameRequestCallback>()
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.set(next, callback)
    return next++
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id))
  return {
    get pending() {
      return pending.size
    },
    fire() {
      // The callbacks are copied and the map is emptied before any runs, so a frame requested from
      // inside a callback stays pending until the next fire().
      const callbacks = [...pending.values()]
      pending.clear()
      for (const callback of callbacks) callback(performance.now())
    },
  }
}

let frames: ReturnType<typeof fakeFrames>

beforeEach(() => {
  frames = fakeFrames()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('MarkdownView before its renderer has arrived', () => {
  it('shows the text as it is, then drawn; an empty text loads nothing', async () => {
    // Component and loader are imported anew from the same reset registry, so they share one
    // loader state that no other test has filled. The static imports at the top keep their own
    // copies.
    vi.resetModules()
    const fresh = (await import('./MarkdownView.vue')).default
    const loader = await import('@/utils/markdownLoader')
    mount(fresh, { props: { text: '' } })
    await flushPromises()
    expect(loader.loadedMarkdown()).toBeUndefined()

    const wrapper = mount(fresh, { props: { text: '## 标题' } })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.markdown-view__waiting').text()).toBe('## 标题')
    // No frame is fired here, so the first drawing after the renderer arrives must not depend on
    // one.
    await vi.waitFor(() => expect(wrapper.find('h2').exists()).toBe(true))
    expect(wrapper.find('.markdown-view__waiting').exists()).toBe(false)
  })
})

describe('MarkdownView', () => {
  beforeAll(async () => {
    // With the renderer already loaded, the tests below can check the drawn result right after
    // mount, without waiting.
    await loadMarkdown()
  })

  it('shows the text it is mounted with at once', () => {
    const wrapper = mount(MarkdownView, { props: { text: '## 标题\n\n正文' } })
    expect(wrapper.find('h2').text()).toBe('标题')
    expect(wrapper.find('p').text()).toBe('正文')
  })

  it('renders a growing text at most once per frame, with the latest text', async () => {
    const wrapper = mount(MarkdownView, { props: { text: '' } })
    const rendered = wrapper.emitted('rendered')?.length ?? 0
    let text = ''
    // Every tenth piece is a blank line, so 50 pieces give five paragraphs of nine characters. The
    // last piece is a break too, which is why the text added later becomes a sixth paragraph.
    for (let piece = 0; piece < 50; piece++) {
      text += piece % 10 === 9 ? '\n\n' : '字'
      await wrapper.setProps({ text })
    }
    expect(frames.pending).toBe(1)
    expect(wrapper.emitted('rendered')?.length ?? 0).toBe(rendered)
    frames.fire()
    expect(wrapper.emitted('rendered')?.length).toBe(rendered + 1)
    expect(wrapper.findAll('p')).toHaveLength(5)

    await wrapper.setProps({ text: `${text}尾` })
    expect(frames.pending).toBe(1)
    frames.fire()
    expect(wrapper.findAll('p').at(-1)?.text()).toBe('尾')
  })

  it('clears what it showed when the text is emptied and refilled before the frame', async () => {
    const wrapper = mount(MarkdownView, { props: { text: '# 大纲\n\n## 第一章\n\n要点' } })
    await wrapper.setProps({ text: '' })
    // The new text is longer than the first one (25 characters against 16), so comparing lengths
    // at the frame would not reveal that the text was replaced in between.
    await wrapper.setProps({ text: '# 正文\n\n第一段内容很长很长很长很长很长很长很长' })
    frames.fire()
    expect(wrapper.text()).not.toContain('大纲')
    expect(wrapper.find('h1').text()).toBe('正文')
  })

  it('sanitises what it shows and asks for no frame once unmounted', async () => {
    const wrapper = mount(MarkdownView, { props: { text: '<img src="x.png" onerror="alert(1)"><script>x()</script>' } })
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    // This change requests a frame; without it the count of 0 after unmounting would prove
    // nothing.
    await wrapper.setProps({ text: '新' })
    wrapper.unmount()
    expect(frames.pending).toBe(0)
  })
})
