/**
 * A list stored as JSON text. A value that is missing, unreadable or not a list reads as null, so one damaged
 * row shows as empty instead of failing the whole page it is on.
 */
export function parseJsonList<T>(text: string | null): T[] | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as T[]) : null
  } catch {
    return null
  }
}
