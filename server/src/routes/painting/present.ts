/*
 * Turns a stored painting task row into the record the app receives. toTaskRecord renames the
 * columns, has epoch parse ISO times into milliseconds, has buttonsOf read the button JSON, and
 * adds signed picture addresses. A start time, finish time or picture that does not exist yet
 * leaves its key out of the record instead of sending null.
 */
import type { BotTypeValue, PaintingTaskRecord, SpeedModeValue, TaskActionValue, TaskButton, TaskStatusValue } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import type { PaintTask } from '../../db/repositories/painting.js'
import { taskPictureUrl } from './links.js'

function epoch(iso: string | null): number | undefined {
  return iso === null ? undefined : Date.parse(iso)
}

/**
 * Text that does not parse, or parses to something other than an array such as `{}`, gives an
 * empty list, so one bad row cannot fail a whole page of tasks.
 */
function buttonsOf(json: string): TaskButton[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? (parsed as TaskButton[]) : []
  } catch {
    return []
  }
}

/** A task as the app reads it, with picture addresses signed for its owner. */
export function toTaskRecord(app: FastifyInstance, task: PaintTask): PaintingTaskRecord {
  const startTime = epoch(task.start_time)
  const finishTime = epoch(task.finish_time)
  // image_type decides both addresses together: while it is null, neither key appears in the
  // record.
  const pictures =
    task.image_type === null
      ? {}
      : {
          imageUrl: taskPictureUrl(app, task.id, 'image', task.user_id),
          thumbnailUrl: taskPictureUrl(app, task.id, 'thumbnail', task.user_id),
        }
  return {
    taskId: String(task.id),
    action: task.action as TaskActionValue,
    status: task.status as TaskStatusValue,
    progress: `${task.progress}%`,
    submitTime: Date.parse(task.submit_time),
    ...(startTime === undefined ? {} : { startTime }),
    ...(finishTime === undefined ? {} : { finishTime }),
    prompt: task.prompt,
    promptEn: task.prompt_en,
    promptCn: task.prompt_cn,
    description: task.description,
    ...pictures,
    buttons: buttonsOf(task.buttons),
    isFavorite: task.isFavorite,
    botType: task.bot_type as BotTypeValue,
    speedMode: task.speed_mode as SpeedModeValue,
    failReason: task.fail_reason,
  }
}
