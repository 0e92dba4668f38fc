// Fonts written into a stylesheet as data addresses (Vant's icon font) move to files of their own: a stylesheet
// blocks the first paint until it has arrived, a font file does not, and the browser fetches it only when a glyph
// needs it.
import { dirname, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin, Rolldown } from 'vite'
import { dropIconRules, iconGlyphs, namedIcons } from './iconSubset.ts'

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/** The stylesheet with each inline font replaced by the address `emit` gives for its bytes. */
export function moveInlineFonts(css: string, emit: (bytes: Buffer, extension: string) => string): string {
  return css.replace(INLINE_FONT, (_match, _quote: string, format: string, base64: string) => {
    return `url(${emit(Buffer.from(base64, 'base64'), format)})`
  })
}

const sourceText = (asset: Rolldown.OutputAsset): string =>
  typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')

/**
 * The icons the built scripts can name, dropped from every stylesheet's icon rules; `glyphs` is the text of the
 * icons kept, which the icon font is cut down to.
 */
function keepNamedIcons(bundle: Rolldown.OutputBundle, stylesheets: Rolldown.OutputAsset[]): { glyphs: string } {
  const known = new Map<string, string>()
  for (const sheet of stylesheets) for (const [name, glyph] of iconGlyphs(sourceText(sheet))) known.set(name, glyph)
  const scripts = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item.code] : []))
  const kept = namedIcons(known.keys(), scripts)
  for (const sheet of stylesheets) sheet.source = dropIconRules(sourceText(sheet), kept)
  return { glyphs: [...kept].map((name) => known.get(name) ?? '').join('') }
}

/** Inline fonts of Vant's icon family in a stylesheet, by their base64 text. */
function iconFontsOf(css: string): Set<string> {
  const fonts = new Set<string>()
  for (const [block] of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
    if (!/font-family:\s*["']?vant-icon["']?\s*[;}]/.test(block)) continue
    moveInlineFonts(block, (bytes) => {
      fonts.add(bytes.toString('base64'))
      return ''
    })
  }
  return fonts
}

export function inlineFontsToFiles(): Plugin {
  return {
    name: 'inline-fonts-to-files',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const stylesheets = Object.values(bundle).filter(
        (item): item is Rolldown.OutputAsset => item.type === 'asset' && item.fileName.endsWith('.css'),
      )
      const { glyphs } = keepNamedIcons(bundle, stylesheets)
      // Each font becomes one file; the icon font is cut down to the icons kept first, so its name tells its glyphs.
      const files = new Map<string, Promise<string>>()
      const fileOf = (bytes: Buffer, extension: string, isIconFont: boolean): Promise<string> => {
        const key = bytes.toString('base64')
        let file = files.get(key)
        if (!file) {
          const made = isIconFont ? subsetFont(bytes, glyphs, { targetFormat: 'woff2' }) : Promise.resolve(bytes)
          file = made.then((source) =>
            this.getFileName(this.emitFile({ type: 'asset', name: `icon-font.${isIconFont ? 'woff2' : extension}`, source })),
          )
          files.set(key, file)
        }
        return file
      }
      for (const sheet of stylesheets) {
        const css = sourceText(sheet)
        const iconFonts = iconFontsOf(css)
        const fonts: Array<Promise<string>> = []
        moveInlineFonts(css, (bytes, extension) => {
          fonts.push(fileOf(bytes, extension, iconFonts.has(bytes.toString('base64'))))
          return ''
        })
        if (fonts.length === 0) continue
        const fileNames = await Promise.all(fonts)
        let next = 0
        sheet.source = moveInlineFonts(css, () => relative(dirname(sheet.fileName), fileNames[next++] ?? ''))
      }
    },
  }
}
