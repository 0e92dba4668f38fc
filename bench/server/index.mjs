// The server half of `npm run bench`: JSON throughput, many streams, cold start; each next to a bare Fastify
// reference measured in the same run. Figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { buildAppIfStale } from '../../scripts/build-app.mjs'
import { buildServerIfStale } from '../../scripts/build-server.mjs'
import { benchColdStart } from './coldStart.mjs'
import { makeDataFolder } from './fixture.mjs'
import { benchJson } from './json.mjs'
import { benchStreams } from './streams.mjs'

const TEXTS = 200_000
const STREAMS = 2_000

/** The body the write page sends for a one-step tool, every field of its form filled. */
async function writeBody(server) {
  const call = async (path, body) => {
    const response = await fetch(`${server.base}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await response.json()).data
  }
  const tools = await call('/scriv/chatbots/categoryAndCreates', { type: 'createbots' })
  const tool = tools.find((candidate) => candidate.type === 'app')
  const detail = await call('/scriv/chatbots/detail', { id: tool.id })
  const formData = detail.formList.map((field) => ({
    label: field.label,
    value: field.formType === 'multiSelect' || field.formType === 'keywords' ? ['乡村', '振兴'] : '乡村振兴的青年力量',
  }))
  return { createbotId: tool.id, formData, isNetwork: false, isDeepseek: false, prompt: '', systemMessage: '', outlineId: null }
}

export async function benchServer() {
  buildAppIfStale()
  await buildServerIfStale()
  const dataDir = mkdtempSync(join(tmpdir(), 'scrivana-bench-data-'))
  try {
    const started = performance.now()
    const { tokens } = await makeDataFolder(dataDir, { users: STREAMS, texts: TEXTS })
    console.log(`\nServer benches: data folder with ${STREAMS.toLocaleString('en')} users and ${TEXTS.toLocaleString('en')} texts made in ${Math.round(performance.now() - started)} ms`)
    await benchJson(dataDir, TEXTS, tokens)
    await benchStreams(dataDir, tokens, writeBody, STREAMS)
    await benchColdStart(dataDir)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// `node bench/server/index.mjs`: the server benches alone.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await benchServer()
