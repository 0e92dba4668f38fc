// Requests per second of the home page's and the catalogue's JSON next to a bare Fastify route, in one run.
import autocannon from 'autocannon'

import { startBare, startScrivana } from './processes.mjs'

const CONNECTIONS = 64
const DURATION_S = 5

/** Signed in, each request presents the next user's token in turn, as many phones would. */
export async function measure(url, tokens = [], body = {}) {
  // As a phone's browser asks.
  const headers = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' }
  const request = { url, method: 'POST', headers, body: JSON.stringify(body) }
  if (tokens.length > 0) {
    let next = 0
    const signedIn = (raw) => ({ ...raw, headers: { ...raw.headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` } })
    request.requests = [{ setupRequest: signedIn }]
  }
  // A short warm-up, so that neither side is measured while its code is still being compiled.
  await autocannon({ ...request, connections: 8, amount: 2_000 })
  const result = await autocannon({ ...request, connections: CONNECTIONS, duration: DURATION_S })
  return {
    rps: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    bytes: Math.round(result.throughput.average / Math.max(1, result.requests.average)),
    errors: result.errors + result.non2xx,
  }
}

export async function benchJson(dataDir, texts, tokens) {
  const bare = await startBare()
  const figures = []
  try {
    figures.push(['bare Fastify route', await measure(`${bare.base}/bare`)])
  } finally {
    await bare.stop()
  }
  const server = await startScrivana(dataDir)
  try {
    figures.push(['home/detail', await measure(`${server.base}/api/scriv/home/detail`)])
    figures.push(['catalogue', await measure(`${server.base}/api/scriv/chatbots/categoryAndCreates`)])
    // Signed in, the reply marks the user's favourites; each request is another user's.
    figures.push(['home/detail signed in', await measure(`${server.base}/api/scriv/home/detail`, tokens)])
    figures.push(['catalogue signed in', await measure(`${server.base}/api/scriv/chatbots/categoryAndCreates`, tokens)])
  } finally {
    await server.stop()
  }
  const bareRps = figures[0][1].rps
  console.log(`\nJSON endpoints with ${texts.toLocaleString('en')} texts stored (${CONNECTIONS} connections, ${DURATION_S} s each, gzip/br accepted; signed in: ${tokens.length.toLocaleString('en')} users in turn)`)
  console.log(`${''.padEnd(22)}${'requests/s'.padStart(12)}${'of bare'.padStart(10)}${'p99 ms'.padStart(9)}${'bytes/reply'.padStart(13)}${'errors'.padStart(8)}`)
  for (const [label, f] of figures) {
    const share = `${Math.round((100 * f.rps) / bareRps)}%`
    console.log(`${label.padEnd(22)}${String(f.rps).padStart(12)}${share.padStart(10)}${String(f.p99Ms).padStart(9)}${String(f.bytes).padStart(13)}${String(f.errors).padStart(8)}`)
  }
}
