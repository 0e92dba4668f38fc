// The pictures of painting tasks and of the style library, under DATA_DIR/files/painting/. Names are made from
// ids only, never from anything a client sent.
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'

import type { DataDirectory } from '../dataDir.js'

const ROOT = 'painting'

export type TaskFile = { kind: 'input'; index: number } | { kind: 'image' } | { kind: 'thumbnail' }

function checkedId(id: number): number {
  if (!Number.isSafeInteger(id) || id < 1) throw new Error(`not a task id: ${id}`)
  return id
}

export function taskFilePath(dataDir: DataDirectory, taskId: number, file: TaskFile): string {
  const name = file.kind === 'input' ? `input-${Math.trunc(file.index)}` : file.kind
  return join(dataDir.files, ROOT, 'tasks', `${checkedId(taskId)}-${name}`)
}

/** Every file a task may have: its input pictures, its picture and its thumbnail. */
export function taskFilePaths(dataDir: DataDirectory, task: { id: number; inputCount: number }): string[] {
  return [
    ...Array.from({ length: task.inputCount }, (_, index) => taskFilePath(dataDir, task.id, { kind: 'input', index })),
    taskFilePath(dataDir, task.id, { kind: 'image' }),
    taskFilePath(dataDir, task.id, { kind: 'thumbnail' }),
  ]
}

export function styleFilePath(dataDir: DataDirectory, imageId: number, rendition: 'full' | 'w320'): string {
  return join(dataDir.files, ROOT, 'styles', `${checkedId(imageId)}-${rendition}.jpg`)
}

/** The stored file, or undefined when it is gone. */
export async function readStoredFile(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** Removes every file of the tasks (deleted ones); files already gone are no failure. */
export async function removeTaskFiles(dataDir: DataDirectory, tasks: readonly { id: number; inputCount: number }[]): Promise<void> {
  await Promise.all(tasks.flatMap((task) => taskFilePaths(dataDir, task)).map((path) => rm(path, { force: true })))
}
