import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

import { afterEach, describe, expect, it } from 'vitest'

import { createProxyPainter } from './mjproxy.js'
import { PaintFailure, type PaintRequest, type PaintResume } from './types.js'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

interface Seen {
  method: string
  path: string
  secret: string | undefined
  body: Record<string, unknown>
}

/** A task proxy on loopback: submissions answer `submitAnswer`, each look at a task answers the next of `states`. */
async function fakeProxy(options: { submitAnswer?: object; states: object[] }) {
  const seen: Seen[] = []
  let look = 0
  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    let text = ''
    for await (const chunk of request) text += chunk
    const path = request.url ?? ''
    seen.push({ method: request.method ?? '', path, secret: request.headers['mj-api-secret'] as string | undefined, body: text ? JSON.parse(text) : {} })
    if (path === '/picture.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(PNG)
    } else if (path.startsWith('/mj/submit/')) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(options.submitAnswer ?? { code: 1, result: 'remote-7' }))
    } else if (path === '/mj/task/list-by-condition') {
      const state = options.states[Math.min(look++, options.states.length - 1)]
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify([state]))
    } else {
      response.writeHead(404).end()
    }
  }
  // A request the fake cannot answer ends its connection, so the client under test sees a failure.
  const server: Server = createServer((request, response) => void answer(request, response).catch((error: Error) => response.destroy(error)))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  servers.push(server)
  return { url, seen }
}

const servers: Server[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))))
})

const imagine: PaintRequest = {
  work: { kind: 'imagine', prompt: '一只猫', customParams: '--ar 16:9 ', botType: 'MID_JOURNEY', references: [PNG], seed: 1 },
  botType: 'MID_JOURNEY',
  speedMode: 'FAST',
  userId: 1,
}
const fresh: PaintResume = { submitted: false, remoteId: null, percent: 0 }

function reports() {
  const log: string[] = []
  return {
    log,
    progress: {
      submitted: async (remoteId: string | null) => void log.push(`submitted ${remoteId}`),
      progress: async (percent: number) => void log.push(`${percent}%`),
    },
  }
}

describe('the task proxy painter', () => {
  it('submits with the secret, follows the task by its id, and reads its picture and buttons', async () => {
    const finished = {
      id: 'remote-7',
      status: 'SUCCESS',
      progress: '100%',
      imageUrl: '/picture.png',
      promptEn: 'a cat --ar 16:9',
      buttons: [
        { customId: 'X::upsample::1::abc', label: 'U1' },
        { customId: 'X::variation::2::abc', label: 'V2' },
        { customId: 'X::reroll::0::abc', label: '', emoji: '🔄' },
        { customId: 'X::Outpaint::50::1::abc', label: 'Zoom Out 2x' },
        { customId: 'X::pan_left::1::abc', label: '' },
      ],
    }
    const proxy = await fakeProxy({ states: [{ status: 'SUBMITTED', progress: '0%' }, { status: 'IN_PROGRESS', progress: '40%' }, finished] })
    const painter = createProxyPainter({ url: proxy.url, secret: 's3cret', pollMs: 1 })
    const { log, progress } = reports()
    const result = await painter.paint(imagine, progress, fresh, new AbortController().signal)

    expect(log).toEqual(['submitted remote-7', '40%'])
    expect(proxy.seen[0]).toMatchObject({
      path: '/mj/submit/imagine',
      secret: 's3cret',
      body: { prompt: '一只猫 --ar 16:9', botType: 'MID_JOURNEY', mode: 'FAST', base64Array: [`data:image/png;base64,${PNG.toString('base64')}`] },
    })
    expect(proxy.seen[1]).toMatchObject({ path: '/mj/task/list-by-condition', body: { ids: ['remote-7'] } })
    expect(result.picture).toEqual({ data: new Uint8Array(PNG), mediaType: 'image/png' })
    expect(result.promptEn).toBe('a cat --ar 16:9')
    expect(result.buttons.map((button) => button.action)).toEqual(['UPSCALE', 'VARIATION', 'REROLL', 'ACTION', 'PAN'])
  })

  it('a resumed task is followed by its stored id, never submitted twice; an action names its parent and button', async () => {
    const proxy = await fakeProxy({ states: [{ status: 'SUCCESS', imageUrl: '/picture.png' }] })
    const painter = createProxyPainter({ url: proxy.url, secret: 's', pollMs: 1 })
    await painter.paint(imagine, reports().progress, { submitted: true, remoteId: 'remote-3', percent: 40 }, new AbortController().signal)
    expect(proxy.seen.map((request) => request.path)).toEqual(['/mj/task/list-by-condition', '/picture.png'])
    expect(proxy.seen[0]!.body).toEqual({ ids: ['remote-3'] })

    const action: PaintRequest = {
      ...imagine,
      work: { kind: 'action', customId: 'X::upsample::2::abc', seed: 1, parentRemoteId: 'remote-3', picture: PNG, again: undefined },
    }
    await painter.paint(action, reports().progress, fresh, new AbortController().signal)
    expect(proxy.seen[2]).toMatchObject({ path: '/mj/submit/action', body: { taskId: 'remote-3', customId: 'X::upsample::2::abc' } })
  })

  it.each([
    ['a refused submission', { submitAnswer: { code: 24, description: 'banned prompt' }, states: [] }, '绘图服务拒绝了任务：banned prompt'],
    ['a failed task', { states: [{ status: 'FAILURE', failReason: 'queue full' }] }, '绘图失败：queue full'],
    ['a picture address that is not http', { states: [{ status: 'SUCCESS', imageUrl: 'file:///etc/passwd' }] }, '绘图结果无法读取'],
  ])('reports %s as a failure the user reads', async (_, setup, message) => {
    const proxy = await fakeProxy(setup)
    const painter = createProxyPainter({ url: proxy.url, secret: 's', pollMs: 1 })
    const outcome = painter.paint(imagine, reports().progress, fresh, new AbortController().signal)
    await expect(outcome).rejects.toThrow(PaintFailure)
    await expect(outcome).rejects.toThrow(message)
  })

  it('a proxy that cannot be reached is a failure, and the secret is not in it', async () => {
    const painter = createProxyPainter({ url: 'http://127.0.0.1:1', secret: 'do-not-show', pollMs: 1 })
    const error: unknown = await painter.paint(imagine, reports().progress, fresh, new AbortController().signal).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PaintFailure)
    expect(JSON.stringify({ message: (error as Error).message, cause: String((error as Error).cause) })).not.toContain('do-not-show')
  })

  it.each([
    ['a refused request', 'submit', 503, 'text/html'],
    ['a picture that cannot be read', 'picture', 200, 'text/html'],
  ])('lets go of the answer to %s', async (_case, refused, status, type) => {
    const cancelled: string[] = []
    // The answer the painter must give up stays open, as a slow peer's would; the others end.
    const answer = (name: string, body: string, headers: Record<string, string>, code = 200): Response =>
      new Response(
        new ReadableStream({
          start: (controller) => {
            controller.enqueue(new TextEncoder().encode(body))
            if (name !== refused) controller.close()
          },
          cancel: () => void cancelled.push(name),
        }),
        { status: code, headers },
      )
    const json = { 'content-type': 'application/json' }
    const fetchFake = (async (input: string | URL | Request) => {
      const path = new URL(String(input)).pathname
      if (path.startsWith('/mj/submit/')) return refused === 'submit' ? answer('submit', 'busy', { 'content-type': type }, status) : answer('submit', JSON.stringify({ code: 1, result: 'r1' }), json)
      if (path === '/mj/task/list-by-condition') return answer('task', JSON.stringify([{ status: 'SUCCESS', imageUrl: '/picture.png' }]), json)
      return answer('picture', '<html>', { 'content-type': type }, status)
    }) as typeof fetch
    const painter = createProxyPainter({ url: 'http://proxy.test', secret: 's', pollMs: 1, fetch: fetchFake })
    await expect(painter.paint(imagine, reports().progress, fresh, new AbortController().signal)).rejects.toThrow(PaintFailure)
    expect(cancelled).toEqual([refused])
  })
})
