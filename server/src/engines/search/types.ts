/** One source a web search found: shown to the user as {title, url}; its text goes to the text engine. */
export interface SearchHit {
  title: string
  /** An http(s) address, or a path on this server for the offline reference texts. */
  url: string
  text: string
}

export interface SearchOptions {
  limit: number
  signal: AbortSignal
}

export interface SearchEngine {
  readonly name: string
  search(query: string, options: SearchOptions): Promise<SearchHit[]>
}

/** The search could not be made (peer down, refused, malformed or oversized answer). Its message is for the log. */
export class SearchEngineError extends Error {
  override name = 'SearchEngineError'
}
