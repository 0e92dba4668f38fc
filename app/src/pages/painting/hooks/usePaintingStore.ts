// What every painting screen shares about a task: the normaliser every list of records passes through before it
// is shown, and whether a task is still running.
import type { PaintingTask, PaintingTaskRecord, PromptGroup } from '../types'
import { TaskAction, TaskStatus } from '@scrivana/contract/constants'
import { formatDateTime } from '@/utils/text'

/** A record as it may arrive: every field but the id may be missing. */
export type TaskRecordInput = Partial<PaintingTaskRecord> & { taskId: string }

/** The number written before the first "%"; nothing gives 0, a text that is no number NaN. */
function progressNumber(progress: unknown): number {
  if (progress === undefined || progress === null || progress === '') return 0
  if (typeof progress === 'number') return progress
  const head = String(progress).split('%')[0] ?? ''
  return head.trim() === '' ? Number.NaN : Number(head)
}

/** A SHORTEN analysis: sections that begin with "## "; a section's first line is its title, each other line loses its numbering. */
function shortenGroups(description: string | undefined): PromptGroup[] {
  if (!description) return []
  let text = description
  if (text.startsWith('${')) text = text.slice(2)
  if (text.endsWith('}')) text = text.slice(0, -1)
  return text
    .split('## ')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const [title = '', ...lines] = piece.split('\n')
      return { title, list: lines.filter((line) => line !== '').map((line) => line.slice(4)) }
    })
}

/** DESCRIBE lines begin with a keycap digit and a space (four code units); empty ends stay as empty texts. */
function describeLines(promptEn: string | undefined): string[] {
  if (!promptEn) return []
  return promptEn.split(/\n+/).map((line) => line.slice(4))
}

/** Chinese prompt lines without their numbering (the first digit followed by "."). */
function chineseLines(promptCn: string | undefined): string[] {
  if (!promptCn) return []
  return promptCn.split(/\n+/).map((line) => line.replace(/\d\./, ''))
}

function promptListOf(record: TaskRecordInput): PromptGroup[] | string[] {
  if (record.action === TaskAction.Shorten) return shortenGroups(record.description)
  if (record.action === TaskAction.Describe) return describeLines(record.promptEn)
  return chineseLines(record.promptCn)
}

/** Server records → tasks as the screens show them, in the same order; an absent list gives none. */
export function normalizeTasks(records: readonly TaskRecordInput[] | null | undefined): PaintingTask[] {
  if (!records) return []
  return records.map((record) => ({
    ...record,
    action: record.action ?? '',
    isFavorite: record.isFavorite ?? false,
    submitTime: formatDateTime(record.submitTime ?? Date.now()),
    progress: progressNumber(record.progress),
    promptList: promptListOf(record),
  }))
}

const FINISHED: ReadonlySet<string> = new Set([TaskStatus.Success, TaskStatus.Failure, TaskStatus.Cancel])
const WAITS_FOR_CHOICE: ReadonlySet<string> = new Set([TaskAction.PromptAnalyzer, TaskAction.PicReader])

/** True while the painter is still at work on the task. */
export function isTaskRunning(task: Pick<PaintingTask, 'status' | 'progress' | 'action'>): boolean {
  if (task.status !== undefined && FINISHED.has(task.status)) return false
  if (task.progress === 100) return false
  if (task.status === TaskStatus.Modal && WAITS_FOR_CHOICE.has(task.action)) return false
  return true
}

/** The placeholder shown for a task the moment it was submitted. */
export function placeholderTask(taskId: string): PaintingTask {
  return { action: '', taskId, progress: 0, isFavorite: false }
}
