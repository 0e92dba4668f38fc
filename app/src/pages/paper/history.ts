// Words of the document list: the status tabs, each state's text and the action a row offers.
import type { PaperStatusFilter } from './types'
import { PaperStatus } from '@scrivana/contract/constants'

export const STATUS_TABS: ReadonlyArray<{ text: string; value: PaperStatusFilter }> = [
  { text: '全部', value: '' },
  { text: '待生成', value: PaperStatus.Waiting },
  { text: '生成中', value: PaperStatus.Generating },
  { text: '已完成', value: PaperStatus.Finished },
]

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  [PaperStatus.Waiting]: '待生成',
  [PaperStatus.Generating]: '生成中',
  [PaperStatus.Finished]: '已完成',
  [PaperStatus.Failed]: '创作失败',
}

/** The action button of a row; a failed document has none. */
export const STATUS_ACTION: Readonly<Record<number, string>> = {
  [PaperStatus.Waiting]: '立即生成',
  [PaperStatus.Generating]: '创作中...',
  [PaperStatus.Finished]: '查看',
}
