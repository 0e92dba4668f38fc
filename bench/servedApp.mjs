// What the benches of the served build share: the built server (`npm start`'s) on a fresh data folder serving
// app/dist, Debian's Chromium, a phone-sized context, and the writer of stored conversations into the app's
// IndexedDB records.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/browser.mjs'
import { buildAppIfStale } from '../scripts/build-app.mjs'
import { buildServerIfStale } from '../scripts/build-server.mjs'
import { root, startScrivana } from './server/processes.mjs'

/**
 * Builds what is stale, starts the server on a fresh data folder (`env` added to its environment) and Chromium.
 * `close()` stops both and removes the folder (`dataDir`).
 */
export async function startServedApp(env = {}) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.')
  buildAppIfStale()
  await buildServerIfStale()
  const dataDir = mkdtempSync(join(tmpdir(), 'scrivana-served-'))
  const server = await startScrivana(dataDir, { APP_DIST: join(root, 'app', 'dist'), ...env })
  const browser = await chromium.launch({ executablePath, headless: true })
  return {
    server,
    browser,
    dataDir,
    async close() {
      await browser.close()
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A phone's screen: 390x844 at 3x, touch. */
export const newPhoneContext = (browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })

/**
 * Writes `mb` of conversations in the records the app's storage keeps (storageDatabase.ts): the head under
 * ["chatStorage"], one record per conversation under ["chatStorage", entry] and one per message under
 * ["chatStorage", entry, item]. Runs in the page.
 */
export async function seedConversations({ mb, messageChars, perConversation, open }) {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('scrivana', 1)
    request.onupgradeneeded = () => request.result.createObjectStore('records')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  const messages = Math.round((mb * 1024 * 1024) / (messageChars * 3))
  const conversations = Math.ceil(messages / perConversation)
  const body = '这是一段用来填充历史记录的文字。'.repeat(Math.ceil(messageChars / 16)).slice(0, messageChars)
  const history = []
  const eids = []
  let next = 1
  let left = messages
  const write = (records) =>
    new Promise((resolve, reject) => {
      const transaction = db.transaction('records', 'readwrite')
      const store = transaction.objectStore('records')
      for (const [key, value] of records) store.put(value, key)
      transaction.oncomplete = resolve
      transaction.onerror = () => reject(transaction.error)
    })
  for (let c = 0; c < conversations; c++) {
    const uuid = 1_700_000_000_000 + c
    const eid = next++
    eids.push(eid)
    history.push({ uuid, title: `会话 ${c}`, isEdit: false, type: 'chat', createTime: uuid, updateTime: uuid })
    const count = Math.min(c === 0 ? open : perConversation, Math.max(left, c === 0 ? open : 0))
    left -= count
    const records = []
    const seqs = []
    for (let m = 0; m < count; m++) {
      const seq = next++
      seqs.push(seq)
      const message = { dateTime: '2026/01/01 10:00:00', text: `${c}-${m} ${body}`, inversion: m % 2 === 0, error: false, loading: false }
      records.push([['chatStorage', eid, seq], { text: JSON.stringify(message) }])
    }
    records.push([['chatStorage', eid], { entry: { fields: JSON.stringify({ uuid }), seqs } }])
    await write(records)
  }
  const fields = { active: history[0]?.uuid ?? null, usingContext: true, history }
  await write([[['chatStorage'], { head: { layout: { list: 'chat', items: 'data', id: 'uuid' }, fields: JSON.stringify(fields), eids } }]])
  db.close()
  return { conversations, messages }
}

