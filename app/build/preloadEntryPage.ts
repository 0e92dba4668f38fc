// The entry page's own files, announced by a small script named in index.html: the browser fetches them while the
// main script downloads and runs, instead of only once the app asks for the page (a second trip on a slow network
// before the first screen). The page is the one the address names, so no entry fetches another page's files.
import { createHash } from 'node:crypto'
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

/** Where the script that announces the entry page's files is written: named by its content, like every asset. */
export function entryPreloadFile(script: string): string {
  return `assets/entry-preload-${createHash('sha256').update(script).digest('base64url').slice(0, 8)}.js`
}

/** Each page's own files, by its address ("pages/home/home" for src/pages/home/home.vue). */
export function pageFiles(bundle: Record<string, { type: string }>): Record<string, [string[], string[]]> {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk') as BuiltChunk[]
  const files: Record<string, [string[], string[]]> = {}
  for (const chunk of chunks) {
    const address = /\/src\/(pages\/.+)\.vue$/.exec(chunk.facadeModuleId ?? '')?.[1]
    if (!address) continue
    const { scripts, styles } = entryPageFiles(bundle, `/src/${address}.vue`)
    files[address] = [scripts, styles]
  }
  return files
}

/**
 * The script that announces the files of the page the address names (`landing` when it names none): run as soon
 * as it arrives, it lets the browser fetch them while the main script downloads and runs, and no other page's.
 * A file of its own, as the page's security policy runs no inline script.
 */
export function entryPreloadScript(files: Record<string, [string[], string[]]>, landing: string): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var address = location.hash.replace(/^#\\/?/, '').split('?')[0] || ${JSON.stringify(landing)};
  var page = files[address];
  if (!page) return;
  function announce(file, rel, as) {
    var link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    else link.crossOrigin = '';
    link.href = new URL(file, document.baseURI).href;
    document.head.appendChild(link);
  }
  page[0].forEach(function (file) { announce(file, 'modulepreload'); });
  // Fetched early but applied only when the page is shown: the first paint does not wait for them.
  page[1].forEach(function (file) { announce(file, 'preload', 'style'); });
})();
`
}

/** `landing`: the address of the page shown when the address names none. */
export function preloadEntryPage(landing: string): Plugin {
  let script = ''
  let fileName = ''
  return {
    name: 'preload-entry-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return []
        script = entryPreloadScript(pageFiles(context.bundle), landing)
        fileName = entryPreloadFile(script)
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', attrs: { async: true, src: `./${fileName}` }, injectTo: 'head-prepend' },
        ]
        return tags
      },
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName, source: script })
    },
  }
}
