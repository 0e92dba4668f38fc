import type { Db } from '../database.js'
import type { UploadRow, UploadsTable } from '../schema.js'

export type UploadKind = UploadsTable['kind']

export interface Upload {
  id: number
  userId: number
  etag: string
  name: string
  size: number
  kind: UploadKind
  storedName: string
  createdAt: string
}

export interface NewUpload extends Omit<Upload, 'id'> {
  text: string
}

export interface UploadRepository {
  insert(upload: NewUpload): Promise<number>
  /** An upload of this user; another user's etag finds nothing. */
  findForUser(userId: number, etag: string): Promise<Upload | undefined>
  /** An upload by its etag alone, for a signed link that has been checked. */
  findByEtag(etag: string): Promise<Upload | undefined>
  /** The text read from the file at upload. */
  textOf(id: number): Promise<string>
  /** Names under DATA_DIR/uploads of every file of this user. */
  storedNamesOf(userId: number): Promise<string[]>
  /** Bytes of the files this user keeps stored. */
  storedBytesOf(userId: number): Promise<number>
  /** Notes that a question named these uploads (their ids) at `at`. */
  markUsed(ids: readonly number[], at: string): Promise<void>
  /** Removes the rows of uploads no question has named since `before`; answers their stored names. */
  removeUnusedSince(before: string, limit: number): Promise<string[]>
}

function toUpload(row: Omit<UploadRow, 'text' | 'used_at'>): Upload {
  return {
    id: row.id,
    userId: row.user_id,
    etag: row.etag,
    name: row.name,
    size: row.size,
    kind: row.kind,
    storedName: row.stored_name,
    createdAt: row.created_at,
  }
}

export function createUploadRepository(db: Db): UploadRepository {
  // Everything but the text, which only a question reads.
  const uploads = () => db.selectFrom('uploads').select(['id', 'user_id', 'etag', 'name', 'size', 'kind', 'stored_name', 'created_at'])

  return {
    async insert(upload) {
      const row = await db
        .insertInto('uploads')
        .values({
          user_id: upload.userId,
          etag: upload.etag,
          name: upload.name,
          size: upload.size,
          kind: upload.kind,
          stored_name: upload.storedName,
          text: upload.text,
          created_at: upload.createdAt,
          used_at: upload.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async findForUser(userId, etag) {
      const row = await uploads().where('user_id', '=', userId).where('etag', '=', etag).executeTakeFirst()
      return row && toUpload(row)
    },

    async findByEtag(etag) {
      const row = await uploads().where('etag', '=', etag).executeTakeFirst()
      return row && toUpload(row)
    },

    async storedNamesOf(userId) {
      const rows = await db.selectFrom('uploads').select('stored_name').where('user_id', '=', userId).execute()
      return rows.map((row) => row.stored_name)
    },

    async storedBytesOf(userId) {
      const row = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size'), eb.lit(0)).as('bytes'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return Number(row?.bytes ?? 0)
    },

    async markUsed(ids, at) {
      if (ids.length === 0) return
      await db.updateTable('uploads').set({ used_at: at }).where('id', 'in', [...ids]).execute()
    },

    async removeUnusedSince(before, limit) {
      const rows = await db
        .selectFrom('uploads')
        .select(['id', 'stored_name'])
        .where((eb) => eb.or([eb('used_at', '<', before), eb.and([eb('used_at', 'is', null), eb('created_at', '<', before)])]))
        .orderBy('id')
        .limit(limit)
        .execute()
      if (rows.length === 0) return []
      await db.deleteFrom('uploads').where('id', 'in', rows.map((row) => row.id)).execute()
      return rows.map((row) => row.stored_name)
    },

    async textOf(id) {
      const row = await db.selectFrom('uploads').select('text').where('id', '=', id).executeTakeFirst()
      return row?.text ?? ''
    },
  }
}
