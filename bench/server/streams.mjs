// Many writing streams at once on loopback: the gap between consecutive messages of a stream (its median and 99th
// percentile) and the server's CPU, for Scrivana's write stream next to a bare Fastify stream of the same pace.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

import { cpuMs, startBare, startScrivana } from './processes.mjs'

const SPREAD_MS = 1_000
const HOLD_MS = 8_000

export function percentile(sorted, p) {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Opens one stream per token from a few worker threads (streamClient.mjs, which takes `options`: spreadMs, holdMs,
 * again, follow) and measures while all of them run.
 */
export async function openStreams(server, url, body, tokens, options = { spreadMs: SPREAD_MS, holdMs: HOLD_MS }) {
  const threads = Math.max(2, Math.min(6, availableParallelism() - 2))
  const shares = Array.from({ length: threads }, (_, i) => tokens.filter((_, j) => j % threads === i))
  const cpuBefore = cpuMs(server.pid)
  const started = performance.now()
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL('./streamClient.mjs', import.meta.url), {
            workerData: { url, body, tokens: share, ...options },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  const wallMs = performance.now() - started
  const cpu = cpuMs(server.pid) - cpuBefore
  const gaps = Float64Array.from(results.flatMap((result) => Array.from(result.gaps))).sort()
  const sum = (key) => results.reduce((n, result) => n + result[key], 0)
  return {
    streams: tokens.length,
    messages: sum('messages'),
    failures: sum('failures'),
    /** Streams that ended by themselves, and the mean number of messages they carried. */
    ended: sum('ended'),
    messagesPerEnded: sum('ended') === 0 ? 0 : Math.round(sum('endedMessages') / sum('ended')),
    reasons: results.reduce((all, result) => {
      for (const [reason, n] of Object.entries(result.reasons)) all[reason] = (all[reason] ?? 0) + n
      return all
    }, {}),
    medianMs: percentile(gaps, 50).toFixed(1),
    p99Ms: percentile(gaps, 99).toFixed(1),
    maxMs: percentile(gaps, 100).toFixed(1),
    firstMs: Math.round(Math.max(...results.map((result) => result.firstMessageMs))),
    cpu: `${Math.round((100 * cpu) / wallMs)}%`,
  }
}

/** Names why streams failed, by reason, for each row that had failures. */
export function printFailures(figures) {
  for (const [label, f] of figures) {
    if (f.failures > 0) console.log(`${label} failures: ${Object.entries(f.reasons).map(([reason, n]) => `${n} ${reason}`).join(', ')}`)
  }
}

export async function benchStreams(dataDir, tokens, toolBody, count) {
  const used = tokens.slice(0, count)
  const bare = await startBare()
  const figures = []
  try {
    figures.push(['bare Fastify stream', await openStreams(bare, `${bare.base}/stream`, '{}', used)])
  } finally {
    await bare.stop()
  }
  const server = await startScrivana(dataDir)
  try {
    const body = JSON.stringify(await toolBody(server))
    figures.push(['write stream', await openStreams(server, `${server.base}/api/scriv/core/chat-process`, body, used)])
  } finally {
    await server.stop()
  }
  console.log(`\n${count.toLocaleString('en')} concurrent streams on loopback, one piece per 30 ms, each read for ${HOLD_MS / 1000} s (opened over ${SPREAD_MS / 1000} s)`)
  const columns = [['messages', 'messages'], ['failures', 'failures'], ['median gap', 'medianMs'], ['p99 gap', 'p99Ms'], ['longest gap', 'maxMs'], ['slowest first', 'firstMs'], ['server CPU', 'cpu']]
  console.log(`${''.padEnd(22)}${columns.map(([title]) => title.padStart(14)).join('')}`)
  for (const [label, f] of figures) {
    const unit = (key) => (key.endsWith('Ms') ? ' ms' : '')
    console.log(`${label.padEnd(22)}${columns.map(([, key]) => `${f[key]}${unit(key)}`.padStart(14)).join('')}`)
  }
  printFailures(figures)
}
