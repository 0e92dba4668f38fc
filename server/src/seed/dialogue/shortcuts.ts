// The shortcuts of the dialogue's empty screen. Writing tools and assistants are named by their seed keys;
// the server turns them into ids when it answers, so the list follows the catalogue it runs with.
import type { ToolIconSpec } from '../catalogue/types.js'

/** Where a shortcut leads: an address as it stands, a writing tool's "/apps" address, or a question. */
export type SeedShortcutJump =
  | { kind: 'address'; address: string }
  | { kind: 'tool'; toolKey: string; /** Further query parameters after the tool id. */ extra?: string }

export interface SeedShortcut {
  key: string
  label: string
  desc: string
  icon: ToolIconSpec
  jump?: SeedShortcutJump
  query?: string
  action?: 'searchWeb'
  /** Key of the assistant the question is asked with. */
  assistantKey?: string
}

export const shortcuts: SeedShortcut[] = [
  {
    key: 'summary',
    label: '工作总结',
    desc: '一键生成结构清晰的工作总结',
    icon: { text: '总结', color: '#3363FF' },
    jump: { kind: 'tool', toolKey: 'work-summary' },
  },
  {
    key: 'xiaohongshu',
    label: '种草文案',
    desc: '小红书文案',
    icon: { text: '种草', color: '#EF4444' },
    jump: { kind: 'tool', toolKey: 'weekly-report', extra: 'from=dialogue' },
  },
  {
    key: 'paper',
    label: 'AI写论文',
    desc: '从选题到全文，几步生成论文初稿',
    icon: { text: '论文', color: '#8B5CF6' },
    jump: { kind: 'address', address: '/paper' },
  },
  {
    key: 'painting',
    label: 'AI绘画',
    desc: '输入一句话，生成一幅画',
    icon: { text: '绘', color: '#EC4899' },
    jump: { kind: 'address', address: '/painting/text2img' },
  },
  {
    key: 'ppt',
    label: 'AI生成PPT',
    desc: '输入主题，自动生成演示文稿',
    icon: { text: 'PPT', color: '#F97316' },
    jump: { kind: 'address', address: '/ppt' },
  },
  {
    key: 'creation',
    label: '创作中心',
    desc: '上百种写作工具，总有一款适合你',
    icon: { text: '创', color: '#0EA5E9' },
    jump: { kind: 'address', address: '/pages/home/creation' },
  },
  {
    key: 'lyrics',
    label: '歌词创作',
    desc: '绝美歌词',
    icon: { text: '歌', color: '#F59E0B' },
    query: '帮我写一首关于夏天和友情的歌词，风格清新，分主歌和副歌。',
  },
  {
    key: 'news',
    label: '联网搜索',
    desc: '搜索资料并整理成要点',
    icon: { text: '搜', color: '#10B981' },
    action: 'searchWeb',
    query: '春节有哪些传统习俗？',
  },
  {
    key: 'weekly',
    label: '周报小助手',
    desc: '说说这周做了什么，帮你写成周报',
    icon: { text: '周报', color: '#6366F1' },
    query: '帮我写一份本周的工作周报，本周完成了需求评审和两个功能的上线。',
    assistantKey: 'weekly-report',
  },
]
