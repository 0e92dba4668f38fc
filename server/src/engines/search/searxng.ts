/*
 * Queries a SearXNG instance over HTTP and turns its answer into search hits. The body is read
 * under a byte limit, parsed and checked for a results list before entries are filtered and
 * clipped one by one. A failed request, an oversized body or invalid JSON rejects with
 * SearchEngineError, while an entry without a usable address is merely skipped.
 */
import { type SearchEngine, SearchEngineError, type SearchHit } from './types.js'

export interface SearxngOptions {
  /** The instance's address, e.g. "https://searx.example.org"; "/search" is appended. */
  baseUrl: string
  timeoutMs?: number
  /** Largest answer read, in bytes. */
  maxBytes?: number
}

/**
 * The fields are unknown because the JSON is only cast, not validated; clip and webAddress do the
 * narrowing.
 */
interface SearxngResult {
  title?: unknown
  url?: unknown
  content?: unknown
}

const MAX_TITLE = 200
const MAX_TEXT = 1_000

/**
 * Whitespace is collapsed before the cut, so runs of blanks do not use up the limit; a non-string
 * becomes ''.
 */
function clip(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, max) : ''
}

/** Only web addresses go to the phone, which lets the user copy them; anything else is dropped. */
function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2_000) return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

async function readBounded(response: Response, maxBytes: number): Promise<string> {
  // A missing header counts as 0 and an unreadable one as NaN; neither exceeds the limit, so the
  // running count below has to decide.
  const declared = Number(response.headers.get('content-length') ?? '0')
  if (declared > maxBytes) throw new SearchEngineError('search answer too large')
  const chunks: Uint8Array[] = []
  let size = 0
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength
    if (size > maxBytes) throw new SearchEngineError('search answer too large')
    chunks.push(chunk)
  }
  // Decoded only once joined, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8')
}

/** A SearXNG instance's JSON API (format=json must be enabled in its settings). */
export function createSearxngEngine({ baseUrl, timeoutMs = 8_000, maxBytes = 2 * 1024 * 1024 }: SearxngOptions): SearchEngine {
  const endpoint = `${baseUrl.replace(/\/+$/, '')}/search`
  return {
    name: 'searxng',
    async search(query, { limit, signal }) {
      const url = new URL(endpoint)
      url.search = new URLSearchParams({ q: query, format: 'json', language: 'zh-CN', safesearch: '1' }).toString()
      let body: string
      try {
        // The signal also covers reading the body, which happens inside this try. A redirect makes
        // fetch reject.
        const response = await fetch(url, {
          headers: { accept: 'application/json' },
          signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
          redirect: 'error',
        })
        if (!response.ok || !response.body) {
          await response.body?.cancel()
          throw new SearchEngineError(`search answered HTTP ${response.status}`)
        }
        body = await readBounded(response, maxBytes)
      } catch (error) {
        // Status and size errors thrown above keep their own message; the rest, aborts included,
        // are wrapped.
        if (error instanceof SearchEngineError) throw error
        throw new SearchEngineError('search unreachable', { cause: error })
      }

      let parsed: { results?: unknown }
      try {
        parsed = JSON.parse(body) as { results?: unknown }
      } catch (error) {
        throw new SearchEngineError('search answer is not JSON', { cause: error })
      }
      if (!Array.isArray(parsed.results)) throw new SearchEngineError('search answer has no results list')

      const hits: SearchHit[] = []
      const seen = new Set<string>()
      for (const result of parsed.results as SearxngResult[]) {
        // Checked before adding, so a limit of 0 yields no hits.
        if (hits.length >= limit) break
        const address = webAddress(result?.url)
        if (address === undefined || seen.has(address)) continue
        seen.add(address)
        const title = clip(result.title, MAX_TITLE) || address
        hits.push({ title, url: address, text: clip(result.content, MAX_TEXT) })
      }
      return hits
    },
  }
}
