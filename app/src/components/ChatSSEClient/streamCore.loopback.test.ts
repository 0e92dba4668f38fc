// @vitest-environment node
// The stream core against a real HTTP server on the loopback interface: real sockets, real packet boundaries.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatChunkList } from './types'
import { createStreamCore } from './streamCore'

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

let server: Server
let base = ''
const seen: { headers: IncomingMessage['headers']; body: string }[] = []
/**
 * The stop test replaces this pair before its request; until then markGone does nothing when a
 * connection closes.
 */
let clientGone: Promise<void> = Promise.resolve()
let markGone = (): void => undefined

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body = ''
  for await (const piece of req) body += String(piece)
  seen.push({ headers: req.headers, body })
  if (req.url === '/envelope') {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ errcode: 10000001, errmsg: '请先登录' }))
    return
  }
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
  // Node would otherwise hold the head back until the first body write.
  res.flushHeaders()
  if (req.url === '/endless') {
    // The arrow looks markGone up when the connection closes, so it calls the resolver set by the
    // running test. This reply is never ended here; it closes when the connection drops.
    res.on('close', () => markGone())
    res.write('data: [{"text":"开始"}]\n\n')
    return
  }
  const message = Buffer.from('data: [{"id":7,"text":"中文"},{"text":"字"}]\n\n')
  // The cuts fall around byte 22: the first piece ends after the colon of "text":, the second is
  // the lone opening quote, the third starts with 中. The event is complete once the third has
  // arrived.
  for (const piece of [message.subarray(0, 22), message.subarray(22, 23), message.subarray(23)]) {
    res.write(piece)
    // The gap gives each write a chance to travel as its own packet instead of being merged with
    // the next.
    await pause(15)
  }
  res.end('data: [{"text":"尾"}]\n\n')
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res))
  // Port 0 lets the system pick a free port, which address() can report once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // server.close waits for open connections, so they are dropped first; one left open could stall
  // the teardown.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('against a real server', () => {
  it('receives split packets as whole messages and finishes', async () => {
    const messages: ChatChunkList[] = []
    let finished = 0
    await createStreamCore().startChatCore(
      { url: `${base}/stream`, headers: { Authorization: 'Bearer t', token: 't', 'os-name': 'ios' }, body: { a: 1 } },
      { message: (list) => messages.push(list), finish: () => finished++ },
    )
    expect(messages).toEqual([[{ id: 7, text: '中文' }, { text: '字' }], [{ text: '尾' }]])
    expect(finished).toBe(1)
    const request = seen.at(-1)
    expect(request?.body).toBe('{"a":1}')
    expect(request?.headers['authorization']).toBe('Bearer t')
    // The token header is not in the core's forwarded set, while Content-Type arrives although the
    // caller gave none.
    expect(request?.headers['token']).toBeUndefined()
    expect(request?.headers['content-type']).toBe('application/json')
  })

  it('reports the JSON envelope of a reply that is not a stream', async () => {
    const errors: unknown[] = []
    await createStreamCore().startChatCore({ url: `${base}/envelope`, headers: {}, body: {} }, { error: (e) => errors.push(e) })
    expect(errors).toEqual([JSON.stringify({ errcode: 10000001, errmsg: '请先登录' })])
  })

  it('a stop closes the connection, so the server sees the client leave', async () => {
    clientGone = new Promise((resolve) => {
      markGone = resolve
    })
    const core = createStreamCore()
    const errors: unknown[] = []
    let opened!: () => void
    const open = new Promise<void>((resolve) => {
      opened = resolve
    })
    const run = core.startChatCore(
      { url: `${base}/endless`, headers: {}, body: {} },
      { message: () => opened(), error: (e) => errors.push(e) },
    )
    // Waiting for the first message makes the stop hit the body read, not the connection attempt.
    await open
    core.stopChatCore()
    await run
    // This settles when the server's close handler runs; if the socket stayed open, the test would
    // time out here.
    await clientGone
    expect(errors).toEqual([[expect.objectContaining({ code: 'ERR_CANCELED' })]])
  })
})
