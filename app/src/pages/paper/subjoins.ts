// The extra outputs of a document: which entries a finished document offers, and what each entry's button does.
import type { ListedSubjoin, PaperRecord, PaperSubjoin } from './types'
import { openPaperFile } from './apis'
import { pageUrl } from '@/pageUrls'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { PaperStatus } from '@scrivana/contract/constants'

export const MAIN_TEXT_TITLE = '正文'
/** A presentation cannot be edited on the phone. */
export const DESKTOP_ONLY_TITLE = '答辩PPT'

/** A finished document without extra outputs offers its main text as the one entry. */
export function withMainTextEntry(rows: readonly PaperRecord[]): PaperRecord[] {
  return rows.map((row) => {
    if (row.status !== PaperStatus.Finished || (row.subjoins && row.subjoins.length > 0)) return row
    const main: ListedSubjoin = {
      docxUrl: row.docxUrl,
      href: '',
      isGenerate: true,
      paperId: row.id,
      status: PaperStatus.Finished,
      title: MAIN_TEXT_TITLE,
    }
    return { ...row, subjoins: [main] }
  })
}

/**
 * The write page of the tool an extra output links to: the first run of digits in its `href` is the category,
 * the second the tool. Undefined when the link names fewer than two.
 */
export function subjoinWriteUrl(subjoin: Pick<PaperSubjoin, 'href' | 'title'>): string | undefined {
  const [categoryId, id] = (subjoin.href ?? '').match(/\d+/g) ?? []
  if (categoryId === undefined || id === undefined) return undefined
  return pageUrl.write({ id, categoryId, name: subjoin.title })
}

/** Caption of an entry's button; none when the entry has nothing to open. */
export function subjoinAction(subjoin: PaperSubjoin): '立即使用' | '查看' | undefined {
  if (subjoin.href) return '立即使用'
  return subjoin.docxUrl ? '查看' : undefined
}

/** Opens the file or the writing tool of an extra output. */
export async function openSubjoin(subjoin: PaperSubjoin): Promise<void> {
  if (subjoin.title === DESKTOP_ONLY_TITLE) {
    showToast('请在PC端使用')
    return
  }
  if (subjoin.docxUrl) {
    await openPaperFile(subjoin.paperId, '获取文件失败')
    return
  }
  if (!subjoin.href) return
  const address = subjoinWriteUrl(subjoin)
  if (address) void navigateTo(address)
  else showToast('该工具暂不可用')
}
