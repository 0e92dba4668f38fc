// What a streamed dialogue batch costs the page as the open conversation grows: the served build (`npm start`'s
// server with its local composer at a steady pace) at phone size in Chromium at 4x CPU throttle, with a
// conversation of 0, 40 and 400 stored messages open, every one of them drawn (the reader has scrolled back through
// it to the first message and down again). A question is typed and sent as a user would; while its reply streams, a
// trace of the page's main thread (devtools.timeline) is cut at each arrival of the stream's data: a batch is
// everything the main thread does from one arrival to the next (the store update, the render, style, layout,
// pre-paint and paint, the storage write). Printed per size: batches, median and 95th percentile of a batch, and the
// reply's style + layout + pre-paint + paint total, next to the 40-message row. BENCH_TRACE_DIR=folder keeps the
// traces there (they open in DevTools' performance panel). Figures only.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { newPhoneContext, seedConversations, startServedApp } from './servedApp.mjs'

const THROTTLE = 4
/** Milliseconds between two pieces of the local composer: slower than any batch here, so batches stay apart. */
const PACE_MS = 60
const SIZES = [0, 40, 400]
const MESSAGE_CHARS = 1000
/** Replies measured per size, after one uncounted reply. */
const REPLIES = 4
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

/** The union of the events' spans, as sorted [start, end] pairs. */
function spans(events) {
  const sorted = events.map((event) => [event.ts, event.ts + event.dur]).sort((a, b) => a[0] - b[0])
  const merged = []
  for (const [start, end] of sorted) {
    const last = merged.at(-1)
    if (last && start <= last[1]) last[1] = Math.max(last[1], end)
    else merged.push([start, end])
  }
  return merged
}

/** Milliseconds of `merged` spans between `from` and `to` (trace microseconds). */
const within = (merged, from, to) => merged.reduce((sum, [start, end]) => sum + Math.max(0, Math.min(end, to) - Math.max(start, from)), 0) / 1000

/**
 * Cuts the trace of one reply into batches: from one arrival of the stream's data on the page's main thread to the
 * next (the last batch ends where the reply's last task does), each the time the main thread was busy in it. The
 * bench's own DevTools messages to the page do not count.
 */
function batchesOf(trace) {
  const events = trace.traceEvents
  const requestIds = new Set(
    events.filter((event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes(STREAM_PATH)).map((event) => event.args.data.requestId),
  )
  const arrivals = events.filter((event) => event.name === 'ResourceReceivedData' && requestIds.has(event.args?.data?.requestId))
  if (arrivals.length < 2) throw new Error(`the trace holds ${arrivals.length} arrivals of the stream`)
  const thread = `${arrivals[0].pid}:${arrivals[0].tid}`
  const onMain = events.filter((event) => `${event.pid}:${event.tid}` === thread && event.ph === 'X' && typeof event.dur === 'number')
  const tasks = spans(onMain.filter((event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'))
  const devtools = spans(
    onMain.filter((event) => event.name === 'Receive mojo message' && event.args?.chrome_mojo_event_info?.mojo_interface_tag === 'blink.mojom.DevToolsSession'),
  )
  const rendering = spans(onMain.filter((event) => RENDERING.has(event.name)))
  const starts = arrivals.map((event) => event.ts).sort((a, b) => a - b)
  const end = Math.max(...tasks.filter(([start]) => start <= starts.at(-1) + PACE_MS * 1000).map(([, finish]) => finish))
  const busy = (from, to) => within(tasks, from, to) - within(devtools, from, to)
  const batches = starts.map((from, index) => busy(from, starts[index + 1] ?? end))
  return { batches, renderingMs: within(rendering, starts[0], end) }
}

/**
 * A phone with one conversation of `size` stored messages open on the dialogue tab, every message drawn, after
 * one uncounted reply. `measure()` asks one more question and returns its reply's figures.
 */
async function openConversation(browser, base, user, size) {
  const context = await newPhoneContext(browser)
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
    const mb = (size * MESSAGE_CHARS * 3) / (1024 * 1024)
    await page.evaluate(seedConversations, { mb, messageChars: MESSAGE_CHARS, perConversation: size, open: size })
  }
  await page.goto(`${base}/#/pages/dialogue/dialogue`)
  await page.waitForSelector(size > 0 ? '.message' : '.shortcut')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const drawn = size > 0 ? await page.evaluate(drawAll, size) : 0
  const field = page.locator('.compose__field textarea')
  const send = page.locator('.compose__send')
  let asked = 0
  // While the reply streams nothing here looks into the page (a locator's polling would be measured with it):
  // the reply's end is the end of its response.
  const ask = async (whileStreaming) => {
    asked += 1
    await field.fill(`第${asked}个问题：怎样写好一篇读书笔记？`)
    const response = page.waitForResponse((candidate) => candidate.url().includes(STREAM_PATH))
    const result = await whileStreaming(async () => {
      await send.click()
      await (await response).finished()
      // The last batch is drawn.
      await page.waitForTimeout(500)
    })
    await send.waitFor({ timeout: 60_000 })
    // The follow-up questions come after the reply: let them land before the next question.
    await page.waitForTimeout(1000)
    return result
  }
  await ask((stream) => stream())
  return {
    size,
    drawn,
    measure: () =>
      ask(async (stream) => {
        await browser.startTracing(page, { categories: CATEGORIES })
        await stream()
        const trace = await browser.stopTracing()
        if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `dialogue-${size}-${asked}.json`), trace)
        return batchesOf(JSON.parse(trace.toString('utf8')))
      }),
    close: () => context.close(),
  }
}

export async function benchDialogue() {
  const served = await startServedApp({ SMS_PROVIDER: 'outbox', LOCAL_TEXT_PACE_MS: String(PACE_MS) })
  const rows = []
  const phones = []
  try {
    const user = await signIn(served.server.base, served.dataDir)
    for (const size of SIZES) phones.push(await openConversation(served.browser, served.server.base, user, size))
    const figures = phones.map(() => ({ batches: [], renderingMs: 0 }))
    // The sizes take turns, so that a change in the machine's load falls on all of them alike.
    for (let reply = 0; reply < REPLIES; reply++) {
      for (const [index, phone] of phones.entries()) {
        const one = await phone.measure()
        figures[index].batches.push(...one.batches)
        figures[index].renderingMs += one.renderingMs
      }
    }
    for (const [index, { size, drawn }] of phones.entries()) {
      const { batches, renderingMs } = figures[index]
      rows.push({ size, drawn, batches: batches.length / REPLIES, medianMs: quantile(batches, 0.5), p95Ms: quantile(batches, 0.95), renderingMs: renderingMs / REPLIES })
    }
  } finally {
    for (const phone of phones) await phone.close()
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
