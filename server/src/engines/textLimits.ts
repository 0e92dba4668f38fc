/** The most text a reader hands on: far more than any form field or prompt takes. */
export const MAX_EXTRACTED_CHARS = 200_000

/** `text` cut to at most `max` characters, at the last paragraph break before the limit when there is one. */
export function capText(text: string, max = MAX_EXTRACTED_CHARS): string {
  if (text.length <= max) return text
  const head = text.slice(0, max)
  const paragraph = head.lastIndexOf('\n')
  // A break in the last fifth keeps nearly everything; a page without breaks is cut where it stands.
  return (paragraph > max * 0.8 ? head.slice(0, paragraph) : head).trimEnd()
}
