// What a cheap request takes while thousands of dialogue replies start and end: "/scriv/home/detail" asked every
// 10 ms from a thread of its own during 2,000 replies (each user asking again, in the same conversation, as soon
// as a reply ends), next to the same sampling of a bare Fastify route during 2,000 bare streams of the same pace
// and length. Figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'

import { buildAppIfStale } from '../../scripts/build-app.mjs'
import { buildServerIfStale } from '../../scripts/build-server.mjs'
import { makeDataFolder } from './fixture.mjs'
import { startBare, startScrivana } from './processes.mjs'
import { openStreams, percentile, printFailures } from './streams.mjs'

const STREAMS = 2_000
const SPREAD_MS = 1_000
const HOLD_MS = 10_000
/** Sampling starts once every stream is open and has stored its first pieces. */
const SAMPLE_FROM_MS = 2_000
const SAMPLE_EVERY_MS = 10
const QUESTION = JSON.stringify({ prompt: '如何写好一篇关于乡村振兴的调研报告？', isNetwork: false, isDeepseek: false })

/** Starts the sampler; resolves once its connections are open, with the promise of its figures. */
function startSampler(url) {
  return new Promise((ready, reject) => {
    const worker = new Worker(new URL('./sampler.mjs', import.meta.url), {
      workerData: { url, delayMs: SAMPLE_FROM_MS, durationMs: HOLD_MS - SAMPLE_FROM_MS, everyMs: SAMPLE_EVERY_MS },
    })
    worker.once('error', reject)
    worker.once('message', () => ready({ figures: new Promise((resolve) => worker.once('message', resolve)) }))
  })
}

/** Streams and the sampler at once; the sampler's figures joined to the streams'. */
async function measure(server, streamUrl, body, sampleUrl, tokens) {
  const sampler = await startSampler(sampleUrl)
  const [streams, sampled] = await Promise.all([
    openStreams(server, streamUrl, body, tokens, { spreadMs: SPREAD_MS, holdMs: HOLD_MS, again: true, follow: true }),
    sampler.figures,
  ])
  const times = Float64Array.from(sampled.times).sort()
  return {
    ...streams,
    samples: times.length,
    sampleFailures: sampled.failures,
    sampleMedian: percentile(times, 50),
    sampleP99: percentile(times, 99),
    sampleMax: percentile(times, 100),
  }
}

export async function benchReplies() {
  buildAppIfStale()
  await buildServerIfStale()
  const dataDir = mkdtempSync(join(tmpdir(), 'scrivana-bench-replies-'))
  const figures = []
  try {
    const { tokens } = await makeDataFolder(dataDir, { users: STREAMS, texts: 0 })
    const server = await startScrivana(dataDir)
    try {
      figures.push(['dialogue replies', await measure(server, `${server.base}/api/scriv/core/chat-process`, QUESTION, `${server.base}/api/scriv/home/detail`, tokens)])
    } finally {
      await server.stop()
    }
    // As long as the replies were, so that the bare streams start and end as often.
    const pieces = Math.max(1, figures[0][1].messagesPerEnded - 1)
    const bare = await startBare()
    try {
      figures.unshift(['bare Fastify streams', await measure(bare, `${bare.base}/stream`, JSON.stringify({ pieces }), `${bare.base}/bare`, tokens)])
    } finally {
      await bare.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }

  console.log(
    `\n${STREAMS.toLocaleString('en')} streams on loopback, one piece per 30 ms, each user asking again as soon as one ends, for ${HOLD_MS / 1000} s ` +
      `(opened over ${SPREAD_MS / 1000} s); a cheap request ("/scriv/home/detail", bare: "/bare") every ${SAMPLE_EVERY_MS} ms from ${SAMPLE_FROM_MS / 1000} s on`,
  )
  const ms = (value) => `${value.toFixed(1)} ms`
  const columns = [
    ['streams ended', (f) => f.ended],
    ['pieces each', (f) => f.messagesPerEnded],
    ['failures', (f) => f.failures + f.sampleFailures],
    ['stream p99 gap', (f) => `${f.p99Ms} ms`],
    ['slowest first', (f) => `${f.firstMs} ms`],
    ['samples', (f) => f.samples],
    ['sample median', (f) => ms(f.sampleMedian)],
    ['sample p99', (f) => ms(f.sampleP99)],
    ['sample longest', (f) => ms(f.sampleMax)],
    ['server CPU', (f) => f.cpu],
  ]
  console.log(`${''.padEnd(22)}${columns.map(([title]) => title.padStart(16)).join('')}`)
  for (const [label, f] of figures) console.log(`${label.padEnd(22)}${columns.map(([, cell]) => String(cell(f)).padStart(16)).join('')}`)
  const [bare, replies] = figures.map(([, f]) => f)
  console.log(`sample p99, replies / bare: ${(replies.sampleP99 / bare.sampleP99).toFixed(2)}x (median ${(replies.sampleMedian / bare.sampleMedian).toFixed(2)}x)`)
  printFailures(figures)
}

// `node bench/server/replies.mjs`: this bench alone.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await benchReplies()
