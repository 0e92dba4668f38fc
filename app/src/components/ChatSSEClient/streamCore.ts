// The stream core: runs one event-stream POST at a time and reports it through callbacks, in stream order:
// open, then messages (and error reports of unreadable messages), then finish or a request failure.
import type { PlatformError } from '../../platform/types'
import type {
  ChatChunk,
  ChatChunkList,
  ChatStartParams,
  ChatStreamCallbacks,
  ChatStreamCore,
  PlainRecord,
} from './types'
import { createParser, type EventSourceMessage } from 'eventsource-parser'
import { openEventStream, type EventStreamResponse } from '../../platform/eventStream'
import { isRecord } from '@/utils/guards'

/** Headers of the common set that travel with a stream; the token header and lower-case content-type do not. */
const FORWARDED_HEADERS = ['Authorization', 'ai-source', 'os-name', 'landing-page'] as const

/** A record with only the text, number and true/false fields of `record`. */
export function objToJson(record: object): PlainRecord {
  const plain: PlainRecord = {}
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') plain[key] = value
  }
  return plain
}

/** The headers sent with a stream, taken from the common set built by the page. */
export function streamHeaders(common: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' }
  const byLowerName = new Map(Object.entries(common).map(([name, value]) => [name.toLowerCase(), value]))
  for (const name of FORWARDED_HEADERS) {
    const value = byLowerName.get(name.toLowerCase())
    if (value !== undefined) headers[name] = value
  }
  return headers
}

/**
 * A message's data as a chunk list: a JSON list of records, or a single record standing for a list of one.
 * `null` when the data is not that.
 */
export function toChunkList(data: string): ChatChunkList | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  const items = Array.isArray(parsed) ? parsed : [parsed]
  return items.every(isRecord) ? (items as ChatChunk[]) : null
}

export function createStreamCore(): ChatStreamCore {
  let controller: AbortController | null = null

  return {
    async startChatCore(params, callbacks = {}) {
      if (!params.url) return
      const own = new AbortController()
      controller = own
      try {
        await runStream(params, own.signal, guard(callbacks))
      } finally {
        // A newer start owns the handle by now: leave it, or that stream could no longer be stopped.
        if (controller === own) controller = null
      }
    },
    stopChatCore() {
      controller?.abort()
    },
  }
}

async function runStream(params: ChatStartParams, signal: AbortSignal, on: ChatStreamCallbacks): Promise<void> {
  let body: string
  try {
    body = JSON.stringify(params.body ?? {})
  } catch (error) {
    on.error?.([{ errMsg: `request:fail ${describe(error)}`, code: 'ERR_BAD_REQUEST' }])
    return
  }

  let response: EventStreamResponse
  try {
    response = await openEventStream({ url: params.url, headers: streamHeaders(params.headers ?? {}), body, signal })
  } catch (error) {
    on.error?.([error as PlatformError])
    return
  }

  if (!isEventStream(response)) {
    let text: string
    try {
      text = await response.text()
    } catch (error) {
      on.error?.([error as PlatformError])
      return
    }
    on.error?.(replyErrorText(response, text))
    return
  }

  on.open?.(objToJson(response))

  const deliver = (event: EventSourceMessage): void => {
    if (signal.aborted) return
    const data = event.data
    if (data.trim() === '' || data.trim() === '[DONE]') return
    if (event.event === 'error') {
      on.error?.(isJson(data) ? data : unreadable(data))
      return
    }
    const list = toChunkList(data)
    if (list === null) on.error?.(unreadable(data))
    else if (list.length > 0) on.message?.(list)
  }

  const parser = createParser({ onEvent: deliver })
  // stream: true keeps a character split across two pieces (a Chinese character is three bytes) until it is whole.
  const decoder = new TextDecoder()
  try {
    for (let piece = await response.read(); piece !== undefined; piece = await response.read()) {
      parser.feed(decoder.decode(piece, { stream: true }))
    }
  } catch (error) {
    on.error?.([error as PlatformError])
    return
  }
  // A last event that the server closed without its blank line still counts (blank lines alone dispatch nothing).
  parser.feed(decoder.decode() + '\n\n')
  on.finish?.()
}

function isEventStream(response: EventStreamResponse): boolean {
  const type = response.headers['content-type'] ?? ''
  return response.statusCode >= 200 && response.statusCode < 300 && type.toLowerCase().includes('text/event-stream')
}

/** A reply that is not an event stream (an HTTP error, or the plain JSON envelope) as JSON text. */
function replyErrorText(response: EventStreamResponse, text: string): string {
  if (isJson(text)) return text
  return JSON.stringify({
    errMsg: `request:fail status ${response.statusCode}`,
    code: 'ERR_BAD_RESPONSE',
    statusCode: response.statusCode,
    data: text,
  })
}

function unreadable(data: string): string {
  return JSON.stringify({ errMsg: 'stream:fail unreadable message', code: 'ERR_BAD_RESPONSE', data })
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}


function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** A fault in a page's handler must not be taken for a fault of the stream. */
function guard(callbacks: ChatStreamCallbacks): ChatStreamCallbacks {
  const safe = <A extends unknown[]>(fn: ((...args: A) => void) | undefined) =>
    fn &&
    ((...args: A): void => {
      try {
        fn(...args)
      } catch (error) {
        console.error('stream callback failed', error)
      }
    })
  return {
    open: safe(callbacks.open),
    message: safe(callbacks.message),
    error: safe(callbacks.error),
    finish: safe(callbacks.finish),
  }
}
