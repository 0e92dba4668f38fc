// The menus of the account pages and the icons their entries name.
import { pageUrl } from '@/pageUrls'

export interface MenuEntry {
  title: string
  /** Icon of the app's icon set (see ICONS). */
  l_icon: string
  url?: string
  action?: 'customer'
  r_icon: 'icon-right'
}

/** The app's icon names, drawn with Vant's icons. */
export const ICONS: Readonly<Record<string, string>> = {
  'icon-a-109-linggan': 'bulb-o',
  'icon-kefufenxiermaikefu': 'service-o',
  'icon-xiezuo': 'edit',
  'icon-yinsibaohu': 'shield-o',
  'icon-right': 'arrow',
  'icon-shouzhi': 'guide-o',
  'icon-wode1': 'user-o',
  'icon-gengduomore12': 'more-o',
  'icon-xieyi': 'description-o',
  'icon-tiaokuan': 'records-o',
}

export function iconOf(name: string): string {
  return ICONS[name] ?? 'circle'
}

export const CENTER_MENU: readonly MenuEntry[] = [
  { title: '创作记录', l_icon: 'icon-a-109-linggan', url: pageUrl.creationList(), r_icon: 'icon-right' },
  { title: '联系客服', l_icon: 'icon-kefufenxiermaikefu', action: 'customer', r_icon: 'icon-right' },
  { title: '意见反馈', l_icon: 'icon-xiezuo', url: pageUrl.feedback(), r_icon: 'icon-right' },
  { title: '隐私保护', l_icon: 'icon-yinsibaohu', url: pageUrl.privacyMenu(), r_icon: 'icon-right' },
]

export const AGREEMENT_MENU: readonly MenuEntry[] = [
  { title: '用户协议', l_icon: 'icon-xieyi', url: pageUrl.userAgreement(), r_icon: 'icon-right' },
  { title: '隐私条款', l_icon: 'icon-tiaokuan', url: pageUrl.privacyPolicy(), r_icon: 'icon-right' },
]
