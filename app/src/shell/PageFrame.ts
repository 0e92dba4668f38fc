// The frame around one page of the stack: its navigation bar (unless the page draws its own), its
// scrolling body with pull-down refresh where the page table enables it, and the page itself,
// loaded on first use. The frame hands the page its record, which the lifecycle composables read.
import type { Component, FunctionalComponent, PropType, VNode } from 'vue'
import type { PageRecord } from '@/platform/pageRecord'
import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, onMounted, provide, ref } from 'vue'
import { Button, Loading, PullRefresh } from 'vant'
import { ENTRY_PAGE, PAGE_FILES } from '@/pages'
import { navigateBack, reLaunch } from '@/platform/navigation'
import { firePageHook, firePageScroll, PAGE_RECORD_KEY } from '@/platform/pageRecord'
import NavBar from './NavBar.vue'
import PlaceholderPage from './PlaceholderPage.vue'

/** How close to its end (px) a page counts as scrolled to the bottom. */
const REACH_BOTTOM_DISTANCE = 50

const PageLoading: FunctionalComponent = () =>
  h('div', { class: 'page-frame__state' }, [h(Loading, { size: '24px', vertical: true }, () => '加载中...')])

const PageLoadError: FunctionalComponent = () =>
  h('div', { class: 'page-frame__state' }, [
    h('p', { class: 'page-frame__state-text' }, '页面加载失败，请检查网络后重试'),
    // A failed chunk usually means a new version was deployed; a reload fetches it.
    h(Button, { size: 'small', round: true, type: 'primary', onClick: () => location.reload() }, () => '重新加载'),
  ])

const pageComponents = new Map<string, Component>()

/** The page's component; undefined for a route whose page is not written yet. */
function pageComponent(page: PageRecord): Component | undefined {
  const known = pageComponents.get(page.route)
  if (known) return known
  const loader = PAGE_FILES[page.route]
  if (!loader) return undefined
  const component = defineAsyncComponent({ loader, loadingComponent: PageLoading, errorComponent: PageLoadError, delay: 200 })
  pageComponents.set(page.route, component)
  return component
}

const goBack = (): void => void navigateBack()
const goHome = (): void => void reLaunch(`/${ENTRY_PAGE}`)

export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    page: { type: Object as PropType<PageRecord>, required: true },
    /** Drawn and reachable; every other page stays mounted but hidden. */
    isTop: { type: Boolean, required: true },
    /** Pages lie below this one. */
    canGoBack: { type: Boolean, required: true },
    /** The tab bar is drawn under this page. */
    tabBarShown: { type: Boolean, required: true },
  },
  setup(props) {
    // The frame is keyed by page id, so its record never changes.
    const page = props.page
    provide(PAGE_RECORD_KEY, page)
    const body = ref<HTMLElement>()
    const Content = pageComponent(page)
    let nearBottom = false

    function onScroll(): void {
      const element = body.value
      if (!element) return
      firePageScroll(page, { scrollTop: element.scrollTop })
      const near = element.scrollTop + element.clientHeight >= element.scrollHeight - REACH_BOTTOM_DISTANCE
      if (near && !nearBottom) firePageHook(page, 'reachBottom')
      nearBottom = near
    }

    function onRefresh(): void {
      firePageHook(page, 'pullDownRefresh')
    }

    onMounted(() => {
      page.scrollElement = body.value ?? null
    })
    onBeforeUnmount(() => {
      page.scrollElement = null
    })

    return () => {
      const config = page.config
      const withTabBar = config.tabIndex !== undefined && props.tabBarShown
      const render = (): VNode =>
        Content
          ? h(Content)
          : h(PlaceholderPage, {
              title: page.title.value,
              // Where the frame draws no bar the placeholder brings its own, or the page would have no way back.
              ownNavBar: config.customNavigation,
              canGoBack: props.canGoBack,
              isTabPage: config.tabIndex !== undefined,
              onBack: goBack,
              onHome: goHome,
            })
      const content = config.pullDownRefresh
        ? h(
            PullRefresh,
            {
              class: 'page-frame__refresh',
              modelValue: page.refreshing.value,
              'onUpdate:modelValue': (value: boolean) => {
                page.refreshing.value = value
              },
              onRefresh,
            },
            render,
          )
        : render()
      return h(
        'section',
        {
          class: ['page-frame', { 'is-top': props.isTop, 'has-tab-bar': withTabBar, 'has-nav-bar': !config.customNavigation }],
          'data-route': page.route,
          'aria-hidden': props.isTop ? undefined : 'true',
          inert: !props.isTop,
        },
        [
          config.customNavigation
            ? null
            : h(NavBar, {
                title: page.title.value,
                showBack: props.canGoBack,
                showHome: !props.canGoBack && config.tabIndex === undefined,
                onBack: goBack,
                onHome: goHome,
              }),
          h('div', { ref: body, class: 'page-frame__body', onScrollPassive: onScroll }, [content]),
        ],
      )
    }
  },
})
