// What another user sees while one user abuses the shared work: a small upload, a document order and the home
// request, at rest and during each abuse (heavy files in the worker pool, maximal document orders, follow-up
// bursts, large uploads), on the built server. Figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { createDeflate } from 'node:zlib'

import { buildServerIfStale } from '../../scripts/build-server.mjs'
import { makeDataFolder } from './fixture.mjs'
import { startScrivana } from './processes.mjs'

const BYSTANDERS = 60
const UPLOAD_SAMPLES = 24
const HOME_SAMPLES = 40
const ORDER_SAMPLES = 3
/** How long the abuse runs before the bystander starts, so that it is at its height. */
const RAMP_MS = 1_500

const THESIS_FORM = [
  { field: 'subject', value: '计算机科学与技术' },
  { field: 'title', value: '基于深度学习的图像识别研究' },
  { field: 'degree', value: '本科' },
  { field: 'words', value: '5000' },
  { field: 'material', value: '' },
]

/** The largest order the contract takes: 15 chapters of 4 sections, 20 tables and 20 figures. */
const MAXIMAL_OUTLINE = Array.from({ length: 15 }, (_, c) => ({
  title: `第${c + 1}章 研究内容`,
  child: Array.from({ length: 4 }, (_, s) => {
    const n = c * 4 + s
    return { content: `${c + 1}.${s + 1} 小节\n`, table: n < 20, chartType: n >= 40 ? 'flow' : null }
  }),
}))
const SMALL_OUTLINE = [
  { title: '第一章 绪论', child: [{ content: '1.1 研究背景\n', table: false, chartType: null }] },
  { title: '第二章 结论', child: [] },
]

/** A PDF of about 1 MB whose page contents inflate to 1 GB of spaces. */
async function inflatingPdf() {
  const deflate = createDeflate({ level: 9 })
  const parts = []
  deflate.on('data', (part) => parts.push(part))
  const ended = new Promise((resolve) => deflate.on('end', resolve))
  deflate.write(Buffer.from('BT /F1 24 Tf 72 720 Td (x) Tj ET'))
  const spaces = Buffer.alloc(64 * 1024 * 1024, 0x20)
  for (let i = 0; i < 16; i++) {
    if (!deflate.write(spaces)) await new Promise((resolve) => deflate.once('drain', resolve))
  }
  deflate.end()
  await ended
  const content = Buffer.concat(parts)
  const head = Buffer.from(
    '%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n' +
      '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>\nendobj\n' +
      `4 0 obj\n<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`,
    'latin1',
  )
  return Buffer.concat([head, content, Buffer.from('\nendstream\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1')])
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b)
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99), count: sorted.length }
}

class Client {
  constructor(base) {
    this.api = `${base}/api`
  }

  async post(path, token, body = {}) {
    const send = () =>
      fetch(`${this.api}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      })
    // A kept-alive connection the server closed just as it was reused: sent again once, as a browser does.
    const response = await send().catch((error) => {
      if (error?.cause?.code !== 'ECONNRESET') throw error
      return send()
    })
    return response.json()
  }

  async upload(token, name, data, path = '/scriv/file/uploadFile') {
    const form = new FormData()
    form.append('file', new Blob([data]), name)
    const response = await fetch(`${this.api}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
    return response.json()
  }

  /** Reads an event stream to its end; answers its chunks. */
  async stream(path, token, body, { signal, onChunk } = {}) {
    const response = await fetch(`${this.api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal,
    })
    const chunks = []
    let pending = ''
    const decoder = new TextDecoder()
    try {
      for await (const bytes of response.body) {
        pending += decoder.decode(bytes, { stream: true })
        const lines = pending.split('\n')
        pending = lines.pop()
        for (const line of lines) {
          if (!line.startsWith('data: ')) continue
          const parsed = JSON.parse(line.slice(6))
          if (!Array.isArray(parsed)) continue
          for (const chunk of parsed) {
            chunks.push(chunk)
            onChunk?.(chunk)
          }
        }
      }
    } catch (error) {
      if (!signal?.aborted) throw error
    }
    return chunks
  }

  /** A document with its outline streamed, ready to be ordered. */
  async document(token) {
    const chunks = await this.stream('/paper/core/generateOutline', token, { id: 1, formData: THESIS_FORM })
    return chunks[0]?.paperInfo?.id
  }
}

const timed = async (work) => {
  const started = performance.now()
  const result = await work()
  return { ms: performance.now() - started, result }
}

/** The bystander's three requests, each through the next of its accounts (each account has its own limits). */
async function bystander(client, tokens, samples = { uploads: UPLOAD_SAMPLES, homes: HOME_SAMPLES, orders: ORDER_SAMPLES }) {
  let next = 0
  const account = () => tokens[next++ % tokens.length]
  const uploads = []
  for (let i = 0; i < samples.uploads; i++) {
    const { ms, result } = await timed(() => client.upload(account(), 'note.txt', Buffer.from('一份十五字节的笔记。'.slice(0, 5))))
    if (result.errcode === 0) uploads.push(ms)
  }
  const homes = []
  for (let i = 0; i < samples.homes; i++) homes.push((await timed(() => client.post('/scriv/home/detail', account(), {}))).ms)
  const starts = []
  for (let i = 0; i < samples.orders; i++) {
    const token = account()
    const id = await client.document(token)
    const ordered = await timed(() => client.post('/paper/core/generatePaper2', token, { id, serviceIds: [], outlineData: SMALL_OUTLINE }))
    const messageId = ordered.result.data?.messageId
    if (!messageId) continue
    // From the order until its job has finished its first step.
    const started = performance.now() - ordered.ms
    await untilProgress(client, token, messageId, (data) => data.step >= 1)
    starts.push(performance.now() - started)
    // The rest of it is not measured, but waited for: the next order must not queue behind this one.
    await untilProgress(client, token, messageId, (data) => data.status === 'success')
  }
  return { upload: summary(uploads), home: summary(homes), start: summary(starts) }
}

/** Polls a document's progress until `done` holds for it (or it failed); answers the step changes seen, in ms. */
async function untilProgress(client, token, messageId, done) {
  const steps = []
  let step
  let since = performance.now()
  const until = performance.now() + 600_000
  while (performance.now() < until) {
    const progress = await client.post('/paper/core/getByMessageId2', token, { messageId })
    if (progress.errcode !== 0) break
    if (step !== undefined && progress.data.step !== step) {
      steps.push(performance.now() - since)
      since = performance.now()
    }
    step = progress.data.step
    if (done(progress.data)) break
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return steps
}

/**
 * Runs an abuse (one of ABUSES) in a worker thread of its own, so that its requests never hold up the bystander's
 * own measuring; `measure` runs once the abuse has been going for a moment. Answers the measure's figures and what
 * the abuse answered.
 */
async function during(abuse, data, measure) {
  const worker = new Worker(new URL(import.meta.url), { workerData: { abuse, ...data } })
  const message = (type) => new Promise((resolve, reject) => {
    worker.on('message', (received) => received.type === type && resolve(received))
    worker.once('error', reject)
  })
  const done = message('done')
  await message('started')
  await new Promise((resolve) => setTimeout(resolve, RAMP_MS))
  try {
    return { figures: await measure(), ...(await (worker.postMessage('stop'), done)) }
  } finally {
    await worker.terminate()
  }
}

/** Keeps `parallel` copies of `work` going until stopped; failures count as done work. */
async function keepGoing(stopped, parallel, work) {
  let done = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (!stopped()) {
        await work().catch(() => undefined)
        done += 1
      }
    }),
  )
  return done
}

export async function benchBystander() {
  await buildServerIfStale()
  const dataDir = mkdtempSync(join(tmpdir(), 'scrivana-bench-bystander-'))
  try {
    const { tokens } = await makeDataFolder(dataDir, { users: BYSTANDERS + 1, texts: 1_000 })
    const [abuser, ...others] = tokens
    // The settings users get, but for a quicker local composer (documents are written in seconds).
    const server = await startScrivana(dataDir, { LOCAL_TEXT_PACE_MS: '5' })
    const client = new Client(server.base)
    const abuserDocuments = await Promise.all([1, 2, 3].map(() => client.document(abuser)))
    try {
      const figures = []
      // Once before measuring, so that no row pays for the first worker's start or the first compile of a route.
      await bystander(client, others.slice(0, 1), { uploads: 2, homes: 2, orders: 1 })
      figures.push(['at rest', await bystander(client, others)])
      const started = performance.now()
      const abuse = { base: server.base, token: abuser, documents: abuserDocuments }
      let abuserSteps = []
      for (const [name, label] of [
        ['heavyFiles', 'heavy files in the pool'],
        ['followUps', 'follow-up bursts'],
        ['uploads', 'uploads of 9.6 MB'],
        ['maximalOrders', 'maximal document orders'],
      ]) {
        const { figures: row, steps } = await during(name, abuse, () => bystander(client, others))
        if (steps) abuserSteps = steps
        figures.push([label, row])
        console.log(`  ${label} measured (${Math.round((performance.now() - started) / 1000)} s)`)
      }
      print(figures, summary(abuserSteps))
    } catch (error) {
      console.error(server.output().slice(-4_000))
      throw error
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function print(figures, steps) {
  const rest = figures[0][1]
  const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '–')
  const ratio = (value, reference) => (Number.isFinite(value) && reference > 0 ? `${(value / reference).toFixed(1)}×` : '–')
  console.log('\nAnother user while one user abuses the shared work (median / 99th percentile, ratio to rest)')
  const columns = ['', 'small upload', 'ratio', 'home request', 'ratio', 'document start', 'ratio']
  const widths = [26, 20, 8, 20, 8, 22, 8]
  const line = (cells) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('')
  console.log(line(columns))
  for (const [label, figure] of figures) {
    console.log(
      line([
        label,
        `${ms(figure.upload.median)} / ${ms(figure.upload.p99)}`,
        ratio(figure.upload.median, rest.upload.median),
        `${ms(figure.home.median)} / ${ms(figure.home.p99)}`,
        ratio(figure.home.median, rest.home.median),
        `${ms(figure.start.median)} / ${ms(figure.start.p99)}`,
        ratio(figure.start.median, rest.start.median),
      ]),
    )
  }
  console.log(`One step of the abuser's maximal document: median ${ms(steps.median)}, longest seen ${ms(steps.p99)} (${steps.count} steps).`)
  console.log(`Samples: ${UPLOAD_SAMPLES} small uploads, ${HOME_SAMPLES} home requests, ${ORDER_SAMPLES} document orders (from the order to its first finished step) per row.`)
}

/** What the abusing user does, each in its worker thread until told to stop; `started()` once it is at it. */
const ABUSES = {
  /** 16 uploads at once, again and again, of a PDF that inflates to 1 GB. */
  async heavyFiles({ client, token, stopped, started }) {
    const pdf = await inflatingPdf()
    started()
    await keepGoing(stopped, 16, () => client.upload(token, 'report.pdf', pdf))
  },
  /** A burst of 100 follow-up requests at once on one running reply, again every quarter of a second. */
  async followUps({ client, token, stopped, started }) {
    const leaving = new AbortController()
    let questionId
    await new Promise((resolve) => {
      const onChunk = (chunk) => {
        questionId ??= chunk.quesInfo?.id
        resolve()
      }
      const body = { prompt: '写一篇很长的文章', options: {}, files: [] }
      void client.stream('/scriv/core/chat-process', token, body, { signal: leaving.signal, onChunk }).catch(() => undefined).finally(resolve)
    })
    started()
    await keepGoing(stopped, 1, async () => {
      await Promise.all(Array.from({ length: 100 }, () => client.post('/scriv/core/getQuestions', token, { id: questionId })))
      await new Promise((resolve) => setTimeout(resolve, 250))
    })
    leaving.abort()
  },
  /** 6 uploads at once, again and again, of 9.6 MB. */
  async uploads({ client, token, stopped, started }) {
    const data = Buffer.alloc(Math.round(9.6 * 1024 * 1024), 0x61)
    started()
    await keepGoing(stopped, 6, () => client.upload(token, 'big.txt', data))
  },
  /** Three documents at the largest outline the contract takes; answers how long each step of one of them took. */
  async maximalOrders({ client, token, stopped, started, documents }) {
    const orders = []
    for (const id of documents) orders.push(await client.post('/paper/core/generatePaper2', token, { id, serviceIds: [], outlineData: MAXIMAL_OUTLINE }))
    started()
    const messageId = orders.find((order) => order.errcode === 0)?.data.messageId
    const steps = messageId ? await untilProgress(client, token, messageId, (data) => stopped() || data.status === 'success') : []
    while (!stopped()) await new Promise((resolve) => setTimeout(resolve, 100))
    return steps
  },
}

if (!isMainThread && workerData?.abuse) {
  let stop = false
  parentPort.on('message', (message) => message === 'stop' && (stop = true))
  const steps = await ABUSES[workerData.abuse]({
    client: new Client(workerData.base),
    token: workerData.token,
    documents: workerData.documents,
    stopped: () => stop,
    started: () => parentPort.postMessage({ type: 'started' }),
  })
  parentPort.postMessage({ type: 'done', steps })
}

// `node bench/server/bystander.mjs`: this bench alone.
if (isMainThread && process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await benchBystander()
