import { createParser } from 'eventsource-parser'

export interface ParsedEventStream {
  /** Messages in order, each a list of chunk records. */
  messages: Record<string, unknown>[][]
  /** Data of "error" events. */
  errors: { errcode: number; errmsg: string }[]
}

/** Reads a whole event-stream body the way the app does: one JSON list of chunks per message. */
export function parseEventStream(body: string): ParsedEventStream {
  const result: ParsedEventStream = { messages: [], errors: [] }
  const parser = createParser({
    onEvent: (event) => {
      if (event.event === 'error') result.errors.push(JSON.parse(event.data) as ParsedEventStream['errors'][number])
      else result.messages.push(JSON.parse(event.data) as Record<string, unknown>[])
    },
  })
  parser.feed(body)
  return result
}

/**
 * Posts to a listening app and reads the answer: the event stream, or the envelope when it is not one.
 * `stopAfter` leaves (aborts the request) once that many messages have arrived.
 */
export async function postEventStream(
  url: string,
  body: unknown,
  token?: string,
  stopAfter?: number,
): Promise<ParsedEventStream & { contentType: string; envelope?: { errcode: number; errmsg: string } }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  const controller = new AbortController()
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal })
  const contentType = response.headers.get('content-type') ?? ''
  if (!contentType.includes('text/event-stream')) {
    return { contentType, messages: [], errors: [], envelope: (await response.json()) as { errcode: number; errmsg: string } }
  }
  let received = ''
  const decoder = new TextDecoder()
  try {
    for await (const bytes of response.body!) {
      received += decoder.decode(bytes, { stream: true })
      if (stopAfter !== undefined && parseEventStream(received).messages.length >= stopAfter) {
        controller.abort()
        break
      }
    }
  } catch (error) {
    if (!controller.signal.aborted) throw error
  }
  const parsed = parseEventStream(received)
  return { contentType, ...parsed, messages: stopAfter === undefined ? parsed.messages : parsed.messages.slice(0, stopAfter) }
}
