import { createParser } from 'eventsource-parser'

export type Chunk = Record<string, unknown>

export interface StreamResult {
  status: number
  contentType: string
  /** Messages in order, each a list of chunks. */
  messages: Chunk[][]
  /** Data of "error" events. */
  errors: unknown[]
  /** The plain body when the answer was not an event stream (an envelope). */
  envelope?: { errcode: number; errmsg: string }
}

export interface StreamOptions {
  token?: string
  /** Leaves, as a phone that drops the stream does, once this many messages have arrived. */
  stopAfter?: number
  /** Leaves once what has arrived satisfies this. */
  stopWhen?: (result: StreamResult) => boolean
}

export function postJson(url: string, body: unknown, token?: string, signal?: AbortSignal): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token !== undefined) headers.Authorization = `Bearer ${token}`
  return fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal })
}

/** Reads an event stream of the real server over HTTP the way the app does. */
export async function readEventStream(url: string, body: unknown, options: StreamOptions = {}): Promise<StreamResult> {
  const controller = new AbortController()
  const response = await postJson(url, body, options.token, controller.signal)
  const contentType = response.headers.get('content-type') ?? ''
  const result: StreamResult = { status: response.status, contentType, messages: [], errors: [] }
  if (!contentType.includes('text/event-stream')) {
    result.envelope = (await response.json()) as StreamResult['envelope']
    return result
  }
  const parser = createParser({
    onEvent: (event) => {
      if (event.event === 'error') result.errors.push(JSON.parse(event.data))
      else result.messages.push(JSON.parse(event.data) as Chunk[])
    },
  })
  const decoder = new TextDecoder()
  try {
    for await (const bytes of response.body!) {
      parser.feed(decoder.decode(bytes, { stream: true }))
      if ((options.stopAfter !== undefined && result.messages.length >= options.stopAfter) || options.stopWhen?.(result)) {
        controller.abort()
        break
      }
    }
  } catch (error) {
    if (!controller.signal.aborted) throw error
  }
  return result
}

export const chunksOf = (result: StreamResult): Chunk[] => result.messages.flat()
export const textOf = (result: StreamResult): string => chunksOf(result).map((chunk) => String(chunk.text ?? '')).join('')

export interface FormFile {
  name: string
  data: Buffer | string
  type?: string
}

/** Uploads a file as the app does: a multipart form with `openId` first and the file in the part "file". */
export async function postForm<T>(
  url: string,
  file: FormFile | undefined,
  token?: string,
  signal?: AbortSignal,
): Promise<{ errcode: number; errmsg: string; data: T }> {
  const form = new FormData()
  form.append('openId', 'whoever')
  if (file) form.append('file', new Blob([file.data], { type: file.type ?? 'application/octet-stream' }), file.name)
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const response = await fetch(url, { method: 'POST', headers, body: form, signal })
  return (await response.json()) as { errcode: number; errmsg: string; data: T }
}
