/*
 * Runs the OpenAI-compatible engine against a real HTTP server on loopback, so that fetch, the
 * event-stream parser and the abort handling all take part. Each test gives fakePeer a handler
 * that plays the remote side, points the engine at the returned base URL, and checks the pieces
 * received, the request sent or the error thrown. The running server sits in one shared variable,
 * which the hook after each test closes and clears, so a test can have one peer at a time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

import { afterEach, describe, expect, it } from 'vitest'

import { createOpenAiTextEngine } from './openai.js'
import { TextEngineError, type TextPiece } from './types.js'

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void

let server: Server | undefined
// The variable is cleared before the close is awaited, and a test that started no peer returns
// early.
afterEach(async () => {
  const running = server
  server = undefined
  if (!running) return
  // close() waits for open connections to end, so a stream still open would hold up the hook
  // without this.
  running.closeAllConnections()
  await new Promise((resolve) => running.close(resolve))
})

/** A small OpenAI-compatible peer on loopback. */
async function fakePeer(handler: Handler): Promise<string> {
  // The handler runs once the whole request body is in, so it can parse it as JSON.
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => handler(req, body, res))
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
}

function sse(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream' })
}
/**
 * One completions chunk as a server-sent event; the blank line at its end is what makes the parser
 * emit it.
 */
const delta = (d: Record<string, string>): string => `data: ${JSON.stringify({ choices: [{ index: 0, delta: d }] })}\n\n`

async function collect(iterable: AsyncIterable<TextPiece>): Promise<TextPiece[]> {
  const out: TextPiece[] = []
  for await (const piece of iterable) out.push(piece)
  return out
}

describe('the OpenAI-compatible text engine', () => {
  it('sends the model, key and messages, and streams text and reasoning until [DONE]', async () => {
    let seen: { url?: string; authorization?: string; body?: Record<string, unknown> } = {}
    const base = await fakePeer((req, body, res) => {
      seen = { url: req.url, authorization: req.headers.authorization, body: JSON.parse(body) }
      sse(res)
      res.write(delta({ role: 'assistant', reasoning_content: '先想' }))
      // One event split across two writes, inside a multi-byte character.
      const frame = Buffer.from(delta({ content: '你好，' }))
      res.write(frame.subarray(0, frame.length - 6))
      // The pause gives the first part time to go out alone. The parser holds it back until the
      // blank line in the second part completes the event.
      setTimeout(() => {
        res.write(frame.subarray(frame.length - 6))
        res.write(delta({ content: '世界' }) + 'data: [DONE]\n\n')
        // Sent after [DONE], so it must not show up in the list: the engine ignores events that
        // follow the marker, even within the same read.
        res.write(delta({ content: 'after done' }))
        res.end()
      }, 10)
    })
    const engine = createOpenAiTextEngine({ baseUrl: base, apiKey: 'sk-test', model: 'writer-1' })
    const list = await collect(
      engine.stream(
        { system: '你是写作助手', deepThinking: true, messages: [{ role: 'user', content: '写一句问候' }] },
        new AbortController().signal,
      ),
    )

    expect(seen.url).toBe('/v1/chat/completions')
    expect(seen.authorization).toBe('Bearer sk-test')
    // An exact match: deepThinking adds no field to the request, it only decides whether reasoning
    // is passed on. Without a task there is no shape instruction in the system turn either.
    expect(seen.body).toEqual({
      model: 'writer-1',
      stream: true,
      messages: [
        { role: 'system', content: '你是写作助手' },
        { role: 'user', content: '写一句问候' },
      ],
    })
    expect(list).toEqual([
      { type: 'reasoning', text: '先想' },
      { type: 'text', text: '你好，' },
      { type: 'text', text: '世界' },
    ])
  })

  it('sends the instructions, then the references to answer from, as the system turn before the conversation', async () => {
    let sent: { messages?: Array<{ role: string; content: string }> } = {}
    const base = await fakePeer((_req, body, res) => {
      sent = JSON.parse(body)
      sse(res)
      res.end(delta({ content: '答' }) + 'data: [DONE]\n\n')
    })
    // An empty key means that no authorization header is sent.
    const engine = createOpenAiTextEngine({ baseUrl: base, apiKey: '', model: 'm' })
    await collect(
      engine.stream(
        {
          task: 'chat',
          system: '你是周报助手',
          references: [{ title: '文档《手册.md》', text: '出差凭发票报销。' }],
          messages: [
            { role: 'user', content: '上一问' },
            { role: 'assistant', content: '上一答' },
          ],
          prompt: '怎么报销？',
        },
        new AbortController().signal,
      ),
    )
    // Instructions and references share one system turn, so everything after the first message
    // must be the conversation.
    const [system, ...rest] = sent.messages ?? []
    expect(system?.role).toBe('system')
    expect(system?.content.startsWith('你是周报助手')).toBe(true)
    // References are numbered from 1, with the title on the first line and the text below it.
    expect(system?.content).toContain('[1] 文档《手册.md》\n出差凭发票报销。')
    // The prompt comes last, as a user turn after the earlier messages.
    expect(rest).toEqual([
      { role: 'user', content: '上一问' },
      { role: 'assistant', content: '上一答' },
      { role: 'user', content: '怎么报销？' },
    ])
  })

  it('drops reasoning when deep thinking was not asked for', async () => {
    const base = await fakePeer((_req, _body, res) => {
      sse(res)
      res.end(delta({ reasoning_content: 'hmm' }) + delta({ content: '答' }) + 'data: [DONE]\n\n')
    })
    const engine = createOpenAiTextEngine({ baseUrl: base, apiKey: '', model: 'm' })
    // The peer sends reasoning anyway; with deepThinking left out, piecesOfChunk skips it and
    // keeps the content of the next event.
    const list = await collect(engine.stream({ messages: [{ role: 'user', content: 'q' }] }, new AbortController().signal))
    expect(list).toEqual([{ type: 'text', text: '答' }])
  })

  // Each row holds a name, the peer's answer and the expected message. The first fails on the
  // status before any event is read; the other two answer 200 and fail while the stream is parsed.
  it.each([
    ['an HTTP error', (res: ServerResponse) => res.writeHead(401).end('{"error":{"message":"bad key"}}'), /HTTP 401/],
    ['an error chunk', (res: ServerResponse) => (sse(res), res.end('data: {"error":{"message":"overloaded"}}\n\n')), /overloaded/],
    ['a malformed chunk', (res: ServerResponse) => (sse(res), res.end('data: {not json\n\n')), /malformed/],
  ])('fails with a TextEngineError on %s, without the key in the message', async (_name, answer, message) => {
    const base = await fakePeer((_req, _body, res) => answer(res))
    const engine = createOpenAiTextEngine({ baseUrl: base, apiKey: 'sk-secret', model: 'm' })
    // One request serves all three checks below, which await the same rejected promise.
    const run = collect(engine.stream({ messages: [{ role: 'user', content: 'q' }] }, new AbortController().signal))
    await expect(run).rejects.toThrow(TextEngineError)
    await expect(run).rejects.toThrow(message)
    await expect(run).rejects.not.toThrow(/sk-secret/)
  })

  it('fails when the peer cannot be reached', async () => {
    const engine = createOpenAiTextEngine({ baseUrl: 'http://127.0.0.1:1/v1', apiKey: '', model: 'm' })
    // The caller's signal has not fired, so the failed fetch is reported as an error; after an
    // abort the engine would end quietly instead.
    await expect(collect(engine.stream({ messages: [] }, new AbortController().signal))).rejects.toThrow(TextEngineError)
  })

  it('stops and hangs up on the peer when the signal fires', async () => {
    let peerSawClose!: () => void
    // The executor runs at once, so peerSawClose is set before the peer can use it.
    const closed = new Promise<void>((resolve) => (peerSawClose = resolve))
    const base = await fakePeer((_req, _body, res) => {
      sse(res)
      res.on('close', peerSawClose)
      // The peer sends a character every 5 ms and never [DONE], so the stream ends only because
      // the caller stops it.
      const timer = setInterval(() => res.write(delta({ content: '字' })), 5)
      res.on('close', () => clearInterval(timer))
    })
    const engine = createOpenAiTextEngine({ baseUrl: base, apiKey: '', model: 'm' })
    const controller = new AbortController()
    const list: TextPiece[] = []
    for await (const piece of engine.stream({ messages: [] }, controller.signal)) {
      list.push(piece)
      // Fires while the engine is paused at its yield. The loop then ends normally, since an abort
      // by the caller is not an error.
      if (list.length === 3) controller.abort()
    }
    expect(list).toHaveLength(3)
    // Resolves only when the peer sees its response closed; if the engine kept the connection
    // open, the test would time out here.
    await closed
  })
})
