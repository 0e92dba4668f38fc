// Small text and format helpers shared by many pages.
import dayjs from 'dayjs'
import { setClipboardData } from '@/platform/clipboard'
import { showToast } from '@/platform/ui'

export type TermMap = Readonly<Record<string, string>>

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function termPattern(key: string): RegExp {
  try {
    return new RegExp(key, 'g')
  } catch {
    return new RegExp(escapeRegExp(key), 'g')
  }
}

/**
 * Rewords a text: each key of map, read as a regular expression, is replaced everywhere by its value,
 * entry by entry in the map's order (later entries see the result of earlier ones).
 */
export function replaceTerms(text: string | null | undefined = '', map: TermMap = {}): string {
  if (!text) return ''
  let result = text
  for (const [key, value] of Object.entries(map)) {
    if (!key) continue
    // A function replacement keeps "$" in a value literal.
    result = result.replace(termPattern(key), () => value)
  }
  return result
}

export type DateInput = number | string | Date | null | undefined

/** A date by a dayjs pattern ("YYYY-MM-DD HH:mm:ss"); no value means now; an unreadable date gives "". */
export function formatDate(value: DateInput, pattern: string): string {
  const date = dayjs(value || undefined)
  return date.isValid() ? date.format(pattern) : ''
}

/** "YYYY/MM/DD HH:mm:ss" in local time; no value means now; an unreadable date gives "". */
export function formatDateTime(value?: DateInput): string {
  return formatDate(value, 'YYYY/MM/DD HH:mm:ss')
}

/** Year-month-day hour:minute:second without leading zeros, e.g. "2024-3-5 9:5:7". */
export function formatDateUnpadded(value?: DateInput): string {
  return formatDate(value, 'YYYY-M-D H:m:s')
}

/** Copies a non-empty text and toasts "复制成功"; a refusal shows nothing. */
export async function copyText(text: string | null | undefined): Promise<void> {
  if (!text) return
  try {
    await setClipboardData(text)
  } catch {
    return
  }
  showToast('复制成功')
}

/** "512B", "1.50KB", "1.00MB" from a file record's size in bytes; "" without a record. */
export function formatFileSize(file: { size?: number | null } | null | undefined): string {
  if (!file) return ''
  const size = Number(file.size) || 0
  if (size < 1024) return `${size}B`
  if (size < 1048576) return `${(size / 1024).toFixed(2)}KB`
  return `${(size / 1048576).toFixed(2)}MB`
}

const FENCE = '```'
const FENCED_BLOCK = /```[\s\S]*?(?:```|$)/g

/**
 * Keeps streamed markdown renderable while a code block is still open: a text whose last fence
 * opens a block that runs to the end gets a trailing newline. Empty text gives undefined.
 */
export function closeOpenFence(text: string | null | undefined): string | undefined {
  if (!text) return undefined
  const blocks = text.match(FENCED_BLOCK)
  const last = blocks?.[blocks.length - 1]
  return last !== undefined && !last.endsWith(FENCE) ? `${text}\n` : text
}

/** Icon class of a file extension shown in the dialogue; xlsx deliberately shares the Word icon. */
export const FILE_ICON_CLASSES: Readonly<Record<string, string>> = {
  pdf: 'icon-file-pdf',
  docx: 'icon-file-word',
  xlsx: 'icon-file-word',
  pptx: 'icon-ppt',
  md: 'icon-file-markdown',
}

/** The icon class of an extension ("pdf", ".PDF" or a file name such as "a.pdf"); "" when none. */
export function fileIconClass(extensionOrName: string | null | undefined): string {
  const extension = (extensionOrName ?? '').split('.').pop()?.toLowerCase() ?? ''
  return Object.hasOwn(FILE_ICON_CLASSES, extension) ? (FILE_ICON_CLASSES[extension] ?? '') : ''
}
