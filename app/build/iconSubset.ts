// Vant's icon font holds some 260 glyphs, each with a rule `.van-icon-NAME:before{content:"…"}`; the app draws a few
// dozen. The build keeps the glyphs and rules of the icons the code can name and drops the others, so every first
// screen fetches a few kilobytes of font instead of 26 KB and its inline stylesheet carries the few rules it uses.
//
// Which icons the code names is read from the built scripts as words: every run of letters, digits and dashes in
// any chunk (`"arrow-left"`, `name:"like-o"`, `"van-icon van-icon-success"`). That is more than the code draws
// (`close` is also a function's name), never less, as long as an icon's name is written whole somewhere. The one
// name Vant builds from parts is the cell's arrow (`arrow-${direction}`), so the arrows are always kept.

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"((?:\\[0-9a-fA-F]{1,6}\s?|[^"\\])+)"\}/g

/** Icons whose names no script writes whole. */
const ALWAYS_KEPT = /^arrow(?:-|$)/

/** The glyph text of a CSS string: escapes (`\e668`) read as the characters they stand for. */
function cssText(value: string): string {
  return value.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_match, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
}

/** Each icon's name and the characters of its glyph, from the icon rules of a stylesheet. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const [, name, content] of css.matchAll(ICON_RULE)) if (name && content) glyphs.set(name, cssText(content))
  return glyphs
}

/** The icons of `names` that the scripts can name. */
export function namedIcons(names: Iterable<string>, scripts: readonly string[]): Set<string> {
  const words = new Set<string>()
  for (const script of scripts) {
    for (const [word] of script.matchAll(/[a-z0-9-]+/g)) {
      words.add(word)
      if (word.startsWith('van-icon-')) words.add(word.slice('van-icon-'.length))
    }
  }
  return new Set([...names].filter((name) => ALWAYS_KEPT.test(name) || words.has(name)))
}

/** The stylesheet without the rules of icons outside `kept`. */
export function dropIconRules(css: string, kept: ReadonlySet<string>): string {
  return css.replace(ICON_RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
}
