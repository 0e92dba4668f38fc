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

/** Posts to a listening app and reads the whole answer: the event stream, or the envelope when it is not one. */
export async function postEventStream(
  url: string,
  body: unknown,
  token?: string,
): Promise<ParsedEventStream & { contentType: string; envelope?: { errcode: number; errmsg: string } }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
  const contentType = response.headers.get('content-type') ?? ''
  const text = await response.text()
  if (!contentType.includes('text/event-stream')) {
    return { contentType, messages: [], errors: [], envelope: JSON.parse(text) as { errcode: number; errmsg: string } }
  }
  return { contentType, ...parseEventStream(text) }
}
