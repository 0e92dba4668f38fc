// Closing an account: every subsystem that keeps something of a user says here what goes with the account.
// The rows go in one transaction (most by cascade from `users`); the files they named are removed once it has
// committed, so a failed closing leaves both rows and files as they were.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'

import type { Kysely } from 'kysely'

import type { DataDirectory } from '../dataDir.js'
import type { Repositories } from '../db/repositories/index.js'
import type { Database } from '../db/schema.js'
import { paperFileName, paperFilePath } from '../paper/files.js'
import { feedbackPicturePath } from '../feedback/pictures.js'
import { taskFilePaths } from '../painting/files.js'
import { avatarPath } from './avatar.js'

export interface ClosingContext {
  dataDir: DataDirectory
  userId: number
}

/**
 * One subsystem's share of closing an account. `close` runs inside the closing transaction, before the account
 * row goes: it removes the rows that do not go by cascade and answers the files (absolute paths) to remove after
 * the commit.
 */
export interface ClosingPart {
  name: string
  close(trx: Kysely<Database>, context: ClosingContext): Promise<string[]>
}

/** What an account owns besides its rows. A subsystem that stores files of a user adds its part here. */
export const CLOSING_PARTS: readonly ClosingPart[] = [
  {
    name: 'dialogue uploads',
    async close(trx, { dataDir, userId }) {
      const rows = await trx.selectFrom('uploads').select('stored_name').where('user_id', '=', userId).execute()
      return rows.map((row) => join(dataDir.uploads, row.stored_name))
    },
  },
  {
    name: 'document files',
    // Every document's file by its id, named or not yet: a running job may have written one whose name it has
    // still to store (its commit then fails, and it removes the file itself; this covers a commit just before).
    async close(trx, { dataDir, userId }) {
      const rows = await trx.selectFrom('papers').select('id').where('user_id', '=', userId).execute()
      return rows.map((row) => paperFilePath(dataDir, paperFileName(row.id)))
    },
  },
  {
    name: 'avatar',
    async close(trx, { dataDir, userId }) {
      const row = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
      const path = row ? avatarPath(dataDir, row.avatar) : undefined
      return path ? [path] : []
    },
  },
  {
    name: 'feedback pictures',
    async close(trx, { dataDir, userId }) {
      const rows = await trx.selectFrom('feedback_uploads').select('key').where('user_id', '=', userId).execute()
      return rows.map((row) => feedbackPicturePath(dataDir, row.key))
    },
  },
  {
    name: 'painting pictures',
    async close(trx, { dataDir, userId }) {
      const rows = await trx.selectFrom('paint_tasks').select(['id', 'input_count']).where('user_id', '=', userId).execute()
      return rows.flatMap((row) => taskFilePaths(dataDir, { id: row.id, inputCount: row.input_count }))
    },
  },
]

export interface ClosingDeps {
  repos: Pick<Repositories, 'users'>
  dataDir: DataDirectory
  parts?: readonly ClosingPart[]
}

/**
 * Removes the account and everything it owns. The phone is free again afterwards: signing in with it makes a new,
 * empty account. A file that cannot be removed is reported to `onFileLeft` and does not undo the closing.
 */
export async function closeAccount(
  { repos, dataDir, parts = CLOSING_PARTS }: ClosingDeps,
  userId: number,
  onFileLeft: (path: string, error: unknown) => void = () => undefined,
): Promise<void> {
  const files = await repos.users.remove(userId, async (trx) => {
    const named: string[] = []
    for (const part of parts) named.push(...(await part.close(trx, { dataDir, userId })))
    return named
  })
  await Promise.all(
    (files ?? []).map((path) => rm(path, { force: true }).catch((error: unknown) => onFileLeft(path, error))),
  )
}
