/*
 * Checks that requests broken below the route level, or sent too slowly, still get a JSON envelope
 * with a Chinese message. One app, started before the tests and listening on a real port, serves
 * almost all of them. Faults that Node's HTTP parser must meet go through a plain socket, as
 * `inject` skips that parser; the others use `inject`. The last test starts a second app with a
 * short request limit and closes it itself.
 */
import { once } from 'node:events'
import { connect } from 'node:net'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../testing/testApp.js'

let t: TestApp
let port = 0

beforeAll(async () => {
  t = await createTestApp()
  // Port 0 lets the system pick a free port, so the real one is read back from the returned
  // address.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = Number(new URL(address).port)
})
afterAll(async () => t.close())

/** Sends raw bytes and reads the whole answer (the server closes or the answer ends). */
async function raw(request: string | Buffer, { endAfterWrite = true } = {}): Promise<{ status: number; body: string }> {
  const socket = connect(port, '127.0.0.1')
  await once(socket, 'connect')
  socket.write(request)
  if (endAfterWrite) socket.end()
  const chunks: Buffer[] = []
  // Reading also keeps the socket flowing; with unread data left in it, 'close' would not arrive.
  socket.on('data', (chunk: Buffer) => chunks.push(chunk))
  await once(socket, 'close')
  const text = Buffer.concat(chunks).toString('utf8')
  // Status 0 means that no HTTP status line came back.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)
  return { status, body: text.slice(text.indexOf('\r\n\r\n') + 4) }
}

function envelopeOf(body: string): { errcode: number; errmsg: string } {
  // Cuts from the first `{` to the last `}`, so chunk sizes around the JSON do no harm.
  const start = body.indexOf('{')
  return JSON.parse(body.slice(start, body.lastIndexOf('}') + 1)) as { errcode: number; errmsg: string }
}

describe('framework-level refusals answer with the envelope in Chinese', () => {
  it('a bad percent-encoding in the path', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so decoding the path fails before
    // routing.
    const reply = await t.app.inject({ method: 'GET', url: '/api/scriv/%E0%A4%A' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ errcode: 40000, errmsg: '请求地址不正确', data: null })
  })

  it('headers too large', async () => {
    // 20,000 bytes exceed Node's default header limit of 16 KiB, which `clientErrorHandler`
    // answers with 431.
    const reply = await raw(`GET /api/home/detail HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)
    expect(reply.status).toBe(431)
    expect(envelopeOf(reply.body)).toMatchObject({ errcode: 40000, errmsg: '请求头过大' })
  })

  it('a Content-Length that is not a number', async () => {
    const reply = await raw('POST /api/scriv/sign/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}')
    expect(reply.status).toBe(400)
    expect(envelopeOf(reply.body)).toMatchObject({ errcode: 40000, errmsg: '请求不正确' })
  })

  it('a truncated multipart body', async () => {
    const user = await t.signIn()
    // The text stops inside the file part, without the closing `--b--`.
    const body = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhalf a fi'
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/scriv/file/getContentByFile',
      headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${user.token}` },
      payload: body,
    })
    expect(reply.json()).toEqual({ errcode: 40000, errmsg: '上传内容不完整', data: null })
  })

  it('JSON nested past a sane depth', async () => {
    // The object is level 1, so with a limit of 32 `jsonTooDeep` stops at the 32nd bracket, level
    // 33.
    const payload = `{"phone":${'['.repeat(50_000)}${']'.repeat(50_000)}}`
    const reply = await t.app.inject({ method: 'POST', url: '/api/scriv/sign/code', headers: { 'content-type': 'application/json' }, payload })
    expect(reply.json()).toEqual({ errcode: 40000, errmsg: '请求内容层级过深', data: null })
  })

  it('JSON nested within the limit still reaches the route', async () => {
    // One object and eight arrays make nine levels, below 32.
    const payload = JSON.stringify({ phone: '13800000000', extra: [[[[[[[[1]]]]]]]] })
    const reply = await t.app.inject({ method: 'POST', url: '/api/scriv/sign/code', headers: { 'content-type': 'application/json' }, payload })
    expect(reply.json().errcode).toBe(0)
  })
})

describe('slow clients', () => {
  it('are cut off when the body never completes', async () => {
    // Zero would switch Node's request timeout off.
    expect(t.app.server.requestTimeout).toBeGreaterThan(0)
    expect(t.app.server.requestTimeout).toBeLessThanOrEqual(30_000)
    expect(t.app.server.headersTimeout).toBeLessThanOrEqual(t.app.server.requestTimeout)
  })

  // For 1000 ms, `requestLimits` gives a check every 100 ms and a timeout of 900 ms, together the
  // full limit.
  it('get the timeout answer within the request limit, not at the next of its own late-request checks', async () => {
    // A short limit: the server checks for late requests on an interval of its own (30 s unless told), so a body
    // that never completes was held until that check came round, well past the limit.
    const short = await createTestApp({ REQUEST_TIMEOUT_MS: '1000' })
    try {
      const address = new URL(await short.app.listen({ port: 0, host: '127.0.0.1' }))
      const socket = connect(Number(address.port), '127.0.0.1')
      await once(socket, 'connect')
      // Promises 100 bytes, sends 9 and leaves the socket open, so only the timeout can end the
      // wait.
      socket.write('POST /api/scriv/sign/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":')
      const chunks: Buffer[] = []
      socket.on('data', (chunk: Buffer) => chunks.push(chunk))
      await once(socket, 'close')
      const text = Buffer.concat(chunks).toString('utf8')
      expect(text).toMatch(/^HTTP\/1\.1 408 /)
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ errcode: 40000, errmsg: '请求超时', data: null })
    } finally {
      await short.close()
    }
  }, 10_000)
})
