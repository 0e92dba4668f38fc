// Words of the document list: the status tabs, each state's text and the action a row offers.
import type { PaperStatusFilter } from './types'

export const STATUS_TABS: ReadonlyArray<{ text: string; value: PaperStatusFilter }> = [
  { text: '全部', value: '' },
  { text: '待生成', value: 0 },
  { text: '生成中', value: 1 },
  { text: '已完成', value: 2 },
]

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待生成',
  1: '生成中',
  2: '已完成',
  3: '创作失败',
}

/** The action button of a row; a failed document has none. */
export const STATUS_ACTION: Readonly<Record<number, string>> = {
  0: '立即生成',
  1: '创作中...',
  2: '查看',
}
