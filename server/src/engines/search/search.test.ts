/*
 * Exercises both search engines on their own, then one of them through a whole app. The offline
 * engine runs directly over its default reference texts. The SearXNG engine talks to a throwaway
 * HTTP server on loopback whose answer each test chooses, so no test needs the network. The last
 * test starts the app against that same kind of server and follows a search result into the event
 * stream and into the text engine's request. The peer and the app live in module variables so that
 * one hook can release them after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

import { afterEach, describe, expect, it } from 'vitest'

import { routes } from '@scrivana/contract/routes'
import { chunksOf, readEventStream } from '../../testing/requests.js'
import { createTestApp, type TestApp } from '../../testing/testApp.js'
import { createLocalTextEngine } from '../text/local.js'
import type { TextEngine, TextRequest } from '../text/types.js'
import { createLocalSearchEngine } from './local.js'
import { createSearxngEngine } from './searxng.js'
import { SearchEngineError } from './types.js'

/**
 * A function rather than a constant, so each search gets its own signal; none of them is ever
 * aborted here.
 */
const options = () => ({ limit: 5, signal: new AbortController().signal })

let peer: Server | undefined
let t: TestApp | undefined
afterEach(async () => {
  // The app is the peer's client, so it closes first. Both variables are cleared on the way, so a
  // test that starts neither does not close an earlier test's servers again.
  await t?.close()
  t = undefined
  const running = peer
  peer = undefined
  if (!running) return
  // close() calls back only once open connections have ended. The timeout test leaves a request
  // unanswered, so connections are dropped first to keep this hook from waiting on it.
  running.closeAllConnections()
  await new Promise((resolve) => running.close(resolve))
})

/** A SearXNG stand-in on loopback; answers every request with `respond`, and keeps the addresses it was asked. */
async function fakeSearxng(respond: (request: IncomingMessage, response: ServerResponse) => void): Promise<{ url: string; asked: URL[] }> {
  const asked: URL[] = []
  peer = createServer((request, response) => {
    asked.push(new URL(request.url ?? '/', 'http://peer'))
    respond(request, response)
  })
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => peer!.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(peer.address() as AddressInfo).port}`, asked }
}

/**
 * Returns a handler instead of answering at once, so it can be passed as `respond` or called
 * inside another handler, as the dialogue test does.
 */
const json = (body: unknown) => (_request: IncomingMessage, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'application/json' })
  response.end(JSON.stringify(body))
}

describe('the offline search', () => {
  const engine = createLocalSearchEngine({ apiPrefix: '/api' })

  it.each([
    ['春节有哪些传统习俗？', '春节的由来与传统习俗', '贴春联'],
    ['二十四节气的歌诀', '二十四节气', '春雨惊春清谷天'],
    ['李白和杜甫', '唐诗概说', '诗仙'],
    ['怎么写工作周报', '如何写好工作周报', '下周计划'],
  ])('finds the reference text about "%s" first, with the passage that matches', async (query, title, passage) => {
    const [first] = await engine.search(query, options())
    expect(first).toMatchObject({ title, text: expect.stringContaining(passage) })
    expect(first!.url).toMatch(/^\/api\/scriv\/reference\/[a-z-]+$/)
    expect(first!.text.length).toBeLessThanOrEqual(600)
  })

  it('leaves out texts that only share a common word with the question', async () => {
    // The engine drops hits scoring under a quarter of the best one, so a single title here means
    // the other texts fell below that share or did not match.
    const hits = await engine.search('春节有哪些习俗？', options())
    expect(hits.map((hit) => hit.title)).toEqual(['春节的由来与传统习俗'])
  })

  it('finds nothing for words it does not hold', async () => {
    expect(await engine.search('量子纠缠', options())).toEqual([])
    expect(await engine.search('？！', options())).toEqual([])
  })
})

describe('the SearXNG search', () => {
  it('asks the JSON API and keeps web addresses only, once each, up to the limit', async () => {
    const { url, asked } = await fakeSearxng(
      json({
        results: [
          { title: '  春节 习俗 ', url: 'https://example.com/a', content: '贴春联、吃饺子' },
          { title: '重复', url: 'https://example.com/a', content: '同一个地址' },
          { title: '脚本', url: 'javascript:alert(1)', content: 'x' },
          { title: '', url: 'http://example.org/b', content: '' },
          { title: '坏地址', url: 42 },
          ...Array.from({ length: 10 }, (_, i) => ({ title: `第${i}条`, url: `https://example.net/${i}`, content: '' })),
        ],
      }),
    )
    // The base URL ends in a slash on purpose: the path asked for must still be exactly /search.
    const hits = await createSearxngEngine({ baseUrl: `${url}/` }).search('春节习俗', options())
    expect(asked[0]!.pathname).toBe('/search')
    expect(asked[0]!.searchParams.get('q')).toBe('春节习俗')
    expect(asked[0]!.searchParams.get('format')).toBe('json')
    // Of fifteen results the repeat, the javascript: address and the numeric address fall out. Two
    // remain before the generated ones, so the limit of 5 leaves room for numbers 0 to 2. Titles
    // lose their outer spaces, and an empty title gives way to the address.
    expect(hits).toEqual([
      { title: '春节 习俗', url: 'https://example.com/a', text: '贴春联、吃饺子' },
      { title: 'http://example.org/b', url: 'http://example.org/b', text: '' },
      { title: '第0条', url: 'https://example.net/0', text: '' },
      { title: '第1条', url: 'https://example.net/1', text: '' },
      { title: '第2条', url: 'https://example.net/2', text: '' },
    ])
  })

  it.each([
    ['an HTTP failure', (_q: IncomingMessage, s: ServerResponse) => s.writeHead(500).end('down')],
    ['an answer that is not JSON', (_q: IncomingMessage, s: ServerResponse) => s.writeHead(200).end('<html>')],
    ['an answer without results', json({ answers: [] })],
    ['an answer over the size limit', json({ results: [{ title: 'x'.repeat(5000), url: 'https://example.com' }] })],
  ])('fails on %s', async (_name, respond) => {
    const { url } = await fakeSearxng(respond)
    // The 4096-byte bound matters only to the last row, whose title alone is 5000 characters; the
    // other answers are far smaller and must fail for their own reasons.
    await expect(createSearxngEngine({ baseUrl: url, maxBytes: 4096 }).search('问题', options())).rejects.toBeInstanceOf(SearchEngineError)
  })

  it('gives up on a peer that does not answer in time', async () => {
    // The handler accepts the request and never responds, so only the engine's own 50 ms timeout
    // can end the search.
    const { url } = await fakeSearxng(() => {})
    await expect(createSearxngEngine({ baseUrl: url, timeoutMs: 50 }).search('问题', options())).rejects.toBeInstanceOf(SearchEngineError)
  })

  it('serves the dialogue: its sources go out as searchInfo, and a failing peer leaves the reply without them', async () => {
    // Read anew on each request, so flipping it later makes the same running peer fail without
    // restarting the app.
    let healthy = true
    const { url } = await fakeSearxng((request, response) => {
      if (!healthy) return void response.writeHead(502).end()
      json({ results: [{ title: '元宵节', url: 'https://example.com/yuanxiao', content: '正月十五吃元宵、赏花灯。' }] })(request, response)
    })
    const requests: TextRequest[] = []
    const local = createLocalTextEngine({ paceMs: 0 })
    // The comma expression records the request, then returns the local engine's stream, so the
    // reply is real and its input can still be inspected.
    const engine: TextEngine = { name: 'recording', stream: (request, signal) => (requests.push(request), local.stream(request, signal)) }
    t = await createTestApp({ SEARCH_ENGINE: 'searxng', SEARXNG_URL: url }, { textEngine: engine })
    const base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}${t.settings.apiPrefix}`
    const user = await t.signIn()
    const body = { prompt: '元宵节吃什么', options: {}, isNetwork: true }

    const found = await readEventStream(`${base}${routes.chatProcess.path}`, body, { token: user.token })
    // The found text must not appear in what the user is sent; it shows up only in the references
    // given to the text engine, checked next.
    expect(chunksOf(found)[0]!.searchInfo).toEqual([{ title: '元宵节', url: 'https://example.com/yuanxiao' }])
    expect(requests[0]!.references).toEqual([{ title: '元宵节', text: '正月十五吃元宵、赏花灯。' }])

    healthy = false
    const unfound = await readEventStream(`${base}${routes.chatProcess.path}`, body, { token: user.token })
    expect(unfound.errors).toEqual([])
    expect(chunksOf(unfound)[0]!.searchInfo).toEqual([])
    // An empty source list alone could also come from a broken reply; the closing stop reason
    // shows that the answer ran to its end.
    expect(chunksOf(unfound).at(-1)!.detail).toEqual({ choices: [{ finish_reason: 'stop' }] })
  })
})
