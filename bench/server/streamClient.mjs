// One worker thread of the stream benches: opens its share of the streams, staggered over `spreadMs`, and reports
// the gaps between consecutive messages of every stream. Each stream is read for `holdMs`; with `again`, a stream
// that ends is followed at once by the next one of the same user until `holdMs` is over (with `follow`, each next
// question continues the conversation: its `options.parentMessageId` is the `id` of the previous reply's chunks).
import { request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, body, tokens, spreadMs, holdMs, again = false, follow = false } = workerData
const agent = false
const gaps = []
let messages = 0
let failures = 0
/** Streams that ended by themselves before `holdMs`, and the messages they carried. */
let ended = 0
let endedMessages = 0
/** Why streams failed, by reason, e.g. a refusal's errcode or "no answer". */
const reasons = {}
const failed = (reason) => {
  failures += 1
  reasons[reason] = (reasons[reason] ?? 0) + 1
}
let firstMessageMs = 0
const startedAt = performance.now()
/** A stream the end of the run cuts before its answer (or first message) failed only if it waited this long. */
const ANSWER_WITHIN_MS = 1_000
const deadline = startedAt + spreadMs + holdMs

function bodyAfter(replyId) {
  if (!follow || replyId === undefined) return body
  return JSON.stringify({ ...JSON.parse(body), options: { parentMessageId: replyId } })
}

/** One stream; resolves with whether it ended by itself, and the reply id its chunks carried. */
function openStream(token, text, until) {
  return new Promise((resolve) => {
    const started = performance.now()
    const req = request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(text) },
    })
    let last = 0
    let pending = ''
    let answered = false
    let count = 0
    let replyId
    let done = false
    const finish = (byItself) => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (byItself) {
        ended += 1
        endedMessages += count
      }
      resolve({ byItself, replyId })
    }
    req.on('response', (res) => {
      answered = true
      const streamed = String(res.headers['content-type']).includes('text/event-stream')
      res.setEncoding('utf8')
      if (!streamed) {
        let reply = ''
        res.on('data', (part) => (reply += part))
        res.on('end', () => {
          failed(`refused ${/"errcode":(\d+)/.exec(reply)?.[1] ?? res.statusCode}`)
          finish(false)
        })
        return
      }
      res.on('data', (part) => {
        pending += part
        let end
        while ((end = pending.indexOf('\n\n')) >= 0) {
          const message = pending.slice(0, end)
          pending = pending.slice(end + 2)
          if (!message.startsWith('data:')) continue
          const now = performance.now()
          if (last === 0) {
            firstMessageMs = Math.max(firstMessageMs, now - started)
            if (follow) replyId = /"id":"([^"]+)"/.exec(message)?.[1]
          } else gaps.push(now - last)
          last = now
          messages += 1
          count += 1
        }
      })
      res.on('end', () => finish(true))
      res.on('error', () => finish(false))
    })
    req.on('error', (error) => {
      if (!answered) failed(error.message)
      finish(false)
    })
    req.end(text)
    const timer = setTimeout(() => {
      const waited = performance.now() - started >= ANSWER_WITHIN_MS
      if (!answered && waited) failed('no answer in time')
      else if (answered && last === 0 && waited) failed('no message in time')
      answered = true
      req.destroy()
      finish(false)
    }, Math.max(0, until - performance.now()))
  })
}

async function streamsOf(token) {
  if (!again) {
    await openStream(token, body, performance.now() + holdMs)
    return
  }
  let replyId
  while (performance.now() < deadline) {
    const result = await openStream(token, bodyAfter(replyId), deadline)
    if (!result.byItself) return
    replyId = result.replyId
  }
}

await Promise.all(
  tokens.map((token, i) => new Promise((resolve) => setTimeout(resolve, (spreadMs * i) / tokens.length)).then(() => streamsOf(token))),
)
const list = Float64Array.from(gaps)
parentPort.postMessage({ gaps: list, messages, failures, reasons, firstMessageMs, ended, endedMessages }, [list.buffer])
