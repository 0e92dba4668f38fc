// The page table and the tab bar: which pages exist, in which order they are registered,
// how each is titled and whether it draws its own navigation bar.
import type { Component } from 'vue'
import type { PageConfig } from './platform/types'
import homeIcon from './static/home.svg'
import homeSelectedIcon from './static/home2.svg'
import createIcon from './static/create.svg'
import createSelectedIcon from './static/create2.svg'
import chatIcon from './static/chat.svg'
import chatSelectedIcon from './static/chat2.svg'
import mjIcon from './static/mj.svg'
import mjSelectedIcon from './static/mj2.svg'
import userIcon from './static/user.svg'
import userSelectedIcon from './static/user2.svg'
import { loadMarkdown } from './utils/markdownLoader'
import { nextTask } from './utils/nextTask'

export type PageLoader = () => Promise<Component | { default: Component }>

export const PAGES: readonly PageConfig[] = [
  { path: 'pages/home/home', title: '首页', customNavigation: true, tabIndex: 0, exitOnBack: true },
  { path: 'pages/home/write', title: '创作', customNavigation: true },
  { path: 'pages/home/writeHistory', title: '创作记录', customNavigation: false },
  { path: 'pages/home/search', title: '内容搜索', customNavigation: true },
  { path: 'pages/home/creation', title: '创作', customNavigation: true },
  { path: 'pages/painting/square', title: '灵感广场', customNavigation: false, tabIndex: 3, exitOnBack: true },
  { path: 'pages/user/center', title: '个人中心', customNavigation: true, tabIndex: 4, exitOnBack: true },
  { path: 'pages/user/setting', title: '设置', customNavigation: false },
  { path: 'pages/user/creationList', title: '创作记录', customNavigation: false },
  { path: 'pages/user/feedback', title: '意见反馈', customNavigation: false },
  { path: 'pages/dialogue/dialogue', title: '智能对话', customNavigation: true, tabIndex: 2, exitOnBack: true },
  { path: 'pages/paper/paper', title: 'AI文稿', customNavigation: true, tabIndex: 1, exitOnBack: true },
  { path: 'pages/paper/detail', title: '论文', customNavigation: true },
  { path: 'pages/painting/painting', title: '', customNavigation: false, pullDownRefresh: true },
  { path: 'pages/painting/collect', title: '收藏', customNavigation: false },
  { path: 'pages/paper/historyList', title: '文稿记录', customNavigation: false },
  { path: 'pages/user/agreement', title: '隐私保护', customNavigation: false },
  { path: 'pages/user/webview', title: '', customNavigation: false },
  { path: 'pages/user/appLogin', title: '登录', customNavigation: true },
  { path: 'pages/agreement/user', title: '用户协议', customNavigation: false },
  { path: 'pages/agreement/privacypolicy', title: '隐私条款', customNavigation: false },
]

/**
 * The page file of each route. A route without an entry is shown as a placeholder with its title
 * until its page is written; point it at its file here when it is.
 * Every page is loaded on first use, so the first screen only fetches what it shows.
 */
export const PAGE_FILES: Readonly<Record<string, PageLoader>> = {
  'pages/home/home': () => import('./pages/home/home.vue'),
  'pages/home/write': () => import('./pages/home/write.vue'),
  'pages/home/writeHistory': () => import('./pages/home/writeHistory.vue'),
  'pages/home/search': () => import('./pages/home/search.vue'),
  'pages/home/creation': () => import('./pages/home/creation.vue'),
  'pages/paper/paper': () => import('./pages/paper/paper.vue'),
  'pages/paper/detail': () => import('./pages/paper/detail.vue'),
  'pages/paper/historyList': () => import('./pages/paper/historyList.vue'),
  // The stored conversations are read on demand: the list and the open one's messages before the page is made,
  // and the markdown renderer alongside the messages when the list shows there are some to draw (an empty
  // conversation needs none). The page is made in a task of its own, not in the one that ran the last chunk.
  'pages/dialogue/dialogue': () =>
    Promise.all([
      import('./pages/dialogue/dialogue.vue'),
      import('./pages/dialogue/stores/chatStore')
        .then((chats) => chats.readStoredChats(loadMarkdown))
        .then((hasMessages) => (hasMessages ? loadMarkdown() : undefined)),
    ]).then(([page]) => nextTask().then(() => page)),
  'pages/painting/painting': () => import('./pages/painting/painting.vue'),
  'pages/painting/square': () => import('./pages/painting/square.vue'),
  'pages/painting/collect': () => import('./pages/painting/collect.vue'),
  'pages/user/center': () => import('./pages/user/center.vue'),
  'pages/user/setting': () => import('./pages/user/setting.vue'),
  'pages/user/feedback': () => import('./pages/user/feedback.vue'),
  'pages/user/creationList': () => import('./pages/user/creationList.vue'),
  'pages/user/agreement': () => import('./pages/user/agreement.vue'),
  'pages/user/webview': () => import('./pages/user/webview.vue'),
  // The agreements load on first use, as a package of their own.
  'pages/agreement/user': () => import('./pages/agreement/user.vue'),
  'pages/agreement/privacypolicy': () => import('./pages/agreement/privacypolicy.vue'),
  // Requests waiting for a login rely on this page being there the moment it is opened, also when the network is
  // gone: it is loaded once the first screen is drawn (`LOADED_AFTER_FIRST_SCREEN`).
  'pages/user/appLogin': () => import('./pages/user/appLogin.vue'),
}

/** Pages the first screen leaves out that must open at once later: loaded when the first page is drawn and the device is idle. */
export const LOADED_AFTER_FIRST_SCREEN: readonly string[] = ['pages/user/appLogin']

/** The page shown at start and after a relaunch to nowhere in particular. */
export const ENTRY_PAGE: string = PAGES[0]?.path ?? 'pages/home/home'

/** Default look of the system navigation bar. */
export const NAVIGATION_BAR = {
  title: 'SCRIVANA',
  backgroundColor: 'var(--nav-bar-background)',
  textColor: 'var(--nav-bar-text-color)',
  height: 44,
} as const

export const PAGE_BACKGROUND = 'var(--page-background)'

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  // Colours of the theme (styles/theme.css).
  color: 'var(--text-color)',
  selectedColor: 'var(--brand-color)',
  backgroundColor: 'var(--page-background)',
  /** Pixels. */
  fontSize: 16,
  iconWidth: 24,
  spacing: 4,
  height: 60,
  list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: homeIcon, selectedIconPath: homeSelectedIcon },
    { pagePath: 'pages/paper/paper', text: '文稿', iconPath: createIcon, selectedIconPath: createSelectedIcon },
    { pagePath: 'pages/dialogue/dialogue', text: '对话', iconPath: chatIcon, selectedIconPath: chatSelectedIcon },
    { pagePath: 'pages/painting/square', text: '绘图', iconPath: mjIcon, selectedIconPath: mjSelectedIcon },
    { pagePath: 'pages/user/center', text: '我的', iconPath: userIcon, selectedIconPath: userSelectedIcon },
  ] satisfies TabBarItem[],
} as const
