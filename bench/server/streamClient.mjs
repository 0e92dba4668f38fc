// One worker thread of the stream bench: opens its share of the streams, staggered over `spreadMs`, reads each for
// `holdMs`, and reports the gaps between consecutive messages of every stream.
import { request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, body, tokens, spreadMs, holdMs } = workerData
/**
 * With `false`, Node gives each request an agent of its own, so each stream gets its own
 * connection and none waits for a pooled socket.
 */
const agent = false
const gaps = []
let messages = 0
let failures = 0
/** Why streams failed, by reason, e.g. a refusal's errcode or "no answer". */
const reasons = {}
const failed = (reason) => {
  failures += 1
  reasons[reason] = (reasons[reason] ?? 0) + 1
}
let firstMessageMs = 0

function openStream(token) {
  return new Promise((resolve) => {
    const started = performance.now()
    const req = request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) },
    })
    // Stays 0 until the first message, so it also tells "nothing received yet" from a gap that can
    // be measured.
    let last = 0
    let pending = ''
    let answered = false
    req.on('response', (res) => {
      answered = true
      const streamed = String(res.headers['content-type']).includes('text/event-stream')
      res.setEncoding('utf8')
      if (!streamed) {
        let text = ''
        res.on('data', (part) => (text += part))
        res.on('end', () => failed(`refused ${/"errcode":(\d+)/.exec(text)?.[1] ?? res.statusCode}`))
        return
      }
      res.on('data', (text) => {
        pending += text
        let end
        // A network chunk may hold several messages or cut one in half; what follows the last
        // blank line stays in `pending` for the next chunk.
        while ((end = pending.indexOf('\n\n')) >= 0) {
          const message = pending.slice(0, end)
          pending = pending.slice(end + 2)
          if (!message.startsWith('data:')) continue
          const now = performance.now()
          if (last === 0) firstMessageMs = Math.max(firstMessageMs, now - started)
          else gaps.push(now - last)
          last = now
          messages += 1
        }
      })
      res.on('end', resolve)
      res.on('error', resolve)
    })
    req.on('error', (error) => {
      if (!answered) failed(error.message)
      resolve()
    })
    req.end(body)
    // The hold counts from sending the request, not from its first message. `answered` is set
    // before `destroy()`, because tearing down an unanswered request raises an error that would
    // otherwise be recorded as one more failure.
    setTimeout(() => {
      if (!answered) failed('no answer in time')
      else if (last === 0) failed('no message in time')
      answered = true
      req.destroy()
      resolve()
    }, holdMs)
  })
}

// With 500 tokens and a spread of 1000 ms, a stream opens every 2 ms.
await Promise.all(
  tokens.map((token, i) => new Promise((resolve) => setTimeout(resolve, (spreadMs * i) / tokens.length)).then(() => openStream(token))),
)
const list = Float64Array.from(gaps)
// The buffer is transferred rather than copied, so `list` is unusable in this thread afterwards.
parentPort.postMessage({ gaps: list, messages, failures, reasons, firstMessageMs }, [list.buffer])
