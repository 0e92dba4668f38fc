// A data folder as a busy server has it: signed-in users and a large number of finished texts.
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'

import SQLite from 'better-sqlite3'

import { startScrivana } from './processes.mjs'

const TEXT = '春天来了，田野里一片生机勃勃的景象。'.repeat(12)

/**
 * Makes the schema and the catalogue with one start of the server, then adds `users` accounts, each with a session
 * whose token is returned (in the order of `userIds`), and `texts` finished texts spread over them and the writing tools.
 */
export async function makeDataFolder(dataDir, { users, texts }) {
  const server = await startScrivana(dataDir)
  await server.stop()

  const db = new SQLite(join(dataDir, 'scrivana.db'))
  try {
    const now = new Date().toISOString()
    const later = new Date(Date.now() + 7 * 86_400_000).toISOString()
    const tools = db.prepare("select id from createbots where type = 'app'").all().map((row) => row.id)
    const tokens = []
    const ids = []
    const addUser = db.prepare(
      "insert into users (open_id, phone, nickname, avatar, type, created_at, updated_at) values (?, ?, ?, '', 'user', ?, ?) returning id",
    )
    const addSession = db.prepare('insert into sessions (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)')
    const addText = db.prepare(
      "insert into write_records (user_id, createbot_id, message_id, kind, outline_id, text, form_data, created_at, state) values (?, ?, ?, 'app', null, ?, null, ?, 'done')",
    )
    db.transaction(() => {
      for (let i = 0; i < users; i++) {
        const { id } = addUser.get(randomBytes(16).toString('hex'), `139${String(i).padStart(8, '0')}`, `用户${i}`, now, now)
        const token = randomBytes(32).toString('base64url')
        addSession.run(id, createHash('sha256').update(token).digest('hex'), now, later)
        ids.push(id)
        tokens.push(token)
      }
      for (let i = 0; i < texts; i++) {
        const at = new Date(Date.parse(now) - i * 1000).toISOString()
        addText.run(ids[i % ids.length], tools[i % tools.length], `bench-${i}`, TEXT, at)
      }
      // Rows added behind the server's back: bring its running totals in line, as its own writes would have.
      db.prepare("update counters set value = (select count(*) from users) where name = 'users'").run()
      db.prepare("update counters set value = (select count(*) from write_records where kind <> 'outline' and state <> 'running') where name = 'texts'").run()
    })()
    return { tokens, tools, userIds: ids }
  } finally {
    db.close()
  }
}
