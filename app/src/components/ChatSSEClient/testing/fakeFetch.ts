// Test helper: a stand-in for fetch that answers with event-stream bodies delivered piece by piece.
import { vi } from 'vitest'

export type Piece = string | Uint8Array

export interface FakeReply {
  status?: number
  contentType?: string
  /** Body pieces, each delivered as its own network read. */
  pieces: Piece[]
  /** Keep the body open after the last piece (until the request is aborted). */
  holdOpen?: boolean
  /** Close the body only once this settles. */
  closeWhen?: Promise<void>
}

const encoder = new TextEncoder()

function bytes(piece: Piece): Uint8Array {
  return typeof piece === 'string' ? encoder.encode(piece) : piece
}

export type FetchMock = ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>

/** Replaces fetch by one that answers each call with the next reply, honouring the abort signal like a browser. */
export function stubFetch(...replies: FakeReply[]): FetchMock {
  const queue = [...replies]
  const fetchMock = vi.fn(async (_url: string, init: RequestInit) => {
    const reply = queue.shift()
    if (!reply) throw new TypeError('no more replies')
    const signal = init.signal as AbortSignal
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of reply.pieces) controller.enqueue(bytes(piece))
        if (reply.closeWhen) void reply.closeWhen.then(() => controller.close())
        else if (!reply.holdOpen) controller.close()
        signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return new Response(body, {
      status: reply.status ?? 200,
      headers: { 'content-type': reply.contentType ?? 'text/event-stream; charset=utf-8' },
    })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** The request of the n-th fetch call. */
export function sentRequest(fetchMock: FetchMock, n = 0): { url: string; init: RequestInit } {
  const call = fetchMock.mock.calls[n]
  if (!call) throw new Error(`fetch was not called ${n + 1} time(s)`)
  return { url: call[0], init: call[1] }
}

/** Resolves after pending promise callbacks and macrotasks have run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
