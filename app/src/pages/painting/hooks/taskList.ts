// The painting page's list of tasks: pages loaded newest first and shown oldest first, new tasks added at the end,
// and every running task followed by one batched poll. Its operations and its scroll effect are handed in, so it
// works the same behind the page and in a test.
import type { RouteBody, SubmitTaskReply, TaskCursorPage } from '@scrivana/contract'
import type { ChosenAction, PaintingTask, PaintingTaskRecord } from '../types'
import { reactive } from 'vue'
import { restartableTimer } from '@/composables/timer'
import { ResponseCode } from '@scrivana/contract/constants'
import { isRecord } from '@/utils/guards'
import { isTaskRunning, normalizeTasks, placeholderTask } from './usePaintingStore'

/** Wait between the answer of a poll and the next, and after every start of polling. */
export const POLL_INTERVAL_MS = 3000
/** Polls a task is asked for after its first: 2001 in all, about 100 minutes. */
export const POLL_LIMIT = 2000
export const TASK_PAGE_SIZE = 10

export interface TaskListApi {
  queryTaskCursorList: (body: RouteBody<'queryTaskCursorList'>) => Promise<TaskCursorPage>
  getTaskList: (body: RouteBody<'getTaskList'>) => Promise<PaintingTaskRecord[]>
  getTask: (body: RouteBody<'getTask'>) => Promise<PaintingTaskRecord>
  deleteTask: (body: RouteBody<'deleteTask'>) => Promise<unknown>
  executeAction: (body: RouteBody<'executeAction'>) => Promise<SubmitTaskReply>
}

export interface TaskListEffects {
  /** Scrolls the page to its end after the next render. */
  scrollToEnd: () => void
}

export interface PageParams {
  pageSize: number
  /** The cursor of the next older page; null for the newest. */
  cursor: string | null
  hasMore: boolean
}

/** The refusal text of a submission refused for its content (errcode 10004, as a number or a text); null otherwise. */
export function refusalText(failure: unknown): string | null {
  if (!isRecord(failure)) return null
  if (Number(failure.errcode) !== ResponseCode.PromptRefused) return null
  return typeof failure.errmsg === 'string' ? failure.errmsg : ''
}

export class TaskListController {
  readonly pageParams: PageParams = reactive({ pageSize: TASK_PAGE_SIZE, cursor: null, hasMore: false })
  /** The tasks shown, oldest first. */
  readonly taskList: PaintingTask[] = reactive([])
  /** Each polled task's id → poll answers since it was added, in insertion order. */
  readonly pollCounts = new Map<string, number>()

  private readonly timer = restartableTimer()
  private disposed = false

  constructor(
    private readonly api: TaskListApi,
    private readonly effects: TaskListEffects,
  ) {}

  /**
   * Loads the next page (the newest while no cursor is held): an older page goes above the list, the newest
   * replaces it; its running tasks are polled. Resolves false when the page could not be loaded (the list stays).
   */
  async getPageList({ isScrollPage = true }: { isScrollPage?: boolean } = {}): Promise<boolean> {
    const cursor = this.pageParams.cursor
    let page: TaskCursorPage
    try {
      page = await this.api.queryTaskCursorList({ pageSize: this.pageParams.pageSize, cursor })
    } catch {
      return false
    }
    if (this.disposed) return false
    const tasks = normalizeTasks(page?.pageList).reverse()
    this.startPolling(tasks.filter(isTaskRunning).map((task) => task.taskId))
    if (cursor !== null) this.taskList.unshift(...tasks)
    else this.taskList.splice(0, this.taskList.length, ...tasks)
    this.pageParams.cursor = page?.nextCursor ?? null
    this.pageParams.hasMore = page?.hasMore === true
    if (isScrollPage) this.handlePagePosition()
    return true
  }

  /** Shows a just-submitted task at the end, fetches its record and polls it. */
  async addTaskToList(taskId: string): Promise<void> {
    this.taskList.push(placeholderTask(taskId))
    let record: PaintingTaskRecord
    try {
      record = await this.api.getTask({ taskId })
    } catch {
      // The placeholder stays; the page shows the task as the server holds it when opened again.
      return
    }
    if (this.disposed) return
    const [task] = normalizeTasks([record])
    if (task) this.replaceTask({ ...task, taskId })
    this.startPolling([taskId])
  }

  /** Deletes a task and removes its card; resolves false when the server refused (the list stays). */
  async deleteTaskItem(taskId: string): Promise<boolean> {
    try {
      await this.api.deleteTask({ taskId })
    } catch {
      return false
    }
    const index = this.taskList.findIndex((task) => task.taskId === taskId)
    if (index >= 0) this.taskList.splice(index, 1)
    return true
  }

  /** Sends a submission, adds the task it starts and scrolls to it; resolves with the refusal text when refused for its content. */
  async submit(send: () => Promise<SubmitTaskReply>): Promise<string | null> {
    let reply: SubmitTaskReply
    try {
      reply = await send()
    } catch (failure) {
      const refusal = refusalText(failure)
      if (refusal !== null) this.handlePagePosition()
      return refusal
    }
    await this.addTaskToList(String(reply.taskId))
    this.handlePagePosition()
    return null
  }

  /** Runs a follow-up of a task and adds the task it starts; a refused action changes nothing. */
  async runAction(action: ChosenAction): Promise<void> {
    let reply: SubmitTaskReply
    try {
      reply = await this.api.executeAction({
        taskId: action.taskId,
        customId: action.customId,
        botType: action.botType,
        speedMode: action.speedMode,
      })
    } catch {
      return
    }
    if (this.disposed) return
    await this.addTaskToList(String(reply.taskId))
    this.handlePagePosition()
  }

  /** Scrolls to the end after the next render; sets `hasMore` when given. */
  handlePagePosition(hasMore?: boolean): void {
    if (hasMore !== undefined) this.pageParams.hasMore = hasMore
    this.effects.scrollToEnd()
  }

  /** The page closed: the pending poll is cancelled and an answer still on its way starts nothing. */
  dispose(): void {
    this.disposed = true
    this.timer.cancel()
  }

  /** Adds the ids to the polled ones and (re)schedules the one poll 3000 ms from now. */
  private startPolling(ids: readonly string[]): void {
    if (ids.length === 0 || this.disposed) return
    this.timer.cancel()
    for (const id of ids) if (!this.pollCounts.has(id)) this.pollCounts.set(id, 0)
    this.timer.start(POLL_INTERVAL_MS, () => void this.poll())
  }

  private async poll(): Promise<void> {
    let records: PaintingTaskRecord[]
    try {
      records = await this.api.getTaskList({ taskIdList: [...this.pollCounts.keys()] })
    } catch {
      // Polling ends; the ids keep their counts and are all asked for again at the next start.
      return
    }
    if (this.disposed) return
    for (const task of normalizeTasks(records)) {
      this.replaceTask(task)
      if (!isTaskRunning(task)) this.pollCounts.delete(task.taskId)
    }
    for (const [id, count] of this.pollCounts) {
      if (count >= POLL_LIMIT) this.pollCounts.delete(id)
      else this.pollCounts.set(id, count + 1)
    }
    this.handlePagePosition()
    this.startPolling([...this.pollCounts.keys()])
  }

  /** Replaces the first entry with the task's id; a task not in the list is ignored. */
  private replaceTask(task: PaintingTask): void {
    const index = this.taskList.findIndex((entry) => entry.taskId === task.taskId)
    if (index >= 0) this.taskList[index] = task
  }
}
