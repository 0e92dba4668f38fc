/** How much of a text the records page reads to show its first lines. */
const PREVIEW_CHARS = 400

/**
 * The first lines of a generated text as plain words: the marks of headings, emphasis, lists, quotes, code and
 * links are dropped, the lines joined. Cheap on purpose: a row shows three lines of it.
 */
export function previewText(text: string): string {
  return text
    .slice(0, PREVIEW_CHARS)
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/, '')
        .replace(/```\w*|`/g, '')
        .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
        .replace(/(?<![A-Za-z0-9])(\*\*|__|\*|_|~~)(?=\S)(.+?)(?<=\S)\1(?![A-Za-z0-9])/g, '$2')
        .replace(/^\s*\|?[-:|\s]+\|?\s*$/, '')
        .trim(),
    )
    .filter(Boolean)
    .join(' ')
}
