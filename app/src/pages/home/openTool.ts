// How a writing tool is opened, and the wording maps of the catalogue pages.
import type { ToolCategory, WritingTool } from './types'
import type { TermMap } from '@/utils/text'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { pageUrl } from '@/pageUrls'

/** Wording maps, applied in key order (a longer key listed first wins over its part). */
export const TERMS = {
  hotToolName: { 论文: '毕业' },
  categoryName: { 学术: '毕业', 论文: '毕业', 文稿写作: '文案创作' },
  categoryToolName: { 学术: '毕业', 论文: '毕业', 润色: '思路' },
  listItemName: { 学术: '毕业', 论文: '毕业' },
  toolDescription: { 学术实力: '竞争实力', 学术: '毕业', 论文: '毕业' },
  paperCard: { 论文: '文稿' },
} as const satisfies Record<string, TermMap>

export const COMING_SOON = '功能即将上线'

export interface ToolTargetOptions {
  /** Open a linked tool under its link record's ids (hot lists) instead of its own (list items). */
  followLink: boolean
}

/** Template id of a "paper" tool: the text between the first and a second "id=" of its address. */
export function paperTemplateId(href: string | null | undefined): string {
  return href?.split('id=')[1] ?? ''
}

/** Page address a tool opens, or null when the app cannot open this kind of tool. */
export function toolTarget(tool: WritingTool, { followLink }: ToolTargetOptions): string | null {
  if (tool.type === 'app' || tool.type === 'long') {
    const link = followLink ? tool.CategoryCreatebot : null
    const id = link ? link.createbotId : tool.id
    const categoryId = link ? link.categoryId : tool.categoryId
    return pageUrl.write({ id, categoryId, name: tool.name })
  }
  if (tool.type === 'paper') {
    const templateId = paperTemplateId(tool.href)
    // A template address without an id would open an empty document page.
    return templateId ? pageUrl.paperDetail({ id: templateId }) : null
  }
  return null
}

function openTarget(target: string | null): void {
  if (target === null) {
    showToast(COMING_SOON)
    return
  }
  void navigateTo(target)
}

/** Opens a tool of the hot lists and the home categories, following its link record. */
export function openTool(tool: WritingTool): void {
  openTarget(toolTarget(tool, { followLink: true }))
}

/** Opens a tool of a list item, always under its own ids. */
export function openToolOwnIds(tool: WritingTool): void {
  openTarget(toolTarget(tool, { followLink: false }))
}

/** Drops the tools the app shows nowhere in its catalogue lists. */
export function withoutPpt(tools: readonly WritingTool[] | null | undefined): WritingTool[] {
  return (tools ?? []).filter((tool) => tool.type !== 'ppt')
}

export const ALL_CATEGORY_ID = -1
export const FAVORITE_CATEGORY_ID = -2

/** The creation centre's categories: "全部" with every tool, "收藏" (filled on selection), then the server's. */
export function buildCategoryList(allTools: readonly WritingTool[], categories: readonly ToolCategory[]): ToolCategory[] {
  return [
    { id: ALL_CATEGORY_ID, name: '全部', Createbots: [...allTools] },
    { id: FAVORITE_CATEGORY_ID, name: '收藏', Createbots: [] },
    ...categories,
  ]
}
