// The markdown renderer and its sanitiser are a large part of a page's script: they are loaded when a text first
// needs drawing, once, and kept. A page that knows it will draw text (an open conversation) may ask early.
type MarkdownModule = typeof import('./markdown')

let loaded: MarkdownModule | undefined
let loading: Promise<MarkdownModule> | undefined

/** The renderer, loaded on the first call. */
export function loadMarkdown(): Promise<MarkdownModule> {
  loading ??= import('./markdown').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Tried again by the next text that needs it (a lost connection, say).
      loading = undefined
      throw error
    },
  )
  return loading
}

/** The renderer if it has arrived already. */
export function loadedMarkdown(): MarkdownModule | undefined {
  return loaded
}
