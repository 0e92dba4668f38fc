import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

/** Every lifecycle call of the probe pages, as "route event". */
const events: string[] = []

function probePage(name: string) {
  return defineComponent({
    name,
    setup() {
      // Registered before the state it uses is declared: the first calls must wait until setup is done.
      lifecycle.onShow(() => events.push(`${name} show`))
      lifecycle.onLoad((query) => {
        lines.value.push('loaded')
        events.push(`${name} load ${JSON.stringify(query)}`)
      })
      lifecycle.onHide(() => events.push(`${name} hide`))
      lifecycle.onUnload(() => events.push(`${name} unload`))
      lifecycle.onPullDownRefresh(() => events.push(`${name} refresh`))
      lifecycle.onReachBottom(() => events.push(`${name} bottom`))
      const lines = ref<string[]>([])
      return () => h('div', { class: 'probe' }, `${name} ${lines.value.join(',')}`)
    },
  })
}

vi.mock('@/pages', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/pages')>()
  return {
    ...original,
    PAGE_FILES: {
      'pages/home/home': async () => probePage('home'),
      'pages/home/write': async () => probePage('write'),
      'pages/user/setting': async () => probePage('setting'),
      'pages/painting/painting': async () => probePage('painting'),
      'pages/paper/paper': async () => probePage('paper'),
    },
  }
})

const { PAGES } = await import('@/pages')
const lifecycle = await import('./lifecycle')
const navigation = await import('./navigation')
const App = (await import('@/App.vue')).default

async function mountApp() {
  history.replaceState(null, '', '/')
  navigation.startNavigation(PAGES)
  const wrapper = mount(App, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

afterEach(() => {
  events.length = 0
})

describe('page lifecycle in the page host', () => {
  it('runs load, show, hide, unload in order and keeps covered pages mounted', async () => {
    const wrapper = await mountApp()
    expect(events).toEqual(['home load {}', 'home show'])
    expect(wrapper.text()).toContain('home loaded')
    events.length = 0

    await navigation.navigateTo('/pages/home/write?id=3&name=%E5%91%A8%E6%8A%A5')
    await flushPromises()
    expect(events).toEqual(['home hide', 'write load {"id":"3","name":"周报"}', 'write show'])
    const frames = wrapper.findAll('.page-frame')
    expect(frames.map((frame) => [frame.attributes('data-route'), frame.classes('is-top')])).toEqual([
      ['pages/home/home', false],
      ['pages/home/write', true],
    ])
    events.length = 0

    await navigation.navigateBack()
    await flushPromises()
    expect(events).toEqual(['write unload', 'home show'])
    expect(wrapper.findAll('.page-frame')).toHaveLength(1)
    events.length = 0

    await navigation.switchTab('/pages/paper/paper')
    await flushPromises()
    await navigation.switchTab('/pages/home/home')
    await flushPromises()
    // The home page was never closed: it is shown again, not loaded again.
    expect(events).toEqual(['home hide', 'paper load {}', 'paper show', 'paper hide', 'home show'])
    expect(wrapper.find('nav[aria-label="标签栏"]').isVisible()).toBe(true)
    events.length = 0

    await navigation.navigateTo('/pages/painting/painting')
    await flushPromises()
    expect(wrapper.find('nav[aria-label="标签栏"]').isVisible()).toBe(false)
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(refresh.exists()).toBe(true)
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    expect(events).toContain('painting refresh')
    expect(navigation.useNavigationView().top.value?.refreshing.value).toBe(true)
    lifecycle.stopPullDownRefresh()
    expect(navigation.useNavigationView().top.value?.refreshing.value).toBe(false)

    await navigation.reLaunch('/pages/home/home')
    await flushPromises()
    expect(events).toEqual(expect.arrayContaining(['painting unload', 'home unload', 'paper unload']))
    expect(events.slice(-2)).toEqual(['home load {}', 'home show'])
    wrapper.unmount()
    navigation.stopNavigation()
  })

  it.each([
    ['drawn in the system bar', '/pages/user/feedback', '意见反馈'],
    ['in its own bar, where the page draws its bar itself', '/pages/paper/detail', '论文'],
  ])('a page without its file yet shows a placeholder with its title and a way back %s', async (_case, url, title) => {
    const wrapper = await mountApp()
    await navigation.navigateTo(url)
    await flushPromises()
    const top = wrapper.find('.page-frame.is-top')
    expect(top.find('.placeholder-page').text()).toContain(title)
    expect(top.find('.nav-bar').text()).toContain(title)
    await top.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(navigation.getCurrentPages().map((page) => page.route)).toEqual(['pages/home/home'])
    wrapper.unmount()
    navigation.stopNavigation()
  })

  it('a placeholder opened alone offers the way home', async () => {
    const wrapper = await mountApp()
    await navigation.reLaunch('/pages/paper/detail')
    await flushPromises()
    const top = wrapper.find('.page-frame.is-top')
    expect(top.find('button[aria-label="返回"]').exists()).toBe(false)
    const home = top.findAll('button').find((button) => button.text() === '返回首页')
    await home?.trigger('click')
    await flushPromises()
    expect(navigation.getCurrentPages().map((page) => page.route)).toEqual(['pages/home/home'])
    wrapper.unmount()
    navigation.stopNavigation()
  })

  it('reach bottom fires once per arrival near the end', async () => {
    const wrapper = await mountApp()
    await navigation.navigateTo('/pages/user/setting')
    await flushPromises()
    const body = wrapper.find('.page-frame.is-top .page-frame__body')
    const element = body.element as HTMLElement
    Object.defineProperty(element, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(element, 'clientHeight', { value: 800, configurable: true })
    events.length = 0
    for (const top of [100, 1160, 1180, 500, 1190]) {
      element.scrollTop = top
      await body.trigger('scroll')
    }
    expect(events).toEqual(['setting bottom', 'setting bottom'])
    wrapper.unmount()
    navigation.stopNavigation()
  })
})
