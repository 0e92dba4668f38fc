// A painting task as a job of the job runner. Every report of the painter (taken, progress) is committed with
// the job's claim, so a restarted server goes on from the last report: the local painter skips the steps it had
// reported, the task proxy's task is followed by the id it gave. The finished picture and its thumbnail are
// written before the commit that ends the task; that commit also hands the task's place to the user's next
// waiting task.
import { rm } from 'node:fs/promises'

import { TaskStatus, type BotTypeValue, type SpeedModeValue } from '@scrivana/contract'

import type { DataDirectory } from '../dataDir.js'
import type { Db } from '../db/database.js'
import type { PaintTaskRow } from '../db/paintingSchema.js'
import type { PaintingRepository } from '../db/repositories/painting.js'
import { isoTime } from '../db/time.js'
import { type PaintEngine, PaintFailure } from '../engines/paint/types.js'
import { type JobDb, type JobDefinition, JobFailure, jobKind } from '../jobs/types.js'
import { heavyWork, WorkerBusyError, WorkerJobError, WorkerLimitError } from '../workers/index.js'
import { taskFilePath } from './files.js'
import { writeWholeFile } from '../wholeFile.js'
import type { PaintingService } from './service.js'
import { loadWork, MissingInput } from './work.js'

export interface PaintJobPayload {
  taskId: number
}

export const PAINT_JOB = jobKind<PaintJobPayload>('paint')

/** Width of the thumbnails the lists show. */
export const THUMBNAIL_WIDTH = 512
const THUMBNAIL_TIMEOUT_MS = 30_000

const FINISHED = new Set<string>([TaskStatus.Success, TaskStatus.Failure, TaskStatus.Cancel])

interface PaintState {
  task: PaintTaskRow
}

function userMessage(error: unknown): string | undefined {
  if (error instanceof PaintFailure) return error.message
  if (error instanceof MissingInput) return '任务的图片已丢失，请重新提交'
  if (error instanceof WorkerLimitError) return '绘图超时，请重新提交'
  if (error instanceof WorkerBusyError) return '绘图任务过多，请稍后重新提交'
  if (error instanceof WorkerJobError && error.name === 'PictureReadError') return '图片无法读取，请换一张 png 或 jpg 图片'
  return undefined
}

/** What painting a task needs. */
export interface PaintJobDeps {
  db: Db
  painting: PaintingRepository
  paintEngine: PaintEngine
  /** Hands a finished task's place to the user's next waiting task. */
  service: Pick<PaintingService, 'handOverSlot'>
  dataDir: DataDirectory
  now: () => number
  /** PAINT_TASKS_PER_USER. */
  tasksPerUser: number
}

export function paintJob(deps: PaintJobDeps): JobDefinition<PaintJobPayload, PaintState> {
  const { painting, now } = deps
  const update = (db: JobDb, taskId: number, patch: Parameters<typeof painting.updateTask>[2]) =>
    painting.updateTask(db, taskId, { ...patch, updated_at: isoTime(now()) })

  return {
    kind: PAINT_JOB,
    // The tasks' own places bound what runs (PAINT_TASKS_PER_USER); one more, because the task that ends
    // queues the next one before its own job is recorded as done.
    perUser: deps.tasksPerUser + 1,

    async load({ taskId }) {
      const task = await painting.findTask(deps.db, taskId)
      return task && !FINISHED.has(task.status) ? { task } : undefined
    },

    steps: [
      {
        name: 'paint',
        async run(state, context) {
          const { task } = state
          try {
            const work = await loadWork(deps.dataDir, task.id, task.work, task.input_count)
            let percent = task.progress
            const result = await deps.paintEngine.paint(
              { work, botType: task.bot_type as BotTypeValue, speedMode: task.speed_mode as SpeedModeValue, userId: task.user_id },
              {
                submitted: (remoteId) =>
                  context.commit(async (db) => {
                    await update(db, task.id, { status: TaskStatus.Submitted, remote_id: remoteId, start_time: task.start_time ?? isoTime(now()) })
                  }),
                progress: async (next) => {
                  percent = Math.max(percent, Math.min(99, Math.round(next)))
                  await context.commit(async (db) => {
                    await update(db, task.id, { status: TaskStatus.InProgress, progress: percent })
                  })
                },
              },
              { submitted: task.status !== TaskStatus.NotStart, remoteId: task.remote_id, percent: task.progress },
              context.signal,
            )
            let imageType: string | null = null
            const files = [taskFilePath(deps.dataDir, task.id, { kind: 'image' }), taskFilePath(deps.dataDir, task.id, { kind: 'thumbnail' })]
            if (result.picture) {
              await writeWholeFile(files[0]!, result.picture.data)
              const thumbnail = await heavyWork(
                'thumbnail',
                { picture: result.picture.data, width: THUMBNAIL_WIDTH },
                { owner: task.user_id, timeoutMs: THUMBNAIL_TIMEOUT_MS, signal: context.signal },
              )
              await writeWholeFile(files[1]!, thumbnail)
              imageType = result.picture.mediaType
            }
            // The end of the task is written once, in the commit that names its files; a commit that throws (the
            // task was deleted, its account closed, the claim lost) leaves no file behind.
            try {
              await context.commit(async (db) => {
                await update(db, task.id, {
                  status: TaskStatus.Success,
                  progress: 100,
                  image_type: imageType,
                  buttons: JSON.stringify(result.buttons),
                  ...(result.promptEn === '' ? {} : { prompt_en: result.promptEn }),
                  ...(result.promptCn === '' ? {} : { prompt_cn: result.promptCn }),
                  description: result.description,
                  finish_time: isoTime(now()),
                })
                await deps.service.handOverSlot(db, task.id, task.user_id)
              })
            } catch (error) {
              if (result.picture) await Promise.all(files.map((file) => rm(file, { force: true })))
              throw error
            }
          } catch (error) {
            if (context.signal.aborted) throw error
            const message = userMessage(error)
            if (message) throw new JobFailure(message)
            throw error
          }
        },
      },
    ],

    // A deleted task (or one of a closed account) is no longer painted; a finished one is recorded as done.
    async stillWanted({ taskId }, db) {
      return (await painting.findTask(db, taskId)) !== undefined
    },

    async onFailed({ taskId }, reason, db) {
      const task = await painting.findTask(db, taskId)
      if (!task || FINISHED.has(task.status)) return
      await update(db, taskId, { status: TaskStatus.Failure, fail_reason: reason, finish_time: isoTime(now()) })
      await deps.service.handOverSlot(db, taskId, task.user_id)
    },
  }
}
