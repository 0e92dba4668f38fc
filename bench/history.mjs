// How a user's stored conversations weigh on the first screen and on opening a long one: the served build
// (`npm start`'s server on a fresh data folder) opened at phone size in Chromium at 4x CPU throttle.
//
// Loads: with no history stored and with 30 MB of conversations in the app's IndexedDB, the home page and the
// dialogue tab; then the dialogue tab with a 400-message conversation open. Ready is the moment the page's own
// content is in the document (the home page's header, the dialogue's newest message or its shortcuts); the longest
// task is the longest main-thread task until then, and over the whole load with the 2 s after ready (the older
// messages are drawn then).
//
// Opening from the drawer: the dialogue tab with a 40-message conversation open, the history drawer opened, and
// the 400-message conversation tapped: the time from the tap to its newest message in the document and the
// longest task in the 2 s after the tap.
//
// Median of a few runs each after an uncounted one; then one more run of each long case under a trace, which says
// what its longest task spent its time on (taskTrace.mjs). Figures only.
import { newPhoneContext, seedConversations, startServedApp } from './servedApp.mjs'
import { longestTask, startTaskTrace, stopTaskTrace } from './taskTrace.mjs'

// `HISTORY_RUNS=2 node bench/history.mjs` for a quick look.
const RUNS = Number(process.env.HISTORY_RUNS) || 5
const AFTER_MS = 2000
const THROTTLE = 4
const MESSAGE_CHARS = 2000
const MESSAGES_PER_CONVERSATION = 40
const LONG = 400
/** Nothing stored; 30 MB; 30 MB with 400 messages in the open conversation (the dialogue only). */
const STORES = [
  { label: '0 MB', mb: 0, open: 0 },
  { label: '30 MB', mb: 30, open: MESSAGES_PER_CONVERSATION },
  { label: `30 MB, ${LONG} open`, mb: 30, open: LONG, only: 'dialogue tab', traced: true },
]
const PAGES = [
  // The home page is ready with its header; the dialogue with its newest message, or its shortcuts when empty.
  { name: 'home', hash: '#/pages/home/home', ready: '.home__bar' },
  { name: 'dialogue tab', hash: '#/pages/dialogue/dialogue', ready: '.message:last-child, .shortcut' },
]
const DIALOGUE = PAGES[1]
/** The text the seeded conversation's newest message starts with: `${conversation}-${message} `. */
const NEWEST_OF_LONG = `0-${LONG - 1} `
const CLOCK_MARK = 'bench-clock'

/**
 * Runs in the page before its scripts: notes when `selector` first matches (or when `text` starts the last
 * message), the longest task until then and every long task and long animation frame after it.
 */
function watchPage({ selector, mark }) {
  const figures = { readyMs: null, tasks: [], frames: [], tapMs: null, newestMs: null, newestText: null }
  window.__figures = figures
  performance.mark(mark)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      figures.tasks.push({ start: entry.startTime, duration: entry.duration })
    }
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const scripts = entry.scripts.map((script) => ({
        duration: script.duration,
        invoker: script.invoker,
        source: (script.sourceURL || '').split('/').pop().replace(/-[\w-]{8}\.js$/, '.js'),
        forcedLayout: script.forcedStyleAndLayoutDuration,
      }))
      const end = entry.startTime + entry.duration
      figures.frames.push({ start: entry.startTime, duration: entry.duration, blocking: entry.blockingDuration, styleAndLayout: entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0, scripts })
    }
  }).observe({ type: 'long-animation-frame', buffered: true })
  // The drawer's tap is the click's own time; the newest message is the last one starting with the wanted text.
  document.addEventListener('click', (event) => {
    if (figures.newestText !== null && figures.tapMs === null) figures.tapMs = event.timeStamp
  }, { capture: true })
  const check = () => {
    if (figures.readyMs === null && document.querySelector(selector)) figures.readyMs = performance.now()
    if (figures.tapMs !== null && figures.newestMs === null && document.querySelector('.message:last-child')?.textContent?.includes(figures.newestText)) {
      figures.newestMs = performance.now()
    }
  }
  const observer = new MutationObserver(check)
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    check()
  })
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const longestIn = (entries, from, to) => Math.max(0, ...entries.filter((entry) => entry.start >= from && entry.start <= to).map((entry) => entry.duration))

/** The long animation frame with the longest task in it, as a line: script callers and style/layout. */
function frameLine(frames, from, to) {
  const frame = frames.filter((entry) => entry.start >= from && entry.start <= to).sort((a, b) => b.duration - a.duration)[0]
  if (!frame) return 'no long frame'
  const scripts = [...frame.scripts].sort((a, b) => b.duration - a.duration).slice(0, 3)
  const called = scripts.map((script) => `${script.invoker} (${script.source}) ${Math.round(script.duration)} ms${script.forcedLayout > 1 ? `, forced layout ${Math.round(script.forcedLayout)} ms` : ''}`)
  return `frame ${Math.round(frame.duration)} ms at ${Math.round(frame.start)} ms: ${called.join('; ') || 'no script'}; style+layout ${Math.round(frame.styleAndLayout)} ms`
}

async function openPage(context, selector) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.addInitScript(watchPage, { selector, mark: CLOCK_MARK })
  return page
}

const figuresOf = (page) => page.evaluate(() => window.__figures)

/** One load of `url`: ready, longest task until ready and over the load with the 2 s after ready. */
async function load(context, url, selector, trace) {
  const page = await openPage(context, selector)
  if (trace) await startTaskTrace(trace, page)
  await page.goto(url)
  await page.waitForFunction(() => window.__figures?.readyMs !== null, null, { timeout: 60_000 })
  await page.waitForTimeout(AFTER_MS)
  const figures = await figuresOf(page)
  const to = figures.readyMs + AFTER_MS
  const result = {
    readyMs: figures.readyMs,
    // The task that draws the page's content starts before ready and ends after it.
    longestTaskMs: longestIn(figures.tasks, 0, figures.readyMs),
    longestTaskAllMs: longestIn(figures.tasks, 0, to),
    frame: frameLine(figures.frames, 0, to),
  }
  if (trace) result.task = longestTask(await stopTaskTrace(trace), { from: 0, to, mark: CLOCK_MARK })
  await page.close()
  return result
}

/** Opens the stored conversation `uuid` at the next start (as if the user had left it open). */
async function setOpenConversation(page, uuid) {
  await page.evaluate(async (open) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('scrivana', 1)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    await new Promise((resolve, reject) => {
      const store = db.transaction('records', 'readwrite').objectStore('records')
      const read = store.get(['chatStorage'])
      read.onsuccess = () => {
        const record = read.result
        record.head.fields = JSON.stringify({ ...JSON.parse(record.head.fields), active: open })
        store.put(record, ['chatStorage'])
      }
      store.transaction.oncomplete = resolve
      store.transaction.onerror = () => reject(store.transaction.error)
    })
    db.close()
  }, uuid)
}

/** One open from the drawer: the 40-message conversation shows, the drawer opens, the long one is tapped. */
async function tapOpen(context, base, trace) {
  const setup = await context.newPage()
  await setup.goto(`${base}/#/pages/home/home`)
  await setOpenConversation(setup, SECOND_UUID)
  await setup.close()
  const page = await openPage(context, DIALOGUE.ready)
  await page.goto(`${base}/${DIALOGUE.hash}`)
  await page.waitForFunction(() => window.__figures?.readyMs !== null, null, { timeout: 60_000 })
  await page.waitForTimeout(AFTER_MS)
  await page.locator('.dialogue-page__menu').tap()
  const entry = page.locator('.entry__main').filter({ has: page.locator('.entry__title', { hasText: LONG_TITLE }) })
  await entry.waitFor()
  // The drawer has slid in.
  await page.waitForTimeout(600)
  if (trace) {
    await startTaskTrace(trace, page)
    await page.evaluate((mark) => performance.mark(mark), CLOCK_MARK)
  }
  await page.evaluate((text) => (window.__figures.newestText = text), NEWEST_OF_LONG)
  await entry.tap()
  await page.waitForFunction(() => window.__figures.newestMs !== null, null, { timeout: 60_000 })
  const { tapMs } = await figuresOf(page)
  await page.waitForFunction((until) => performance.now() > until, tapMs + AFTER_MS, { timeout: 60_000, polling: 100 })
  const figures = await figuresOf(page)
  const to = tapMs + AFTER_MS
  const result = {
    newestMs: figures.newestMs - tapMs,
    longestTaskAllMs: longestIn(figures.tasks, tapMs, to),
    frame: frameLine(figures.frames, tapMs, to),
  }
  if (trace) result.task = longestTask(await stopTaskTrace(trace), { from: tapMs, to, mark: CLOCK_MARK })
  // Lets the app write the newly opened conversation's name down before the page goes.
  await page.waitForTimeout(500)
  await page.close()
  return result
}

// The seeded conversations: the first (uuid 1_700_000_000_000, "会话 0") is the long one, the second is ordinary.
const LONG_TITLE = /^会话 0$/
const SECOND_UUID = 1_700_000_000_001

const traceLines = (label, result) =>
  [
    `  ${label}: ${result.frame}`,
    result.task ? `    traced run, longest task ${Math.round(result.task.ms)} ms at ${Math.round(result.task.atMs)} ms: ${result.task.kinds}; script in ${result.task.files}` : '    traced run: no task found',
  ].join('\n')

export async function benchHistory() {
  const served = await startServedApp()
  const { server, browser } = served
  const rows = []
  const taps = []
  const notes = []
  try {
    await server.ready()
    for (const { label, mb, open, only, traced } of STORES) {
      const context = await newPhoneContext(browser)
      const first = await context.newPage()
      await first.goto(`${server.base}/`)
      const seeded = mb > 0 ? await first.evaluate(seedConversations, { mb, messageChars: MESSAGE_CHARS, perConversation: MESSAGES_PER_CONVERSATION, open }) : { conversations: 0, messages: 0 }
      await first.close()
      for (const target of PAGES.filter((candidate) => !only || candidate.name === only)) {
        const url = `${server.base}/${target.hash}`
        const runs = []
        // A first load fills the context's cache and the browser's compiled code; it is not counted.
        await load(context, url, target.ready)
        for (let run = 0; run < RUNS; run++) runs.push(await load(context, url, target.ready))
        const worst = [...runs].sort((a, b) => b.longestTaskAllMs - a.longestTaskAllMs)[0]
        rows.push({ mb, label, ...seeded, page: target.name, readyMs: median(runs.map((r) => r.readyMs)), longestTaskMs: median(runs.map((r) => r.longestTaskMs)), longestTaskAllMs: median(runs.map((r) => r.longestTaskAllMs)), maxTaskMs: worst.longestTaskAllMs })
        if (traced) notes.push(traceLines(`load, ${label}, worst run`, { ...worst, task: (await load(context, url, target.ready, browser)).task }))
      }
      if (traced) {
        await tapOpen(context, server.base)
        for (let run = 0; run < RUNS; run++) taps.push(await tapOpen(context, server.base))
        const worst = [...taps].sort((a, b) => b.longestTaskAllMs - a.longestTaskAllMs)[0]
        notes.push(traceLines(`tap, worst run`, { ...worst, task: (await tapOpen(context, server.base, browser)).task }))
      }
      await context.close()
    }
  } finally {
    await served.close()
  }
  console.log(`\nFirst screen with stored conversations (${THROTTLE}x CPU throttle, median of ${RUNS} loads; longest task of the worst run in brackets)`)
  console.log(`${'page'.padEnd(16)}${'stored'.padStart(18)}${'conversations'.padStart(15)}${'ready'.padStart(11)}${'of none'.padStart(9)}${'longest task'.padStart(14)}${'with 2 s more'.padStart(21)}`)
  for (const row of rows) {
    const none = rows.find((other) => other.page === row.page && other.mb === 0)
    const ratio = `${(row.readyMs / none.readyMs).toFixed(2)}x`
    const all = `${Math.round(row.longestTaskAllMs)} ms (${Math.round(row.maxTaskMs)})`
    console.log(`${row.page.padEnd(16)}${row.label.padStart(18)}${String(row.conversations).padStart(15)}${`${Math.round(row.readyMs)} ms`.padStart(11)}${ratio.padStart(9)}${`${Math.round(row.longestTaskMs)} ms`.padStart(14)}${all.padStart(21)}`)
  }
  if (taps.length > 0) {
    console.log(`\nOpening the ${LONG}-message conversation from the history drawer (median of ${RUNS} taps; worst in brackets)`)
    console.log(`${'newest message shown'.padEnd(26)}${`${Math.round(median(taps.map((t) => t.newestMs)))} ms (${Math.round(Math.max(...taps.map((t) => t.newestMs)))})`.padStart(16)}`)
    console.log(`${'longest task in 2 s'.padEnd(26)}${`${Math.round(median(taps.map((t) => t.longestTaskAllMs)))} ms (${Math.round(Math.max(...taps.map((t) => t.longestTaskAllMs)))})`.padStart(16)}`)
  }
  if (notes.length > 0) console.log(`\nWhat the longest tasks were (long animation frame of the worst run; a traced run's longest task)\n${notes.join('\n')}`)
}

// `node bench/history.mjs`: this bench alone.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await benchHistory()
