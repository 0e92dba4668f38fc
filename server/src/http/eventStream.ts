import type { Socket } from 'node:net'

import type { FastifyReply, FastifyRequest } from 'fastify'

import { clientLeftSignal } from './clientLeft.js'
import { AppError, ResponseCode } from './codes.js'
import { chunkFrame, descriptorOf, writeChunks } from './socketWriters.js'

/** One chunk record of a streamed answer; each message of the stream carries a list of them. */
export type StreamChunk = Record<string, unknown>

export interface EventStream {
  /** Fires when the client goes away before the stream is closed; pass it to whatever generates. */
  readonly signal: AbortSignal
  readonly closed: boolean
  /** Writes one message holding these chunks, in order (after any pushed ones); waits while the client is slow to read. */
  send(chunks: readonly StreamChunk[]): Promise<void>
  /**
   * Adds one chunk, already as JSON text, to the message of this tick: every chunk pushed before the event loop
   * moves on goes out in one write, while pieces that come one per tick still go out as they come. Answers false
   * while the client is behind; wait for `drained()` before pushing more.
   */
  push(chunkJson: string): boolean
  /** Settles once the client has taken what was written, or has gone. */
  drained(): Promise<void>
  /** Writes an "error" event with the envelope's code and message; the stream stays open until close(). */
  fail(errcode: number, errmsg: string): Promise<void>
  /** Ends the response; further writes are ignored. */
  close(): void
}

export interface EventStreamOptions {
  /** A comment line every so often keeps proxies from cutting a quiet stream; 0 turns it off. */
  heartbeatMs?: number
}

/** A stream with chunks pushed in this tick. */
interface DueStream {
  /** Writes the message of this tick, or adds it to `batch` when it goes to the socket as a frame of its own. */
  flush(batch: Batch): void
  /** Whether the socket took the frame added to the batch without queueing it. */
  flushed(accepted: boolean): void
}

interface Batch {
  sockets: Socket[]
  fds: (number | undefined)[]
  messages: string[]
  streams: DueStream[]
}

/** Streams whose chunks were pushed in this tick: one immediate at the end of the tick writes them all. */
const dueStreams: DueStream[] = []
let writingDue: NodeJS.Immediate | undefined

/** Writes the messages of the streams pushed to since the last time, at once. */
export function writeDue(): void {
  if (writingDue) clearImmediate(writingDue)
  writingDue = undefined
  const batch: Batch = { sockets: [], fds: [], messages: [], streams: [] }
  // A write never pushes, so the list only grows again in a later tick.
  for (const stream of dueStreams) stream.flush(batch)
  dueStreams.length = 0
  if (batch.sockets.length === 0) return
  const accepted = writeChunks(batch.sockets, batch.fds, batch.messages)
  for (let i = 0; i < batch.streams.length; i++) batch.streams[i]!.flushed(accepted[i]!)
}

/**
 * Whether the stream's messages may go to the socket as HTTP chunks framed here: one write per message, where the
 * response object makes three (size, data, line end) and a deferred flush of them. Only while this response is the
 * one the connection is sending, with chunked framing (not for HTTP/1.0, nor behind a pipelined answer).
 */
function framesItself(res: FastifyReply['raw']): res is FastifyReply['raw'] & { socket: Socket } {
  const socket = res.socket as (Socket & { _httpMessage?: unknown }) | null
  return res.chunkedEncoding && socket !== null && socket._httpMessage === res && socket.writable
}

/**
 * Takes the reply over and answers with an event stream (text/event-stream). Every message is one
 * "data:" line holding a JSON list of chunk records, flushed as it is written.
 */
export function openEventStream(reply: FastifyReply, request: FastifyRequest, options: EventStreamOptions = {}): EventStream {
  const { heartbeatMs = 15_000 } = options
  reply.hijack()
  const res = reply.raw
  let ended = false

  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    // Tells nginx-like proxies not to buffer, so pieces reach the phone as they are written.
    'x-accel-buffering': 'no',
  })
  res.flushHeaders()
  request.raw.socket?.setNoDelay(true)
  const socket = framesItself(res) ? res.socket : undefined
  const fd = socket && descriptorOf(socket)

  const heartbeat = heartbeatMs > 0 ? setInterval(() => write(': keep-alive\n\n'), heartbeatMs) : undefined
  heartbeat?.unref()
  // Chunks pushed in this tick, joined by commas, and whether this stream is among the due ones.
  let pending = ''
  let queued = false
  let behind: Promise<void> | undefined

  const finish = (): void => {
    ended = true
    if (heartbeat) clearInterval(heartbeat)
    pending = ''
  }

  res.on('close', finish)
  // Registered after `finish`, so a stream the client left is already closed when whatever generates hears of it.
  const signal = clientLeftSignal(reply)
  const logLeft = (): void => request.log.info('event stream closed by the client')
  if (signal.aborted) logLeft()
  else signal.addEventListener('abort', logLeft, { once: true })

  function write(text: string): boolean {
    if (ended || res.destroyed) return true
    return tookIt(socket ? socket.write(chunkFrame(text)) : res.write(text))
  }

  /** Answers `accepted`; when the socket queued the bytes instead, waits for it to take them, unless the client leaves first. */
  function tookIt(accepted: boolean): boolean {
    if (accepted) return true
    behind ??= new Promise<void>((resolve) => {
      const drains = socket ?? res
      const caughtUp = (): void => {
        drains.off('drain', caughtUp)
        res.off('close', caughtUp)
        behind = undefined
        resolve()
      }
      drains.on('drain', caughtUp)
      res.on('close', caughtUp)
    })
    return false
  }

  function takePending(): string {
    const message = `data: [${pending}]\n\n`
    pending = ''
    return message
  }

  function writePending(): void {
    if (pending !== '') write(takePending())
  }

  const due: DueStream = {
    flush(batch) {
      queued = false
      if (pending === '' || ended || res.destroyed) return
      if (!socket) {
        write(takePending())
        return
      }
      batch.sockets.push(socket)
      batch.fds.push(fd)
      batch.messages.push(takePending())
      batch.streams.push(due)
    },
    flushed: tookIt,
  }

  async function writeAndDrain(text: string): Promise<void> {
    writePending()
    if (!write(text)) await behind
  }

  return {
    signal,
    get closed() {
      return ended
    },
    async send(chunks) {
      if (chunks.length === 0) return
      await writeAndDrain(`data: ${JSON.stringify(chunks)}\n\n`)
    },
    push(chunkJson) {
      if (ended) return true
      pending = pending === '' ? chunkJson : `${pending},${chunkJson}`
      if (!queued) {
        queued = true
        dueStreams.push(due)
        writingDue ??= setImmediate(writeDue)
      }
      return behind === undefined
    },
    drained() {
      return behind ?? Promise.resolve()
    },
    async fail(errcode, errmsg) {
      await writeAndDrain(`event: error\ndata: ${JSON.stringify({ errcode, errmsg })}\n\n`)
    },
    close() {
      if (ended) return
      writePending()
      finish()
      res.end()
    },
  }
}

/**
 * Runs a streaming answer: opens the stream, lets `produce` write to it, and always closes it.
 * A failure after the stream has opened is reported as an "error" event, never as a crash; a client
 * that went away is not an error.
 */
export async function streamReply(
  request: FastifyRequest,
  reply: FastifyReply,
  produce: (stream: EventStream) => Promise<void>,
  options?: EventStreamOptions,
): Promise<FastifyReply> {
  // A refusal here still answers with the envelope: the stream has not opened yet.
  const endGeneration = request.user ? await request.server.generations.start(request.user.id) : undefined
  const stream = openEventStream(reply, request, options)
  try {
    await produce(stream)
  } catch (error) {
    if (!stream.signal.aborted) {
      if (error instanceof AppError) {
        await stream.fail(error.errcode, error.message)
      } else {
        request.log.error({ err: error }, 'event stream failed')
        await stream.fail(ResponseCode.ServerError, '服务器繁忙，请稍后再试')
      }
    }
  } finally {
    stream.close()
    endGeneration?.()
  }
  return reply
}
