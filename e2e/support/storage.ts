// Reads what the app stored on the device, as the app itself would find it at its next start: the IndexedDB
// records of its storage (a plain value, or a collection kept record by record), else localStorage.
import type { Page } from '@playwright/test'
import { signInByApi, type SignedInUser } from './api.js'
import { freshPhone } from './server.js'

/** Signs a fresh phone in and stores that user in the page before each load, as if the app had signed in. */
export async function signedIn(page: Page): Promise<SignedInUser> {
  const user = await signInByApi(freshPhone())
  await page.addInitScript((stored) => localStorage.setItem('userInfo', JSON.stringify(stored)), user)
  return user
}

/** Stores `user` in the page once per tab: a reload keeps what the app itself stored since. */
export async function storeUserOnce(page: Page, user: SignedInUser): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return
    localStorage.setItem('userInfo', JSON.stringify(stored))
    sessionStorage.setItem('seeded', '1')
  }, user)
}

export async function readStored<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(async (wanted) => {
    const fromLocal = () => {
      const text = localStorage.getItem(wanted)
      return text === null ? null : (JSON.parse(text) as unknown)
    }
    if (!('indexedDB' in window)) return fromLocal()
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('scrivana')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    if (!db.objectStoreNames.contains('records')) {
      db.close()
      return fromLocal()
    }
    const store = db.transaction('records', 'readonly').objectStore('records')
    const range = IDBKeyRange.bound([wanted], [wanted, []])
    const [keys, bodies] = await Promise.all(
      [store.getAllKeys(range), store.getAll(range)].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[])
            request.onerror = () => reject(request.error)
          }),
      ),
    )
    db.close()
    type Head = { layout: { list: string; items: string }; fields: string; eids: number[] }
    type Entry = { fields: string; seqs: number[]; whole?: boolean }
    const records = new Map<string, { text?: string; head?: Head; entry?: Entry }>()
    ;(keys as unknown[][]).forEach((recordKey, index) => {
      records.set(JSON.stringify(recordKey), bodies?.[index] as { text?: string; head?: Head; entry?: Entry })
    })
    const top = records.get(JSON.stringify([wanted]))
    if (!top) return fromLocal()
    if (top.text !== undefined) return JSON.parse(top.text) as unknown
    const head = top.head as Head
    const list = head.eids.flatMap((eid) => {
      const entry = records.get(JSON.stringify([wanted, eid]))?.entry
      if (!entry) return []
      if (entry.whole) return [JSON.parse(entry.fields) as unknown]
      const items = entry.seqs.flatMap((seq) => {
        const text = records.get(JSON.stringify([wanted, eid, seq]))?.text
        return text === undefined ? [] : [JSON.parse(text) as unknown]
      })
      return [{ ...(JSON.parse(entry.fields) as object), [head.layout.items]: items }]
    })
    return { ...(JSON.parse(head.fields) as object), [head.layout.list]: list }
  }, key) as Promise<T | null>
}
