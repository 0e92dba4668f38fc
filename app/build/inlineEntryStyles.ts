// The entry's stylesheet written into index.html: a linked stylesheet holds the first paint until it has arrived
// (one more trip on a slow network), one in the page does not. Addresses in it (the icon font) are made relative to
// the page. The page's security policy allows inline styles.
import type { Plugin } from 'vite'

const LINKED_STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g

/** `css`, found at `cssFile`, with its relative addresses made relative to the page at the build's root. */
export function rebaseUrls(css: string, cssFile: string): string {
  const folder = cssFile.includes('/') ? cssFile.slice(0, cssFile.lastIndexOf('/') + 1) : ''
  return css.replace(/url\(\s*(["']?)(?!data:|[a-z]+:|\/|#)([^"')]+)\1\s*\)/gi, (_match, quote: string, path: string) => `url(${quote}./${folder}${path}${quote})`)
}

/** The page with each linked stylesheet of the build replaced by its text. */
export function inlineStylesheets(html: string, read: (file: string) => string | undefined): string {
  return html.replace(LINKED_STYLESHEET, (link, file: string) => {
    const css = read(file)
    // A closing tag inside the text would end the style element early.
    if (css === undefined || /<\/style/i.test(css)) return link
    return `<style>${rebaseUrls(css, file)}</style>`
  })
}

export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const text = (source: string | Uint8Array): string => (typeof source === 'string' ? source : Buffer.from(source).toString('utf8'))
      page.source = inlineStylesheets(text(page.source), (file) => {
        const asset = bundle[file]
        return asset?.type === 'asset' ? text(asset.source) : undefined
      })
    },
  }
}
