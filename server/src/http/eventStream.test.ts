/*
 * Runs the event-stream writer behind a real listening server and reads its answers as a client
 * would, since flushing, back-pressure and disconnects need an actual connection. Each test starts
 * its own application with the routes it needs, and the hook after it closes that application.
 * Route and test body run in the same process and order their steps through deferred promises, so
 * most waits depend on an event rather than on a guessed delay.
 */
import { connect } from 'node:net'

import { createParser } from 'eventsource-parser'
import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../testing/testApp.js'
import { AppError } from './codes.js'
import { returnDataAsEnvelope } from './envelope.js'
import { openEventStream, streamReply } from './eventStream.js'

/**
 * A promise that can be resolved from outside. The executor runs synchronously, so `resolve` is
 * set before the function returns; calling it again later has no effect.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

interface Event {
  event: string | undefined
  data: string
}

/** Reads the raw response body and hands over each event as soon as it arrives. */
async function* events(response: Response): AsyncGenerator<Event> {
  // The parser calls `onEvent` during `feed`, so the queue is complete when `feed` returns. One
  // read may hold part of an event, yielding nothing yet, or several, yielded in order.
  const queue: Event[] = []
  const parser = createParser({ onEvent: (e) => queue.push({ event: e.event, data: e.data }) })
  const decoder = new TextDecoder()
  for await (const bytes of response.body!) {
    // With `stream: true` the decoder keeps the bytes of a character cut off at the end of a read;
    // a Chinese character takes three bytes and may be split between two reads.
    parser.feed(decoder.decode(bytes, { stream: true }))
    while (queue.length > 0) yield queue.shift()!
  }
}

let t: TestApp
let base: string
afterEach(() => t.close())

async function start(setup: Parameters<typeof createTestApp>[2]): Promise<void> {
  t = await createTestApp({}, {}, setup)
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
}

describe('the event-stream writer', () => {
  it('sends each message as one JSON list of chunks, flushed as written, then closes', async () => {
    const gate = deferred()
    await start(async (app) => {
      // Mounted like the API routes, whose handlers otherwise return data for the envelope.
      await app.register(async (scope) => {
        returnDataAsEnvelope(scope)
        scope.post('/stream', async (request, reply) =>
          streamReply(request, reply, async (stream) => {
            await stream.send([{ id: 7, text: '你好' }, { text: '，世界' }])
            await gate.promise
            await stream.send([]) // nothing to say: no empty message
            await stream.send([{ text: '😀 emoji ✓' }])
          }),
        )
      })
    })

    const response = await fetch(`${base}/stream`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
    })
    expect(response.status).toBe(200)
    // Compressed, the pieces would wait in the compressor instead of reaching the phone.
    expect(response.headers.get('content-encoding')).toBeNull()
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    expect(response.headers.get('cache-control')).toContain('no-cache')

    const reader = events(response)
    // The first message arrives while the route is still waiting: it was flushed, not buffered.
    const first = await reader.next()
    expect(JSON.parse(first.value!.data)).toEqual([{ id: 7, text: '你好' }, { text: '，世界' }])
    // Opened only after the first event was read: were that event held back until the route ends,
    // the read above would never finish and the test would time out.
    gate.resolve()
    const rest: Event[] = []
    for await (const event of reader) rest.push(event)
    expect(rest).toEqual([{ event: undefined, data: JSON.stringify([{ text: '😀 emoji ✓' }]) }])
  })

  it('sends the chunks pushed in one tick as one message, and each later tick as its own', async () => {
    const ticks = [['{"text":"一"}', '{"text":"二"}', '{"text":"三"}'], ['{"text":"四"}'], ['{"text":"五"}', '{"text":"六"}']]
    await start((app) => {
      app.post('/ticks', async (request, reply) =>
        streamReply(request, reply, async (stream) => {
          for (const tick of ticks) {
            for (const chunk of tick) expect(stream.push(chunk)).toBe(true)
            // A timer ends the tick, so what was pushed before it goes out as one message and the
            // next round starts a new one.
            await new Promise((resolve) => setTimeout(resolve, 2))
          }
          stream.push('{"text":"尾"}')
          // Written before the stream ends, and before a message sent after it.
          await stream.send([{ text: '完' }])
        }),
      )
    })
    const received: unknown[] = []
    for await (const event of events(await fetch(`${base}/ticks`, { method: 'POST' }))) received.push(JSON.parse(event.data))
    // Five messages in all: three for the ticks, with 3, 1 and 2 chunks, then the tail and the
    // sent message, which stay separate although they share a tick.
    expect(received).toEqual([...ticks.map((tick) => tick.map((chunk) => JSON.parse(chunk))), [{ text: '尾' }], [{ text: '完' }]])
  })

  it('reaches an HTTP/1.0 client, which cannot take chunks, as the bare event text', async () => {
    await start((app) => {
      app.post('/old', async (request, reply) =>
        streamReply(request, reply, async (stream) => {
          stream.push('{"text":"一"}')
          stream.push('{"text":"二"}')
          await new Promise((resolve) => setTimeout(resolve, 2))
          await stream.send([{ text: '完' }])
        }),
      )
    })
    const { port } = new URL(base)
    const socket = connect(Number(port), '127.0.0.1')
    // Written by hand on a plain socket because `fetch` does not speak HTTP/1.0.
    socket.write('POST /old HTTP/1.0\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n')
    let raw = ''
    // The loop ends when the server closes the connection, which is what marks the end of a body
    // that has neither a length nor chunks.
    for await (const bytes of socket) raw += String(bytes)
    const head = raw.slice(0, raw.indexOf('\r\n\r\n'))
    expect(head).not.toMatch(/transfer-encoding/i)
    // Skips the four characters of the blank line after the headers. The exact comparison also
    // shows that no chunk sizes are mixed into the body.
    expect(raw.slice(head.length + 4)).toBe('data: [{"text":"一"},{"text":"二"}]\n\ndata: [{"text":"完"}]\n\n')
  })

  it('holds pushing back while the client does not read, and goes on once it does', async () => {
    const behind = deferred()
    let pushed = 0
    await start((app) => {
      app.post('/flood', async (request, reply) =>
        streamReply(request, reply, async (stream) => {
          // Each piece is about 49 KB in UTF-8 (16,384 characters of three bytes), so 2,000 of
          // them make some 98 MB, far more than the socket buffers take while nobody reads.
          const piece = JSON.stringify({ text: '字'.repeat(16_384) })
          for (let i = 0; i < 2_000; i++) {
            pushed += 1
            if (!stream.push(piece)) {
              behind.resolve()
              await stream.drained()
            }
            // Gives the event loop a turn after each piece, so that writes and the client's reads
            // can proceed between pushes.
            await new Promise((resolve) => setImmediate(resolve))
          }
        }),
      )
    })
    const response = await fetch(`${base}/flood`, { method: 'POST' })
    await behind.promise
    // Nobody read: the route waits instead of piling the whole answer up in memory.
    const whenHeld = pushed
    // Time enough for a route that was not held to push more pieces, which would change the count.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(pushed).toBe(whenHeld)
    expect(pushed).toBeLessThan(2_000)
    let chunks = 0
    // Counts chunks rather than messages, so the total does not depend on how pieces were grouped.
    // Reaching 2,000 shows that the pause lost nothing.
    for await (const event of events(response)) chunks += (JSON.parse(event.data) as unknown[]).length
    expect(chunks).toBe(2_000)
  })

  it('fires its signal when the client goes away, so the generation stops', async () => {
    const aborted = deferred()
    const ended = deferred()
    let sentAfterAbort = 0
    await start((app) => {
      app.post('/endless', async (request, reply) => {
        const stream = openEventStream(reply, request)
        stream.signal.addEventListener('abort', aborted.resolve)
        while (!stream.signal.aborted) {
          await stream.send([{ text: 'x' }])
          await new Promise((resolve) => setTimeout(resolve, 5))
        }
        // Sending after the client has left must settle without throwing. If it threw or hung, the
        // counter would stay at 0 and `ended` would never resolve.
        await stream.send([{ text: 'too late' }])
        sentAfterAbort += 1
        stream.close()
        ended.resolve()
        // This route opens the stream itself, without `streamReply`, so it returns the reply to
        // tell Fastify that the answer is already taken care of.
        return reply
      })
    })

    const controller = new AbortController()
    const response = await fetch(`${base}/endless`, { method: 'POST', signal: controller.signal })
    const reader = events(response)
    // Reading one event first makes sure the stream is open, so the abort hits a running answer
    // and not one still being set up.
    await reader.next()
    controller.abort()
    await aborted.promise
    await ended.promise
    expect(sentAfterAbort).toBe(1)
  })

  it('fires its signal at once when the client left before the stream opened', async () => {
    const left = deferred()
    const reached = deferred()
    const opened = deferred()
    let signalAborted: boolean | undefined
    await start((app) => {
      app.post('/late', async (request, reply) => {
        // The route is still looking things up when the client goes away.
        request.raw.socket.once('close', left.resolve)
        // Resolved only after the close listener is in place; the test aborts on this, so the
        // close cannot be missed.
        reached.resolve()
        await left.promise
        const stream = openEventStream(reply, request)
        // Read directly after opening, with no await in between, so only a check made while
        // opening can have set it.
        signalAborted = stream.signal.aborted
        stream.close()
        opened.resolve()
        return reply
      })
    })

    const controller = new AbortController()
    // The abort rejects this fetch; the catch keeps that expected rejection from failing the test
    // when it is awaited.
    const pending = fetch(`${base}/late`, { method: 'POST', signal: controller.signal }).catch(() => undefined)
    await reached.promise
    controller.abort()
    await pending
    await opened.promise
    expect(signalAborted).toBe(true)
  })

  it('reports a failure after opening as an error event, with a Chinese message and no internals', async () => {
    await start((app) => {
      app.post('/fails', async (request, reply) =>
        streamReply(request, reply, async (stream) => {
          await stream.send([{ text: '开始' }])
          throw new Error('database is on fire at /srv/x.ts:3')
        }),
      )
      app.post('/refuses', async (request, reply) =>
        streamReply(request, reply, async () => {
          // Thrown before anything was sent, and still reported as an event: the expected answer
          // is a stream holding just the error, with the refusal's own code and message.
          throw new AppError(42900, '操作过于频繁，请稍后再试')
        }),
      )
    })

    const failed: Event[] = []
    for await (const event of events(await fetch(`${base}/fails`, { method: 'POST' }))) failed.push(event)
    // What was sent before the failure stays readable. The error follows as a named event whose
    // data is a single object, unlike the lists of the ordinary messages.
    expect(failed).toEqual([
      { event: undefined, data: JSON.stringify([{ text: '开始' }]) },
      { event: 'error', data: JSON.stringify({ errcode: 50000, errmsg: '服务器繁忙，请稍后再试' }) },
    ])

    const refused: Event[] = []
    for await (const event of events(await fetch(`${base}/refuses`, { method: 'POST' }))) refused.push(event)
    expect(refused).toEqual([{ event: 'error', data: JSON.stringify({ errcode: 42900, errmsg: '操作过于频繁，请稍后再试' }) }])
  })
})
