// A worker thread that asks for a cheap route every `everyMs` for `durationMs` (after `delayMs`) and reports how
// long each answer took. Its connections are opened before it says it is ready (as an app's are, before its user
// looks), so what is measured is the server's answer, not how long a new connection waits to be accepted. A
// request starts on time even while an earlier one is still waiting (for the server, or for a free connection),
// so a held-up server shows in every request it holds up, not only in the first.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, delayMs, durationMs, everyMs } = workerData
const CONNECTIONS = 32
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
const body = '{}'

function timed() {
  return new Promise((resolve) => {
    const started = performance.now()
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } })
    req.on('response', (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : Number.NaN))
    })
    req.on('error', () => resolve(Number.NaN))
    req.end(body)
  })
}

await Promise.all(Array.from({ length: CONNECTIONS }, timed))
parentPort.postMessage({ ready: true })
await new Promise((resolve) => setTimeout(resolve, delayMs))
const pending = []
const until = performance.now() + durationMs
await new Promise((resolve) => {
  const timer = setInterval(() => {
    if (performance.now() >= until) {
      clearInterval(timer)
      resolve()
      return
    }
    pending.push(timed())
  }, everyMs)
})
const times = await Promise.all(pending)
agent.destroy()
const answered = Float64Array.from(times.filter((ms) => !Number.isNaN(ms)))
parentPort.postMessage({ times: answered, failures: times.length - answered.length }, [answered.buffer])
