// A painting task as a job of the job runner. Every report of the painter (taken, progress) is committed with
// the job's claim, so a restarted server goes on from the last report: the local painter skips the steps it had
// reported, the task proxy's task is followed by the id it gave. The finished picture, its thumbnail and the
// task's end are written once; the task's place then goes to the user's next waiting task.
import { TaskStatus, type BotTypeValue, type SpeedModeValue } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import { isoTime } from '../db/time.js'
import { PaintFailure } from '../engines/paint/types.js'
import { type JobContext, type JobDb, type JobDefinition, JobFailure } from '../jobs/types.js'
import { heavyWork, WorkerJobError, WorkerLimitError } from '../workers/index.js'
import { saveFile, taskFilePath } from './files.js'
import { loadWork, MissingInput } from './work.js'

export const PAINT_JOB = 'paint'

export interface PaintJobPayload {
  taskId: number
}

/** Width of the thumbnails the lists show. */
export const THUMBNAIL_WIDTH = 512
const THUMBNAIL_TIMEOUT_MS = 30_000

/** The task was deleted (or its account closed) while it ran: the run ends without a word. */
class TaskGone extends Error {
  override name = 'TaskGone'
}

const FINISHED = new Set<string>([TaskStatus.Success, TaskStatus.Failure, TaskStatus.Cancel])

function userMessage(error: unknown): string | undefined {
  if (error instanceof PaintFailure) return error.message
  if (error instanceof MissingInput) return '任务的图片已丢失，请重新提交'
  if (error instanceof WorkerLimitError) return '绘图超时，请重新提交'
  if (error instanceof WorkerJobError && error.name === 'PictureReadError') return '图片无法读取，请换一张 png 或 jpg 图片'
  return undefined
}

export function paintJob(app: FastifyInstance): JobDefinition<PaintJobPayload> {
  const { painting } = app.repos

  /** Writes to the task with the job's claim; a task that is gone ends the run. */
  const write = (context: JobContext, taskId: number, patch: Parameters<typeof painting.updateTask>[2], also?: (db: JobDb) => Promise<void>) =>
    context.commit(async (db) => {
      if ((await painting.updateTask(db, taskId, { ...patch, updated_at: isoTime(app.now()) })) === 0) throw new TaskGone()
      await also?.(db)
    })

  /** The task's place goes to the user's next waiting task, in the transaction that ends this one. */
  const handOver = (db: JobDb, taskId: number, userId: number) => app.painting.handOverSlot(db, taskId, userId)

  return {
    kind: PAINT_JOB,

    async run({ taskId }, context) {
      const task = await painting.findTask(app.db, taskId)
      if (!task || FINISHED.has(task.status)) return
      try {
        const work = await loadWork(app.dataDir, task.id, task.work, task.input_count)
        let percent = task.progress
        const result = await app.paintEngine.paint(
          { work, botType: task.bot_type as BotTypeValue, speedMode: task.speed_mode as SpeedModeValue, userId: task.user_id },
          {
            submitted: (remoteId) =>
              write(context, taskId, {
                status: TaskStatus.Submitted,
                remote_id: remoteId,
                start_time: task.start_time ?? isoTime(app.now()),
              }),
            progress: async (next) => {
              percent = Math.max(percent, Math.min(99, Math.round(next)))
              await write(context, taskId, { status: TaskStatus.InProgress, progress: percent })
            },
          },
          { submitted: task.status !== TaskStatus.NotStart, remoteId: task.remote_id, percent: task.progress },
          context.signal,
        )
        let imageType: string | null = null
        if (result.picture) {
          await saveFile(taskFilePath(app.dataDir, taskId, { kind: 'image' }), result.picture.data)
          const thumbnail = await heavyWork(
            'thumbnail',
            { picture: result.picture.data, width: THUMBNAIL_WIDTH },
            { timeoutMs: THUMBNAIL_TIMEOUT_MS, signal: context.signal },
          )
          await saveFile(taskFilePath(app.dataDir, taskId, { kind: 'thumbnail' }), thumbnail)
          imageType = result.picture.mediaType
        }
        await write(
          context,
          taskId,
          {
            status: TaskStatus.Success,
            progress: 100,
            image_type: imageType,
            buttons: JSON.stringify(result.buttons),
            ...(result.promptEn === '' ? {} : { prompt_en: result.promptEn }),
            ...(result.promptCn === '' ? {} : { prompt_cn: result.promptCn }),
            description: result.description,
            finish_time: isoTime(app.now()),
          },
          (db) => handOver(db, taskId, task.user_id),
        )
      } catch (error) {
        if (error instanceof TaskGone) return
        if (context.signal.aborted) throw error
        const message = userMessage(error)
        if (message) throw new JobFailure(message)
        throw error
      }
    },

    async onFailed({ taskId }, reason, db) {
      const task = await painting.findTask(db, taskId)
      if (!task || FINISHED.has(task.status)) return
      await painting.updateTask(db, taskId, {
        status: TaskStatus.Failure,
        fail_reason: reason,
        finish_time: isoTime(app.now()),
        updated_at: isoTime(app.now()),
      })
      await handOver(db, taskId, task.user_id)
    },
  }
}
