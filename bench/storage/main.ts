// The cost of keeping conversations while a reply streams: one batch is the chat store's update of the reply and
// the storage write it causes. Ours keeps the conversations record by record in IndexedDB, written behind; the
// reference writes the whole state as JSON into localStorage on every batch.
import { createPinia, setActivePinia } from 'pinia'
import { STORAGE_COLLECTIONS, STORAGE_KEYS } from '@/config'
import { flushStorage, startStorage } from '@/platform/storage'
import { storage } from '@/platform/storage'
import { useChatStore } from '@/pages/dialogue/stores/chatStore'
import type { ChatEntry, ChatMessage, HistoryEntry } from '@/pages/dialogue/types'
import { percentile } from '../page/feed'

export interface StorageFigures {
  historyMb: number
  conversations: number
  messages: number
  batches: number
  oursMeanMs: number
  oursP95Ms: number
  oursMaxMs: number
  referenceMeanMs: number
  referenceP95Ms: number
  /**
   * Batches in which the reference's localStorage write threw, as it does once the quota is
   * exceeded.
   */
  referenceRefused: number
  /** The longest slice of writing the whole history once, and of the writes while the reply streamed. */
  firstWriteLongestSliceMs: number
  streamLongestSliceMs: number
  reloadMs: number
}

const MESSAGE_CHARS = 2000
const MESSAGES_PER_CONVERSATION = 40
const BATCHES = 150
const BATCH_INTERVAL_MS = 10
const PIECE = '流式输出的一小段文字，'

function round(value: number): number {
  return Math.round(value * 1000) / 1000
}

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length)
}

/**
 * Builds a history of roughly `targetMb`. For 10 MB that is 1748 messages in 44 conversations: 43
 * full ones and a last one with the remaining 28.
 */
function history(targetMb: number): { history: HistoryEntry[]; chat: ChatEntry[]; messages: number } {
  // Each message is about MESSAGE_CHARS characters of Chinese text, three bytes each as UTF-8.
  const messages = Math.max(2, Math.round((targetMb * 1024 * 1024) / (MESSAGE_CHARS * 3)))
  const conversations = Math.ceil(messages / MESSAGES_PER_CONVERSATION)
  // The sentence has 16 characters, so 125 repeats make exactly 2000; the slice matters once
  // MESSAGE_CHARS is no longer a multiple of 16.
  const body = '这是一段用来填充历史记录的文字。'.repeat(Math.ceil(MESSAGE_CHARS / 16)).slice(0, MESSAGE_CHARS)
  const entries: HistoryEntry[] = []
  const chat: ChatEntry[] = []
  let left = messages
  for (let c = 0; c < conversations; c++) {
    // One value serves as id and as both timestamps; adding the index keeps it unique per
    // conversation.
    const uuid = 1_700_000_000_000 + c
    const count = Math.min(MESSAGES_PER_CONVERSATION, left)
    left -= count
    entries.push({ uuid, title: `会话 ${c}`, isEdit: false, type: 'chat', createTime: uuid, updateTime: uuid })
    const data: ChatMessage[] = Array.from({ length: count }, (_, m) => ({
      dateTime: '2026/01/01 10:00:00',
      text: `${c}-${m} ${body}`,
      inversion: m % 2 === 0,
      error: false,
      loading: false,
    }))
    chat.push({ uuid, data })
  }
  return { history: entries, chat, messages }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function runStorageBench(historyMb: number): Promise<StorageFigures> {
  // Both stores are emptied before storage starts, so records of an earlier run neither add to the
  // figures nor use up quota. A failed deletion also resolves, and the run goes on.
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase('scrivana')
    request.onsuccess = request.onerror = () => resolve()
  })
  localStorage.clear()
  const slices: number[] = []
  await startStorage({ collections: STORAGE_COLLECTIONS, onSlice: (ms) => slices.push(ms) })
  const filled = history(historyMb)
  // The history is stored and flushed before the chat store is first created, so that the store
  // can start from it and `store.active` names the first generated conversation.
  storage.set(STORAGE_KEYS.chat, { active: filled.history[0]?.uuid ?? null, usingContext: true, ...filled })
  await flushStorage()
  const firstWriteLongestSliceMs = Math.max(0, ...slices)
  // Emptied in place, because the `onSlice` callback keeps pushing into this same array.
  slices.length = 0

  setActivePinia(createPinia())
  const store = useChatStore()
  const uuid = store.active
  store.addChatByUuid(uuid, { text: '请写一篇文章', inversion: true, error: false })
  store.addChatByUuid(uuid, { text: '', inversion: false, error: false, loading: true })
  // Position of the empty reply just added; each batch below overwrites the message there.
  const index = store.getChatByUuid(uuid).length - 1
  // Writes caused by adding the two messages are finished and their slices dropped, so that only
  // the streaming is counted.
  await flushStorage()
  slices.length = 0

  const ours: number[] = []
  const reference: number[] = []
  let referenceRefused = 0
  let text = ''
  for (let batch = 0; batch < BATCHES; batch++) {
    // The reply grows by 11 characters a batch, and each update passes the whole text so far, up
    // to 1650 characters.
    text += PIECE
    const reply: ChatMessage = { text, inversion: false, error: false, loading: true, dateTime: '2026/01/01 10:00:01' }
    // Times only the synchronous store update. The writing behind it happens later and shows up in
    // `slices` instead.
    let start = performance.now()
    store.updateChatByUuid(uuid, index, reply)
    ours.push(performance.now() - start)

    // Put together outside the timed part; the reference is charged for serialising and for the
    // localStorage write.
    const whole = { active: store.active, usingContext: store.usingContext, history: store.history, chat: store.chat }
    start = performance.now()
    try {
      localStorage.setItem('referenceChatStorage', JSON.stringify(whole))
    } catch {
      // A refused batch still counts in the reference's times, since the state was serialised
      // before the write failed.
      referenceRefused++
    }
    reference.push(performance.now() - start)
    // The loop's only pause: without it the main thread would stay busy for all batches and the
    // writes behind could not run between them.
    await wait(BATCH_INTERVAL_MS)
  }
  localStorage.removeItem('referenceChatStorage')
  await flushStorage()
  // The 0 keeps the result finite when no slice was reported, as `Math.max()` of nothing is
  // -Infinity.
  const streamLongestSliceMs = Math.max(0, ...slices)

  // What the next start would read.
  const start = performance.now()
  const reread = await new Promise<number>((resolve) => {
    const request = indexedDB.open('scrivana')
    request.onsuccess = () => {
      const all = request.result.transaction('records').objectStore('records').getAll()
      all.onsuccess = () => resolve(all.result.length)
    }
  })
  const reloadMs = performance.now() - start
  // An empty store would make the reload time, and the write figures with it, meaningless, so the
  // run fails instead of reporting them.
  if (reread === 0) throw new Error('nothing was stored')

  return {
    historyMb,
    conversations: filled.history.length,
    messages: filled.messages,
    batches: BATCHES,
    oursMeanMs: round(mean(ours)),
    oursP95Ms: round(percentile(ours, 95)),
    oursMaxMs: round(Math.max(...ours)),
    referenceMeanMs: round(mean(reference)),
    referenceP95Ms: round(percentile(reference, 95)),
    referenceRefused,
    firstWriteLongestSliceMs: round(firstWriteLongestSliceMs),
    streamLongestSliceMs: round(streamLongestSliceMs),
    reloadMs: round(reloadMs),
  }
}

declare global {
  interface Window {
    runStorageBench: typeof runStorageBench
  }
}
// A module's functions are not global, so this is what lets a script outside the module start the
// bench by name.
window.runStorageBench = runStorageBench
