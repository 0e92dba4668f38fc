/** Stored form of a moment: ISO-8601 UTC text, fixed width, so text order is time order. */
export function isoTime(epochMs: number): string {
  return new Date(epochMs).toISOString()
}
