// What a streamed dialogue batch costs the page as the open conversation grows: the served build (`npm start`'s
// server with its local composer at a steady pace) at phone size in Chromium at 4x CPU throttle, with a
// conversation of 0, 40 and 400 stored messages open, every one of them drawn (the reader has scrolled back through
// it to the first message and down again). A question is typed and sent as a user would; while its reply streams, a
// trace of the page's main thread (devtools.timeline) is cut at each arrival of the stream's data: a batch is
// everything the main thread does from one arrival to the next (the store update, the render, style, layout,
// pre-paint and paint, the storage write). Printed per size: batches, median and 95th percentile of a batch, and the
// reply's style + layout + pre-paint + paint total, next to the 40-message row. Figures only.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { newPhoneContext, seedConversations, startServedApp } from './servedApp.mjs'

const THROTTLE = 4
/** Milliseconds between two pieces of the local composer: slower than any batch here, so batches stay apart. */
const PACE_MS = 60
const SIZES = [0, 40, 400]
const MESSAGE_CHARS = 1000
/** Replies measured per size, after one uncounted reply. */
const REPLIES = 3
const STREAM_PATH = '/api/scriv/core/chat-process'
/** Trace events of the rendering pipeline: style, layout, pre-paint, paint (and the layer list paint produces). */
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer'])
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing']

/** Signs a phone in through the API, the code read from the server's SMS outbox. */
async function signIn(base, dataDir) {
  const phone = '13900000001'
  const call = async (path, body) => {
    const response = await fetch(`${base}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const envelope = await response.json()
    if (envelope.errcode !== 0) throw new Error(`${path}: ${JSON.stringify(envelope)}`)
    return envelope.data
  }
  await call('/scriv/sign/code', { phone })
  const db = new SQLite(join(dataDir, 'scrivana.db'), { readonly: true, fileMustExist: true })
  let code
  try {
    code = db.prepare('select content from sms_outbox where phone = ? order by id desc limit 1').get(phone)?.content.match(/\d{6}/)?.[0]
  } finally {
    db.close()
  }
  if (!code) throw new Error('no SMS code in the outbox')
  return call('/scriv/sign/codeLogin', { phone, code })
}

/** Scrolls up until every stored message is drawn, then back to the newest one. Runs in the page. */
async function drawAll(count) {
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
  const body = document.querySelector('.page-frame.is-top .page-frame__body')
  for (let round = 0; round < 4000 && document.querySelectorAll('.message').length < count; round++) {
    body.scrollTo(0, 0)
    await pause(20)
  }
  body.scrollTo(0, body.scrollHeight)
  await pause(500)
  return document.querySelectorAll('.message').length
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

/**
 * Cuts the trace of one reply into batches: from one arrival of the stream's data on the page's main thread to the
 * next (the last batch ends where the reply's last task does), each the sum of the main thread's tasks in it.
 */
function batchesOf(trace) {
  const events = trace.traceEvents
  const mains = new Map()
  for (const event of events) {
    if (event.name === 'thread_name' && event.args?.name === 'CrRendererMain') mains.set(`${event.pid}:${event.tid}`, 0)
  }
  const requestIds = new Set(
    events.filter((event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes(STREAM_PATH)).map((event) => event.args.data.requestId),
  )
  const arrivals = events.filter((event) => event.name === 'ResourceReceivedData' && requestIds.has(event.args?.data?.requestId))
  if (arrivals.length < 2) throw new Error(`the trace holds ${arrivals.length} arrivals of the stream`)
  const thread = `${arrivals[0].pid}:${arrivals[0].tid}`
  const onMain = events.filter((event) => `${event.pid}:${event.tid}` === thread && event.ph === 'X' && typeof event.dur === 'number')
  const tasks = onMain.filter((event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask')
  const rendering = onMain.filter((event) => RENDERING.has(event.name))
  const starts = arrivals.map((event) => event.ts).sort((a, b) => a - b)
  const end = Math.max(...tasks.filter((task) => task.ts <= starts.at(-1) + PACE_MS * 1000).map((task) => task.ts + task.dur))
  const cut = (list, from, to) =>
    list.reduce((sum, event) => sum + Math.max(0, Math.min(event.ts + event.dur, to) - Math.max(event.ts, from)), 0) / 1000
  const batches = starts.map((from, index) => cut(tasks, from, starts[index + 1] ?? end))
  return { batches, renderingMs: cut(rendering, starts[0], end) }
}

async function measureSize(browser, base, user, size) {
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    // Signed in as the app itself stores it, on the first load only (the app keeps it from then on).
    await page.addInitScript((stored) => {
      if (sessionStorage.getItem('signed')) return
      localStorage.setItem('userInfo', JSON.stringify(stored))
      sessionStorage.setItem('signed', '1')
    }, user)
    await page.goto(`${base}/`)
    if (size > 0) {
      // One conversation of `size` messages, open.
      const mb = (size * MESSAGE_CHARS * 3) / (1024 * 1024)
      await page.evaluate(seedConversations, { mb, messageChars: MESSAGE_CHARS, perConversation: size, open: size })
    }
    await page.goto(`${base}/#/pages/dialogue/dialogue`)
    await page.waitForSelector(size > 0 ? '.message' : '.shortcut')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const drawn = size > 0 ? await page.evaluate(drawAll, size) : 0
    const field = page.locator('.compose__field textarea')
    const send = page.getByRole('button', { name: '发送' })
    const ask = async (question) => {
      await field.fill(question)
      await send.click()
      await page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'hidden', timeout: 120_000 })
      await send.waitFor()
      // The follow-up questions come after the reply: let them land before the next question.
      await page.waitForTimeout(1000)
    }
    await ask('第一个问题：怎样安排一周的学习？')
    const batches = []
    let renderingMs = 0
    for (let reply = 0; reply < REPLIES; reply++) {
      await browser.startTracing(page, { categories: CATEGORIES })
      await ask(`第${reply + 2}个问题：怎样写好一篇读书笔记？`)
      const figures = batchesOf(JSON.parse((await browser.stopTracing()).toString('utf8')))
      batches.push(...figures.batches)
      renderingMs += figures.renderingMs
    }
    return { size, drawn, batches: batches.length / REPLIES, medianMs: quantile(batches, 0.5), p95Ms: quantile(batches, 0.95), renderingMs: renderingMs / REPLIES }
  } finally {
    await context.close()
  }
}

export async function benchDialogue() {
  const served = await startServedApp({ SMS_PROVIDER: 'outbox', LOCAL_TEXT_PACE_MS: String(PACE_MS) })
  const rows = []
  try {
    const user = await signIn(served.server.base, served.dataDir)
    for (const size of SIZES) rows.push(await measureSize(served.browser, served.server.base, user, size))
  } finally {
    await served.close()
  }
  const reference = rows.find((row) => row.size === 40)
  const ratio = (value, of) => `${(value / of).toFixed(2)}x`
  console.log(`\nA streamed dialogue batch by conversation length (${THROTTLE}x CPU throttle, every message drawn, ${REPLIES} replies each)`)
  console.log(`${'messages'.padEnd(10)}${'drawn'.padStart(7)}${'batches'.padStart(9)}${'median'.padStart(10)}${'of 40'.padStart(8)}${'95th pct'.padStart(10)}${'of 40'.padStart(8)}${'rendering/reply'.padStart(17)}${'of 40'.padStart(8)}`)
  for (const row of rows) {
    console.log(
      `${String(row.size).padEnd(10)}${String(row.drawn).padStart(7)}${row.batches.toFixed(0).padStart(9)}${`${row.medianMs.toFixed(1)} ms`.padStart(10)}${ratio(row.medianMs, reference.medianMs).padStart(8)}` +
        `${`${row.p95Ms.toFixed(1)} ms`.padStart(10)}${ratio(row.p95Ms, reference.p95Ms).padStart(8)}${`${Math.round(row.renderingMs)} ms`.padStart(17)}${ratio(row.renderingMs, reference.renderingMs).padStart(8)}`,
    )
  }
  console.log('rendering/reply: style, layout, pre-paint and paint of one reply; the empty conversation is the floor.')
}

// `node bench/dialogue.mjs`: this bench alone.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await benchDialogue()
