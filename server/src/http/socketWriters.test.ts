/*
 * Writes batches with `writeChunks` over real loopback TCP connections and compares what each
 * client receives with what was sent to it. `connections` fills the shared `pairs`, `writeAll`
 * sends one text to each server side, and `received` strips the chunk framing again, so a torn,
 * repeated or misplaced write shows up as a framing error or a different text. The bytes arrive
 * some time after a write returns, so the tests poll with `until` before they compare. The suite
 * runs once with writer threads and once without, and both ways have to give the same result.
 */
import { once } from 'node:events'
import { createServer, connect, type Server, type Socket } from 'node:net'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { defaultStreamWriterThreads } from '../settings.js'
import { descriptorOf, SMALLEST_BATCH, useSocketWriterThreads, writeChunks } from './socketWriters.js'

interface Pair {
  /** The server's side, written to. */
  writer: Socket
  /** The client's side: the chunks it has received so far, joined, as text. */
  received: () => string
  reader: Socket
}

/** The data of complete HTTP/1.1 chunks at the start of `bytes`; throws on anything but chunk framing. */
function unchunked(bytes: Buffer): string {
  const parts: Buffer[] = []
  let at = 0
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at)
    // A size line or chunk that is still arriving ends the scan without an error, because tests
    // poll this while bytes are in transit.
    if (lineEnd < 0) break
    const size = bytes.subarray(at, lineEnd).toString('latin1')
    if (!/^[0-9a-f]+$/.test(size)) throw new Error(`not a chunk size: ${JSON.stringify(size)}`)
    const from = lineEnd + 2
    // The size counts bytes, in hex. For "3\r\nabc\r\n" the data runs from 3 to 6 and the next
    // chunk starts at 8.
    const to = from + Number.parseInt(size, 16)
    if (bytes.length < to + 2) break
    if (bytes.subarray(to, to + 2).toString('latin1') !== '\r\n') throw new Error('chunk not closed by CRLF')
    parts.push(bytes.subarray(from, to))
    at = to + 2
  }
  return Buffer.concat(parts).toString('utf8')
}

/**
 * Descriptors are looked up anew for each batch, so a socket destroyed since the last one does not
 * lend an old number.
 */
function writeAll(all: readonly Pair[], texts: readonly string[]): boolean[] {
  const sockets = all.map((pair) => pair.writer)
  return writeChunks(sockets, sockets.map(descriptorOf), texts)
}

let server: Server | undefined
let pairs: Pair[] = []

afterEach(async () => {
  for (const pair of pairs) {
    pair.writer.destroy()
    pair.reader.destroy()
  }
  pairs = []
  // The server's close calls back only once its connections are gone, which is why both ends are
  // destroyed first.
  await new Promise((resolve) => server?.close(resolve))
  server = undefined
})

async function connections(count: number): Promise<Pair[]> {
  server = createServer()
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  for (let i = 0; i < count; i++) {
    // The listener is in place before the client connects, and connections open one at a time, so
    // this writer is the other end of this reader.
    const accepted = once(server, 'connection') as Promise<[Socket]>
    const reader = connect(port, '127.0.0.1')
    const [writer] = await accepted
    const parts: Buffer[] = []
    // Kept as raw bytes: a part may end in the middle of a character or of a chunk.
    reader.on('data', (part: Buffer) => parts.push(part))
    pairs.push({ writer, reader, received: () => unchunked(Buffer.concat(parts)) })
  }
  return pairs
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5))
}

// With writer threads, and with none (STREAM_WRITER_THREADS=0: every batch written on the event loop).
describe.each([{ threads: Math.max(1, defaultStreamWriterThreads()) }, { threads: 0 }])('writing many sockets at once, $threads writer threads', ({ threads }) => {
  // The thread count is module state, so it is put back after each test. Threads that are already
  // running stay; 0 only stops batches from reaching them.
  beforeEach(() => useSocketWriterThreads(threads))
  afterEach(() => useSocketWriterThreads(defaultStreamWriterThreads()))

  it('gives each connection exactly its own text, batch after batch, in order', async () => {
    const all = await connections(SMALLEST_BATCH + 36)
    const texts = (round: number) => all.map((_, i) => `第${round}轮·${i}号 😀 ${'字'.repeat(i % 7)}\n`)
    // Back to back, so that threads still waking for one batch meet the next: none may write twice or not at all.
    const rounds = Array.from({ length: 30 }, (_, round) => round)
    for (const round of rounds) expect(writeAll(all, texts(round))).toEqual(all.map(() => true))
    const expected = all.map((_, i) => rounds.map((round) => texts(round)[i]).join(''))
    await until(() => all.every((pair, i) => pair.received().length >= expected[i]!.length))
    expect(all.map((pair) => pair.received())).toEqual(expected)
  })

  it('queues what a connection that does not read cannot take, behind what it had queued, and says so', async () => {
    const all = await connections(SMALLEST_BATCH)
    const slow = all[0]!
    slow.reader.pause()
    const big = '慢'.repeat(100_000)
    let sent = ''
    let held = false
    // How much the kernel buffers differs between systems, so rounds of about 300 kB go out until
    // the slow socket answers false.
    for (let round = 0; round < 40 && !held; round++) {
      const texts = all.map((_, i) => (i === 0 ? `${round}:${big}|` : `${round}|`))
      const accepted = writeAll(all, texts)
      sent += texts[0]
      held = accepted[0] === false
      // The others are never held back by the slow one.
      expect(accepted.slice(1).every(Boolean)).toBe(true)
    }
    expect(held).toBe(true)
    expect(slow.writer.writableLength).toBeGreaterThan(0)
    // Written while bytes were queued: they go behind them, through the socket.
    const last = all.map((_, i) => (i === 0 ? 'end|' : 'x'))
    writeAll(all, last)
    sent += 'end|'
    slow.reader.resume()
    await until(() => slow.received().length >= sent.length)
    expect(slow.received()).toBe(sent)
  })

  it('leaves a closed connection out without failing the others', async () => {
    const all = await connections(SMALLEST_BATCH)
    all[3]!.writer.destroy()
    const texts = all.map((_, i) => `${i}\n`)
    writeAll(all, texts)
    const open = all.filter((_, i) => i !== 3)
    // `received` stays empty until a whole chunk is there, so any text at all means the
    // connection's one message is complete.
    await until(() => open.every((pair) => pair.received() !== ''))
    expect(open.map((pair) => pair.received())).toEqual(texts.filter((_, i) => i !== 3))
  })
})
