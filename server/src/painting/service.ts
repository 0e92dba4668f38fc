// Painting tasks: submitting, follow-up actions, deleting, and the per-user bound on running tasks. A new task
// waits (NOT_START) until one of its user's places is free; then its job is queued in the same transaction.
import { randomInt } from 'node:crypto'
import { copyFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'

import {
  BotType,
  type BotTypeValue,
  SpeedMode,
  type SpeedModeValue,
  TaskAction,
  type TaskActionValue,
  TaskStatus,
  type TaskButton,
} from '@scrivana/contract'

import type { Insertable } from 'kysely'

import type { DataDirectory } from '../dataDir.js'
import type { Db } from '../db/database.js'
import type { PaintTasksTable } from '../db/paintingSchema.js'
import type { JobRepository } from '../db/repositories/jobs.js'
import type { PaintingRepository } from '../db/repositories/painting.js'
import { isoTime } from '../db/time.js'
import { hashText } from '../engines/paint/draw/random.js'
import { AppError, badRequest, ResponseCode } from '../errors.js'
import type { JobDb, JobQueue } from '../jobs/types.js'
import { removeTaskFiles, taskFilePath } from './files.js'
import { writeWholeFile } from '../wholeFile.js'
import type { InputPicture } from './inputs.js'
import { PAINT_JOB } from './job.js'
import type { StoredWork } from './work.js'

export interface PaintingServiceOptions {
  db: Db
  repo: PaintingRepository
  /** Its user lock: taken first in every transaction that changes a user's tasks, as closing an account does. */
  jobRows: Pick<JobRepository, 'lockUser'>
  jobs: JobQueue
  dataDir: DataDirectory
  now: () => number
  /** Tasks of one user that run at the same time. */
  tasksPerUser: number
}

export interface NewTask {
  userId: number
  action: TaskActionValue
  prompt: string
  promptEn?: string
  promptCn?: string
  botType?: BotTypeValue
  speedMode?: SpeedModeValue
  work: StoredWork
  pictures: readonly InputPicture[]
}

/** What a new task takes from its request; the rest of its row is that of every waiting task. */
type TaskFields = Pick<
  Insertable<PaintTasksTable>,
  'action' | 'prompt' | 'prompt_en' | 'prompt_cn' | 'bot_type' | 'speed_mode' | 'work' | 'input_count' | 'parent_id'
> & { input_count: number }

export const taskNotFound = (): AppError => new AppError(ResponseCode.NotFound, '任务不存在')

export class PaintingService {
  constructor(private readonly options: PaintingServiceOptions) {}

  /** Stores the task and its pictures, and starts it when the user has a free place. Answers its id. */
  submit(task: NewTask): Promise<number> {
    const { dataDir } = this.options
    return this.store(
      task.userId,
      {
        action: task.action,
        prompt: task.prompt,
        prompt_en: task.promptEn ?? '',
        prompt_cn: task.promptCn ?? '',
        bot_type: task.botType ?? BotType.MidJourney,
        speed_mode: task.speedMode ?? SpeedMode.Fast,
        work: JSON.stringify(task.work),
        input_count: task.pictures.length,
        parent_id: null,
      },
      // The pictures are kept before the task can start.
      (id) => Promise.all(task.pictures.map((picture, index) => writeWholeFile(taskFilePath(dataDir, id, { kind: 'input', index }), picture.data))),
    )
  }

  /** Starts the follow-up that a button of the user's finished task names; answers the new task's id. */
  async executeAction(userId: number, taskId: number, customId: string, choice: { botType?: BotTypeValue; speedMode?: SpeedModeValue }): Promise<number> {
    const { repo, now, dataDir } = this.options
    const parent = await repo.findForUser(userId, taskId)
    if (!parent) throw taskNotFound()
    if (parent.status !== TaskStatus.Success) throw badRequest('任务尚未完成，暂时不能进行此操作')
    const button = (JSON.parse(parent.buttons) as TaskButton[]).find((candidate) => candidate.customId === customId)
    if (!button) throw badRequest('该任务不支持此操作')
    const seed = hashText(`${parent.id}:${customId}:${now()}:${randomInt(2 ** 31)}`)
    const reroll = button.action === TaskAction.Reroll
    const work: StoredWork = {
      kind: 'action',
      customId,
      seed,
      parentRemoteId: parent.remote_id,
      ...(reroll ? { again: JSON.parse(parent.work) as StoredWork } : {}),
    }
    // A reroll asks the finished task's own request again, with its pictures; any other follow-up starts from
    // the finished picture. Both are copied, so that deleting the finished task does not harm this one.
    const sources = reroll
      ? Array.from({ length: parent.input_count }, (_, index) => taskFilePath(dataDir, parent.id, { kind: 'input', index }))
      : parent.image_type === null
        ? []
        : [taskFilePath(dataDir, parent.id, { kind: 'image' })]
    if (!reroll && sources.length === 0) throw badRequest('该任务不支持此操作')

    return this.store(
      userId,
      {
        action: button.action as TaskActionValue,
        prompt: parent.prompt,
        prompt_en: parent.prompt_en,
        prompt_cn: parent.prompt_cn,
        bot_type: choice.botType ?? (parent.bot_type as BotTypeValue),
        speed_mode: choice.speedMode ?? (parent.speed_mode as SpeedModeValue),
        work: JSON.stringify(work),
        input_count: sources.length,
        parent_id: parent.id,
      },
      (id) =>
        Promise.all(
          sources.map(async (source, index) => {
            const target = taskFilePath(dataDir, id, { kind: 'input', index })
            await mkdir(dirname(target), { recursive: true })
            await copyFile(source, target).catch((error: unknown) => {
              if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw badRequest('原任务的图片已不存在')
              throw error
            })
          }),
        ),
    )
  }

  /**
   * Inserts a waiting task, writes its `input_count` input files, and starts it when the user has a free place,
   * all under the user's lock; a failure leaves neither the task nor its files. Answers its id.
   */
  private async store(userId: number, fields: TaskFields, writeInputs: (id: number) => Promise<unknown>): Promise<number> {
    const { db, repo, now, dataDir } = this.options
    let id = 0
    try {
      await db.transaction().execute(async (trx) => {
        await this.options.jobRows.lockUser(trx, userId)
        const at = isoTime(now())
        id = await repo.insertTask(trx, {
          ...fields,
          user_id: userId,
          status: TaskStatus.NotStart,
          remote_id: null,
          image_type: null,
          submit_time: at,
          start_time: null,
          finish_time: null,
          updated_at: at,
        })
        await writeInputs(id)
        await this.admit(trx, userId)
      })
    } catch (error) {
      if (id > 0) await removeTaskFiles(dataDir, [{ id, inputCount: fields.input_count }])
      throw error
    }
    return id
  }

  /** Deletes the user's task and its pictures; a running one stops at its next report, and frees its place. */
  async deleteTask(userId: number, taskId: number): Promise<void> {
    const { db, repo, dataDir } = this.options
    const task = await repo.findForUser(userId, taskId)
    if (!task) throw taskNotFound()
    await db.transaction().execute(async (trx) => {
      await this.options.jobRows.lockUser(trx, userId)
      if (!(await repo.removeTask(trx, userId, taskId))) throw taskNotFound()
      await this.admit(trx, userId)
    })
    await removeTaskFiles(dataDir, [{ id: task.id, inputCount: task.input_count }])
  }

  /** The finished task's place goes to the user's next waiting task (in the transaction that ends the task). */
  async handOverSlot(db: JobDb, taskId: number, userId: number): Promise<void> {
    await this.options.repo.releaseSlot(db, taskId)
    await this.admit(db, userId)
  }

  private admit(db: JobDb, userId: number): Promise<void> {
    return this.options.repo.admitWaiting(db, userId, this.options.tasksPerUser, async (taskId) => {
      await this.options.jobs.enqueue(PAINT_JOB, { taskId }, { userId, db })
    })
  }
}
