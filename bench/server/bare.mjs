// The reference the server benches print next to Scrivana's figures: Fastify with nothing added, one JSON route
// and one event stream that writes a four-character piece every PACE_MS, as the local composer does; a body with
// `pieces` ends the stream after that many, as a reply of that length would.
import Fastify from 'fastify'

const PACE_MS = Number(process.env.PACE_MS ?? 30)
const app = Fastify()

app.post('/bare', async () => ({ hello: 'world' }))

app.post('/stream', (request, reply) => {
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' })
  res.flushHeaders()
  request.raw.socket.setNoDelay(true)
  const pieces = Number(request.body?.pieces ?? Number.POSITIVE_INFINITY)
  let piece = 0
  const timer = setInterval(() => {
    piece += 1
    res.write(`data: [{"id":"bare","text":"第${piece % 10}段落"}]\n\n`)
    if (piece >= pieces) {
      clearInterval(timer)
      res.end()
    }
  }, PACE_MS)
  res.on('close', () => clearInterval(timer))
})

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
