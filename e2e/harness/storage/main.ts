// The app's conversation storage on a page of its own, for browser tests: the real storage and chat store, driven
// the way the dialogue drives them.
import { createPinia, setActivePinia } from 'pinia'
import { STORAGE_COLLECTIONS } from '@/config'
import { flushStorage, startStorage } from '@/platform/storage'
import { readStoredChats, useChatStore } from '@/pages/dialogue/stores/chatStore'

const MESSAGE_CHARS = 2000
const PER_CONVERSATION = 40

async function digest(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

const ready = (async () => {
  await startStorage({ collections: STORAGE_COLLECTIONS })
  // As the dialogue's page loader does: the list and the open conversation are read before the store is made.
  await readStoredChats()
  setActivePinia(createPinia())
  return useChatStore()
})()

const harness = {
  ready: () => ready.then(() => true),
  /** Adds conversations of about `mb` MB (UTF-8) through the store's own actions, then waits for the writes. */
  async fill(mb: number): Promise<void> {
    const store = await ready
    const body = '这是一段用来填满存储空间的对话内容。'.repeat(Math.ceil(MESSAGE_CHARS / 18)).slice(0, MESSAGE_CHARS)
    const messages = Math.ceil((mb * 1024 * 1024) / (MESSAGE_CHARS * 3))
    for (let index = 0; index < messages; index++) {
      if (index % PER_CONVERSATION === 0) {
        store.addHistory({ uuid: 1_700_000_000_000 + index, title: `会话${index}`, isEdit: false, type: 'chat' })
      }
      store.addChatByUuid(store.active, { text: `${index} ${body}`, inversion: index % 2 === 0, error: false })
    }
    await flushStorage()
  },
  /** What the store holds: counts, and a digest of every conversation and message (each read first). */
  async summary(): Promise<{ conversations: number; messages: number; bytes: number; digest: string }> {
    const store = await ready
    for (const entry of store.history) await store.readMessages(entry.uuid)
    const text = JSON.stringify({ history: store.history, chat: store.chat, active: store.active })
    return {
      conversations: store.history.length,
      messages: store.chat.reduce((sum, entry) => sum + entry.data.length, 0),
      bytes: new TextEncoder().encode(text).length,
      digest: await digest(text),
    }
  },
  /** A reply growing batch by batch, as a stream delivers it; gives the text of the last batch. */
  async stream(batches: number): Promise<string> {
    const store = await ready
    store.addChatByUuid(store.active, { text: '写一篇文章', inversion: true, error: false })
    store.addChatByUuid(store.active, { text: '', inversion: false, error: false, loading: true })
    const index = store.getChatByUuid(store.active).length - 1
    let text = ''
    for (let batch = 0; batch < batches; batch++) {
      text += `第${batch}段。`
      store.updateChatByUuid(store.active, index, { text, inversion: false, error: false, loading: true })
    }
    return text
  },
  /** The text of the newest conversation's last message. */
  async lastText(): Promise<string> {
    const store = await ready
    const list = store.getChatByUuid(store.active)
    return list[list.length - 1]?.text ?? ''
  },
  /** The page goes to the background, as when the user switches apps. */
  hide(): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  },
}

declare global {
  interface Window {
    harness: typeof harness
  }
}
window.harness = harness
