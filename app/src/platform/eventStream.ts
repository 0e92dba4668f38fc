// Event-stream transport: one POST whose reply body is read piece by piece.
// It keeps running while the page is hidden (nothing here listens to visibility) and ends only on its own or by
// the caller's abort signal. Framing of the events is the caller's business.
import type { PlatformError } from './types'
import { TIMEOUTS } from '../config'

export interface EventStreamOptions {
  url: string
  headers: Record<string, string>
  /** The request body, already written as JSON text. */
  body: string
  /** Aborting it ends the request at any stage; every later read rejects with code "ERR_CANCELED". */
  signal: AbortSignal
  /** Milliseconds to wait for the reply's status and headers; the body itself may take as long as it needs. */
  timeout?: number
}

export interface EventStreamResponse {
  statusCode: number
  statusText: string
  url: string
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The next piece of the body, or undefined at its end. Rejects with a PlatformError. */
  read(): Promise<Uint8Array | undefined>
  /** The rest of the body as text (for replies that are not event streams). Rejects with a PlatformError. */
  text(): Promise<string>
}

/** Sends the POST and resolves once the reply's head has arrived; rejects with a PlatformError. */
export async function openEventStream(options: EventStreamOptions): Promise<EventStreamResponse> {
  const { signal } = options
  const controller = new AbortController()
  const onAbort = (): void => controller.abort()
  if (signal.aborted) throw cancelled()
  signal.addEventListener('abort', onAbort, { once: true })

  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeout ?? TIMEOUTS.request)

  let response: Response
  try {
    response = await fetch(options.url, {
      method: 'POST',
      headers: options.headers,
      body: options.body,
      signal: controller.signal,
      cache: 'no-store',
    })
  } catch (error) {
    signal.removeEventListener('abort', onAbort)
    throw toPlatformError(error, signal, timedOut)
  } finally {
    clearTimeout(timer)
  }

  const statusCode = response.status
  const reader = response.body?.getReader()
  const failed = (error: unknown): PlatformError => ({ ...toPlatformError(error, signal, false), statusCode })

  // Some bodies ignore the abort; racing every read against it makes a stop take effect at once.
  const aborted = new Promise<never>((_, reject) => {
    const rejectNow = (): void => {
      reject(cancelled(statusCode))
      void reader?.cancel().catch(() => undefined)
    }
    if (signal.aborted) rejectNow()
    else signal.addEventListener('abort', rejectNow, { once: true })
  })
  aborted.catch(() => undefined)

  const read = async (): Promise<Uint8Array | undefined> => {
    if (!reader) return undefined
    try {
      const result = await Promise.race([reader.read(), aborted])
      return result.done ? undefined : result.value
    } catch (error) {
      throw failed(error)
    }
  }

  const text = async (): Promise<string> => {
    const decoder = new TextDecoder()
    let out = ''
    for (let piece = await read(); piece !== undefined; piece = await read()) {
      out += decoder.decode(piece, { stream: true })
    }
    return out + decoder.decode()
  }

  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value
  })

  return { statusCode, statusText: response.statusText, url: response.url || options.url, headers, read, text }
}

function cancelled(statusCode?: number): PlatformError {
  const error: PlatformError = { errMsg: 'request:fail abort', code: 'ERR_CANCELED' }
  if (statusCode !== undefined) error.statusCode = statusCode
  return error
}

function toPlatformError(error: unknown, signal: AbortSignal, timedOut: boolean): PlatformError {
  if (isPlatformError(error)) return error
  if (timedOut) return { errMsg: 'request:fail timeout', code: 'ERR_TIMEOUT' }
  if (signal.aborted) return cancelled()
  const reason = error instanceof Error ? error.message : String(error)
  return { errMsg: `request:fail ${reason}`, code: 'ERR_NETWORK' }
}

function isPlatformError(error: unknown): error is PlatformError {
  return typeof error === 'object' && error !== null && typeof (error as { errMsg?: unknown }).errMsg === 'string'
}
