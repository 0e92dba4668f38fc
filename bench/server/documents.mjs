// The document list's first page for users with 100 and with 1,000 documents, in one run: a page should cost the
// same however many documents its user has.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import SQLite from 'better-sqlite3'

import { buildServerIfStale } from '../../scripts/build-server.mjs'
import { makeDataFolder } from './fixture.mjs'
import { measure } from './json.mjs'
import { startScrivana } from './processes.mjs'

const USERS_PER_GROUP = 50
const GROUPS = [100, 1_000]
const PAGE = { page: 1, pageSize: 20, status: '' }

/** Gives each user of a group its number of documents, spread over the four statuses, and their counts. */
function addDocuments(dataDir, groups) {
  const db = new SQLite(join(dataDir, 'scrivana.db'))
  try {
    const { id: templateId } = db.prepare('select id from paper_templates order by id limit 1').get()
    const add = db.prepare(
      "insert into papers (user_id, template_id, title, status, words, form_data, outline, step, step_message, created_at, updated_at) values (?, ?, ?, ?, 0, '[]', '# 文稿', 0, '', ?, ?)",
    )
    const now = Date.now()
    db.transaction(() => {
      for (const { userIds, documents } of groups) {
        for (const userId of userIds) {
          for (let i = 0; i < documents; i++) {
            const at = new Date(now - i * 60_000).toISOString()
            add.run(userId, templateId, `文稿${i + 1}`, i % 4, at, at)
          }
        }
      }
      // Rows added behind the server's back: their counts as the server's own inserts would have kept them.
      db.prepare('delete from paper_counts').run()
      db.prepare(
        'insert into paper_counts (user_id, status, documents) select user_id, status, count(*) from papers where parent_id is null group by user_id, status',
      ).run()
    })()
  } finally {
    db.close()
  }
}

export async function benchDocuments() {
  await buildServerIfStale()
  const dataDir = mkdtempSync(join(tmpdir(), 'scrivana-bench-documents-'))
  try {
    const { tokens, userIds } = await makeDataFolder(dataDir, { users: USERS_PER_GROUP * GROUPS.length, texts: 0 })
    const groups = GROUPS.map((documents, g) => {
      const from = g * USERS_PER_GROUP
      return { documents, userIds: userIds.slice(from, from + USERS_PER_GROUP), tokens: tokens.slice(from, from + USERS_PER_GROUP) }
    })
    addDocuments(dataDir, groups)
    const server = await startScrivana(dataDir)
    const figures = []
    try {
      for (const group of groups) {
        figures.push([group.documents, await measure(`${server.base}/api/paper/core/list`, group.tokens, PAGE)])
      }
    } finally {
      await server.stop()
    }
    const reference = figures[0][1].rps
    console.log(`\nDocument list, first page of 20 (${USERS_PER_GROUP} users per row in turn, signed in)`)
    console.log(`${'documents per user'.padEnd(22)}${'requests/s'.padStart(12)}${'of 100'.padStart(10)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`)
    for (const [documents, f] of figures) {
      const share = `${(f.rps / reference).toFixed(2)}x`
      console.log(`${documents.toLocaleString('en').padEnd(22)}${String(f.rps).padStart(12)}${share.padStart(10)}${String(f.p99Ms).padStart(9)}${String(f.errors).padStart(8)}`)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// `node bench/server/documents.mjs`: this bench alone.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await benchDocuments()
