// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { entryPageFiles, entryPreloadScript, pageFiles } from './preloadEntryPage'

/**
 * Carries just the fields `entryPageFiles` and `pageFiles` read. By default a chunk is no entry,
 * belongs to no page, imports nothing and has no styles, so each test spells out only what matters
 * to it.
 */
const chunk = (fileName: string, options: { entry?: boolean; module?: string; imports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: options.entry ?? false,
  facadeModuleId: options.module ?? null,
  imports: options.imports ?? [],
  viteMetadata: { importedCss: new Set(options.css ?? []) },
})

describe('entry page preload', () => {
  it('names the page with what it imports and their styles, leaving out what the entry loads anyway', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'] }),
        chunk('assets/vue.js'),
        chunk('assets/home.js', { module: '/app/src/pages/home/home.vue', imports: ['assets/vue.js', 'assets/grid.js'], css: ['assets/home.css'] }),
        chunk('assets/grid.js', { imports: ['assets/home.js'], css: ['assets/grid.css'] }),
        chunk('assets/write.js', { module: '/app/src/pages/home/write.vue', css: ['assets/write.css'] }),
        { type: 'asset', fileName: 'assets/index.css' },
      ].map((item) => [item.fileName, item]),
    )
    // `vue.js` is left out because the entry already imports it. `grid.js` and `home.js` import
    // each other, so the walk ends only because a script already listed is not visited again.
    // `write.js` shares the folder but is neither the page nor one of its imports.
    expect(entryPageFiles(bundle, '/src/pages/home/home.vue')).toEqual({
      scripts: ['assets/home.js', 'assets/grid.js'],
      styles: ['assets/home.css', 'assets/grid.css'],
    })
    expect(entryPageFiles(bundle, '/src/pages/none.vue')).toEqual({ scripts: [], styles: [] })
  })

  it.each([
    ['no address: the landing page', '', ['modulepreload http://x/assets/home.js', 'modulepreload http://x/assets/grid.js', 'preload http://x/assets/home.css', 'preload http://x/assets/grid.css']],
    ['another page, with a query', '#/pages/home/write?id=3', ['modulepreload http://x/assets/write.js', 'preload http://x/assets/write.css']],
    ['a page without files of its own', '#/pages/none', []],
  ])('the script run by index.html announces the files of the page its address names: %s', (_case, hash, announced) => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'] }),
        chunk('assets/vue.js'),
        chunk('assets/home.js', { module: '/app/src/pages/home/home.vue', imports: ['assets/grid.js'], css: ['assets/home.css'] }),
        chunk('assets/grid.js', { css: ['assets/grid.css'] }),
        chunk('assets/write.js', { module: '/app/src/pages/home/write.vue', css: ['assets/write.css'] }),
      ].map((item) => [item.fileName, item]),
    )
    const links: string[] = []
    const document = {
      baseURI: 'http://x/index.html',
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: { rel: string; href: string }) => links.push(`${link.rel} ${link.href}`) },
    }
    // The parameters `location` and `document` shadow the globals, so the script's text runs
    // unchanged against the objects made here. `#/pages/home/write?id=3` loses its `#/` and its
    // query and finds `pages/home/write`; an empty hash falls back to `pages/home/home`.
    new Function('location', 'document', entryPreloadScript(pageFiles(bundle), 'pages/home/home'))({ hash }, document)
    expect(links).toEqual(announced)
  })
})
