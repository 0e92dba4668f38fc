// What a task asks the painter for, as stored with the task (JSON, without its pictures: those are the task's
// input files, in order), and the painter's request made from it when the task runs.
import type { BlendDimensionsValue, BotTypeValue } from '@scrivana/contract'

import type { DataDirectory } from '../dataDir.js'
import type { PaintWork } from '../engines/paint/types.js'
import { readStoredFile, taskFilePath } from './files.js'

export type StoredWork =
  | { kind: 'imagine'; prompt: string; customParams: string; botType: BotTypeValue; seed: number }
  | { kind: 'describe' }
  | { kind: 'blend'; dimensions: BlendDimensionsValue; seed: number }
  /** Input 0 is the target ("换相图"), input 1 the source ("模特图"). */
  | { kind: 'swapFace' }
  | { kind: 'shorten'; prompt: string }
  /** Input 0 is the finished task's picture; a reroll's inputs are those of the request in `again`. */
  | { kind: 'action'; customId: string; seed: number; parentRemoteId: string | null; again?: StoredWork }

export class MissingInput extends Error {
  override name = 'MissingInput'
}

async function inputs(dataDir: DataDirectory, taskId: number, count: number): Promise<Uint8Array[]> {
  const files = await Promise.all(
    Array.from({ length: count }, (_, index) => readStoredFile(taskFilePath(dataDir, taskId, { kind: 'input', index }))),
  )
  if (files.some((file) => file === undefined)) throw new MissingInput(`an input picture of task ${taskId} is gone`)
  return files as Uint8Array[]
}

function withPictures(work: StoredWork, pictures: Uint8Array[]): PaintWork {
  switch (work.kind) {
    case 'imagine':
      return { ...work, references: pictures }
    case 'describe':
      return { kind: 'describe', picture: pictures[0]! }
    case 'blend':
      return { ...work, pictures }
    case 'swapFace':
      return { kind: 'swapFace', target: pictures[0]!, source: pictures[1]! }
    case 'shorten':
      return work
    case 'action':
      return {
        kind: 'action',
        customId: work.customId,
        seed: work.seed,
        parentRemoteId: work.parentRemoteId,
        picture: work.again ? undefined : pictures[0],
        again: work.again && withPictures(work.again, pictures),
      }
  }
}

/** The painter's request of a stored task, with its pictures read from its files. */
export async function loadWork(dataDir: DataDirectory, taskId: number, stored: string, inputCount: number): Promise<PaintWork> {
  return withPictures(JSON.parse(stored) as StoredWork, await inputs(dataDir, taskId, inputCount))
}
