import { writeSync } from 'node:fs'
import type { Socket } from 'node:net'
import { Worker } from 'node:worker_threads'

import { defaultStreamWriterThreads } from '../settings.js'

/*
 * Thousands of event streams each take a small write at every beat, and on loopback or a fast network a socket
 * write costs more in the kernel than everything else a message needs. The writes of one beat are spread over a
 * few threads while the event loop waits for them: the loop is blocked for a fraction of the time, and the
 * connections that are opening meanwhile get their turn sooner.
 *
 * The threads write to the connections' file descriptors. That is sound only because they write while the event
 * loop is waiting: descriptors are closed by the loop alone, so none of them can be closed, and its number given
 * to another connection, during a batch. Only plain TCP sockets with nothing queued in Node take part, so bytes
 * can neither jump ahead of queued ones nor bypass TLS; what the kernel did not take is queued through the
 * socket as usual.
 */

/** A batch smaller than this is written on the event loop: waking the threads would cost more. */
export const SMALLEST_BATCH = 64
const MOST_FRAMES = 8_192
const MOST_BYTES = 4 * 1024 * 1024
/** Far beyond any batch: a thread that has not finished by then is stuck, and the threads are given up. */
const STUCK_MS = 5_000

// Control words: the batch number, how many frames it has, the next frame to take, and the gate: how many threads
// are inside the batch, plus CLOSED once the event loop has taken the last frame. A thread that wakes too late to
// get in leaves the batch alone, so the event loop waits only for the threads that are writing.
const BATCH = 0
const COUNT = 1
const NEXT = 2
const GATE = 3
const CLOSED = 1 << 30
// Per frame: descriptor, offset, length, bytes written (or a negative value).
const FIELDS = 4
const NOT_WRITTEN = -1
const NOT_TAKEN = -2

interface Shared {
  control: Int32Array
  frames: Int32Array
  bytes: Uint8Array
}

/** The threads' loop, as plain JavaScript so that it runs the same from source and from the build. */
const WRITER = `
const { workerData } = require('node:worker_threads')
const { writeSync } = require('node:fs')
const control = new Int32Array(workerData.control)
const frames = new Int32Array(workerData.frames)
const bytes = new Uint8Array(workerData.bytes)
let seen = 0
for (;;) {
  Atomics.wait(control, ${BATCH}, seen)
  seen = Atomics.load(control, ${BATCH})
  let gate = Atomics.load(control, ${GATE})
  while ((gate & ${CLOSED}) === 0) {
    const was = Atomics.compareExchange(control, ${GATE}, gate, gate + 1)
    if (was === gate) break
    gate = was
  }
  if ((gate & ${CLOSED}) !== 0) continue
  const count = Atomics.load(control, ${COUNT})
  for (let i = Atomics.add(control, ${NEXT}, 1); i < count; i = Atomics.add(control, ${NEXT}, 1)) {
    let written
    try {
      written = writeSync(frames[i * ${FIELDS}], bytes, frames[i * ${FIELDS} + 1], frames[i * ${FIELDS} + 2])
    } catch {
      written = ${NOT_WRITTEN}
    }
    Atomics.store(frames, i * ${FIELDS} + 3, written)
  }
  Atomics.sub(control, ${GATE}, 1)
  Atomics.notify(control, ${GATE})
}
`

/** Takes frames of the current batch, as the threads do, from the event loop's side. */
function takeFrames(shared: Shared, count: number): void {
  const { control, frames, bytes } = shared
  for (let i = Atomics.add(control, NEXT, 1); i < count; i = Atomics.add(control, NEXT, 1)) {
    let written: number
    try {
      written = writeSync(frames[i * FIELDS]!, bytes, frames[i * FIELDS + 1], frames[i * FIELDS + 2])
    } catch {
      written = NOT_WRITTEN
    }
    Atomics.store(frames, i * FIELDS + 3, written)
  }
}

let shared: Shared | undefined
let batch = 0
let givenUp = false
const encoder = new TextEncoder()

/** Threads wanted; the server sets it from STREAM_WRITER_THREADS before its first stream. */
let threadsWanted = defaultStreamWriterThreads()

/**
 * How many writer threads large batches use; 0 writes every batch on the event loop. The number counts when the
 * threads start (with the first large batch); 0 also stops handing batches to threads already running.
 */
export function useSocketWriterThreads(count: number): void {
  threadsWanted = count
}

function start(): Shared | undefined {
  if (threadsWanted < 1) return undefined
  if (shared || givenUp) return shared
  const threads = threadsWanted
  if (threads < 1) {
    givenUp = true
    return undefined
  }
  shared = {
    control: new Int32Array(new SharedArrayBuffer(4 * 4)),
    frames: new Int32Array(new SharedArrayBuffer(MOST_FRAMES * FIELDS * 4)),
    bytes: new Uint8Array(new SharedArrayBuffer(MOST_BYTES)),
  }
  for (let index = 0; index < threads; index++) {
    const { control, frames, bytes } = shared
    const workerData = { control: control.buffer, frames: frames.buffer, bytes: bytes.buffer }
    new Worker(WRITER, { eval: true, workerData, name: 'socket writer' }).unref()
  }
  return shared
}

/**
 * The file descriptor of a plain TCP socket, which the writer threads may write to; undefined for anything else
 * (TLS, pipes, a socket without one).
 */
export function descriptorOf(socket: Socket): number | undefined {
  const handle = (socket as Socket & { _handle?: { fd?: unknown; constructor: { name: string } } | null })._handle
  if (!handle || handle.constructor.name !== 'TCP' || typeof handle.fd !== 'number' || handle.fd < 0) return undefined
  return handle.fd
}

/** A message as one HTTP/1.1 chunk. */
export const chunkFrame = (text: string): string => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`

/** Room before a message's bytes for its chunk size line: six hex digits (more than MOST_BYTES) and CRLF. */
const SIZE_ROOM = 8

/**
 * Writes `texts[i]`, as one HTTP/1.1 chunk, to `sockets[i]` (whose descriptor is `fds[i]`, or undefined to keep it
 * off the threads) for every i, each socket at most once; answers for each whether its socket took it without
 * queueing (false: wait for 'drain' before writing more). Large batches are shared with the writer threads.
 */
export function writeChunks(sockets: readonly Socket[], fds: readonly (number | undefined)[], texts: readonly string[]): boolean[] {
  const accepted = new Array<boolean>(sockets.length)
  const state = sockets.length >= SMALLEST_BATCH ? start() : undefined
  if (!state) {
    for (let i = 0; i < sockets.length; i++) accepted[i] = sockets[i]!.write(chunkFrame(texts[i]!))
    return accepted
  }
  const { control, frames, bytes } = state
  // Where each socket's chunk sits in the batch; -1 for those written apart.
  const slots = new Int32Array(sockets.length).fill(-1)
  let count = 0
  let offset = 0
  for (let i = 0; i < sockets.length && count < MOST_FRAMES; i++) {
    const socket = sockets[i]!
    const fd = fds[i]
    // Bytes queued in Node go first: this chunk is queued behind them, through the socket.
    if (fd === undefined || socket.destroyed || socket.writableLength > 0) continue
    const text = texts[i]!
    const { read, written } = encoder.encodeInto(text, bytes.subarray(offset + SIZE_ROOM, MOST_BYTES - 2))
    if (read < text.length) continue
    const size = written.toString(16)
    const from = offset + SIZE_ROOM - size.length - 2
    for (let k = 0; k < size.length; k++) bytes[from + k] = size.charCodeAt(k)
    bytes[from + size.length] = 13
    bytes[from + size.length + 1] = 10
    const end = offset + SIZE_ROOM + written
    bytes[end] = 13
    bytes[end + 1] = 10
    frames[count * FIELDS] = fd
    frames[count * FIELDS + 1] = from
    frames[count * FIELDS + 2] = end + 2 - from
    frames[count * FIELDS + 3] = NOT_TAKEN
    slots[i] = count
    offset = end + 2
    count += 1
  }
  batch += 1
  Atomics.store(control, COUNT, count)
  Atomics.store(control, NEXT, 0)
  Atomics.store(control, GATE, 0)
  Atomics.store(control, BATCH, batch)
  Atomics.notify(control, BATCH)
  takeFrames(state, count)
  // Every frame is taken: no thread may come in now, and those inside are waited for.
  for (let gate = Atomics.or(control, GATE, CLOSED) | CLOSED; gate !== CLOSED; gate = Atomics.load(control, GATE)) {
    if (Atomics.wait(control, GATE, gate, STUCK_MS) === 'timed-out') {
      givenUp = true
      break
    }
  }
  if (givenUp) shared = undefined

  for (let i = 0; i < sockets.length; i++) {
    const socket = sockets[i]!
    const slot = slots[i]!
    if (slot < 0) {
      accepted[i] = socket.write(chunkFrame(texts[i]!))
      continue
    }
    const from = frames[slot * FIELDS + 1]!
    const length = frames[slot * FIELDS + 2]!
    const written = frames[slot * FIELDS + 3]!
    if (written === length) accepted[i] = true
    else if (written === NOT_TAKEN) {
      // Taken by a thread that never finished: what reached the client is unknown, so the stream cannot go on.
      socket.destroy()
      accepted[i] = true
    } else if (written <= 0) accepted[i] = socket.write(chunkFrame(texts[i]!))
    // The kernel took part of it: the rest is copied out, as the next batch reuses the bytes.
    else accepted[i] = socket.write(Buffer.from(bytes.subarray(from + written, from + length)))
  }
  return accepted
}
