// The flags of a text-to-image task: sliders and choices become "--flag value " pairs in `customParams`.

/** What the text-to-image settings hold; `iw` is already the similarity table's text. */
export interface CustomFlags {
  iw?: string
  no?: string
  ar?: string
  q?: number
  s?: number
  c?: number
  weird?: number
}

const FLAG_ORDER = ['iw', 'no', 'ar', 'q', 's', 'c', 'weird'] as const

/** "--iw 0.5 --ar 16:9 --q 50 ": every flag with a value, in a fixed order; none gives "". The text "0" counts as a value. */
export function buildCustomParams(flags: CustomFlags): string {
  let text = ''
  for (const flag of FLAG_ORDER) {
    const value = flags[flag]
    if (value === undefined || value === null || value === '' || value === 0) continue
    text += `--${flag} ${value} `
  }
  return text
}

/** Similarity slider value → the `iw` text; 10 and 20 never stay on the slider. */
export const SIMILARITY_TABLE: Readonly<Record<number, string>> = {
  0: '0',
  30: '0.25',
  40: '0.5',
  50: '1',
  60: '1.25',
  70: '1.5',
  80: '1.75',
  90: '2',
}

/** The `iw` text of a similarity; undefined for one the table does not hold (never set). */
export function similarityToIw(value: number | undefined): string | undefined {
  return value === undefined ? undefined : SIMILARITY_TABLE[value]
}

/** Where the similarity slider rests when released: 10 and 20 go down to 0 when coming from above, else up to 30. */
export function snapSimilarity(released: number, previous: number | undefined): number {
  if (released !== 10 && released !== 20) return released
  return previous !== undefined && previous > released ? 0 : 30
}
