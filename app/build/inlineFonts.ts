// Fonts written into a stylesheet as data addresses (Vant's icon font) move to files of their own: a stylesheet
// blocks the first paint until it has arrived, a font file does not, and the browser fetches it only when a glyph
// needs it.
import { dirname, relative } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/** The stylesheet with each inline font replaced by the address `emit` gives for its bytes. */
export function moveInlineFonts(css: string, emit: (bytes: Buffer, extension: string) => string): string {
  return css.replace(INLINE_FONT, (_match, _quote: string, format: string, base64: string) => {
    return `url(${emit(Buffer.from(base64, 'base64'), format)})`
  })
}

export function inlineFontsToFiles(): Plugin {
  return {
    name: 'inline-fonts-to-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        asset.source = moveInlineFonts(css, (bytes, extension) => {
          const key = bytes.toString('base64')
          let fileName = emitted.get(key)
          if (!fileName) {
            fileName = this.getFileName(this.emitFile({ type: 'asset', name: `icon-font.${extension}`, source: bytes }))
            emitted.set(key, fileName)
          }
          return relative(dirname(asset.fileName), fileName)
        })
      }
    },
  }
}
