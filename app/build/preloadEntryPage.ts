// The entry page's own files, announced in index.html: the browser fetches them while the main script downloads and
// runs, instead of only once the app asks for the page (a second trip on a slow network before the first screen).
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** Files of the chunk built from `moduleSuffix` and of the chunks it imports, less those the entry loads anyway. */
export function entryPageFiles(bundle: Record<string, { type: string }>, moduleSuffix: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk') as BuiltChunk[]
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const loaded = new Set<string>()
  const visitLoaded = (name: string): void => {
    if (loaded.has(name)) return
    loaded.add(name)
    for (const next of byName.get(name)?.imports ?? []) visitLoaded(next)
  }
  for (const chunk of chunks) if (chunk.isEntry) visitLoaded(chunk.fileName)

  const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix))
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (name: string): void => {
    if (loaded.has(name) || scripts.includes(name)) return
    const chunk = byName.get(name)
    if (!chunk) return
    scripts.push(name)
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style)
    for (const next of chunk.imports) visit(next)
  }
  if (page) visit(page.fileName)
  return { scripts, styles: [...styles] }
}

export function preloadEntryPage(moduleSuffix: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return []
        const { scripts, styles } = entryPageFiles(context.bundle, moduleSuffix)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          // Fetched early but applied only when the page is shown: the first paint does not wait for them.
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${file}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
