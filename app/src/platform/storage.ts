// Persistent key-value storage over localStorage. Values are stored as JSON; reading never
// yields null when the caller passed a fallback, and a full or unavailable storage never throws
// into page logic (a write that cannot be kept is dropped, and the page keeps its in-memory state).

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    // Some browsers throw on mere access when storage is disabled.
    return undefined
  }
}

function get<T>(key: string, fallback: T): T {
  let raw: string | null
  try {
    raw = backend()?.getItem(key) ?? null
  } catch {
    return fallback
  }
  if (raw === null || raw === '') return fallback
  try {
    const value = JSON.parse(raw) as unknown
    return value === null || value === undefined ? fallback : (value as T)
  } catch {
    return fallback
  }
}

/** Store a structured value; `undefined` is stored as null. Returns false when the value could not be kept. */
function set(key: string, value: unknown): boolean {
  try {
    const text = JSON.stringify(value === undefined ? null : value)
    const store = backend()
    if (!store) return false
    store.setItem(key, text)
    return true
  } catch {
    // Quota exceeded, storage disabled, or a value that cannot be written as JSON (a cycle).
    return false
  }
}

function remove(key: string): void {
  try {
    backend()?.removeItem(key)
  } catch {
    // Nothing to do: the key is unreachable either way.
  }
}

export const storage = { get, set, remove }
