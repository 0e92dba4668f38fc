// How a user's stored conversations weigh on the first screen: the served build (`npm start`'s server on a fresh
// data folder) opened at phone size in Chromium at 4x CPU throttle, with no history stored and with 30 MB of
// conversations in the app's IndexedDB, on the home page and on the dialogue tab. Ready is the moment the page's
// own content is in the document (the home page's header, the dialogue's newest message or its shortcuts); the
// longest task is the longest main-thread task until then (it reaches beyond ready: the newest message is drawn
// first, the older ones after it). Median of a few loads each. Figures only.
import { newPhoneContext, seedConversations, startServedApp } from './servedApp.mjs'

const RUNS = 5
const AFTER_READY_MS = 1500
const THROTTLE = 4
/** Nothing stored; 30 MB; 30 MB with 400 messages in the open conversation (the dialogue only). */
const STORES = [
  { label: '0 MB', mb: 0, open: 0 },
  { label: '30 MB', mb: 30, open: 40 },
  { label: '30 MB, 400 open', mb: 30, open: 400, only: 'dialogue tab' },
]
const MESSAGE_CHARS = 2000
const MESSAGES_PER_CONVERSATION = 40
const PAGES = [
  // The home page is ready with its header; the dialogue with its newest message, or its shortcuts when empty.
  { name: 'home', hash: '#/pages/home/home', ready: '.home__bar' },
  { name: 'dialogue tab', hash: '#/pages/dialogue/dialogue', ready: '.message:last-child, .shortcut' },
]

/** Notes when the selector first matches and the longest task until then. Runs in the page before its scripts. */
function watchReady(selector) {
  const figures = { readyMs: null, longestTaskMs: 0, longestTaskAllMs: 0 }
  window.__ready = figures
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (figures.readyMs === null) figures.longestTaskMs = Math.max(figures.longestTaskMs, entry.duration)
      figures.longestTaskAllMs = Math.max(figures.longestTaskAllMs, entry.duration)
    }
  }).observe({ type: 'longtask', buffered: true })
  const check = () => {
    if (figures.readyMs === null && document.querySelector(selector)) {
      figures.readyMs = performance.now()
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(check)
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true })
    check()
  })
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function load(context, url, selector) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.addInitScript(watchReady, selector)
  await page.goto(url)
  await page.waitForFunction(() => window.__ready?.readyMs !== null, null, { timeout: 60_000 })
  // What is drawn after ready (older messages) counts in the longest task of the whole load.
  await page.waitForTimeout(AFTER_READY_MS)
  const figures = await page.evaluate(() => window.__ready)
  await page.close()
  return figures
}

export async function benchHistory() {
  const served = await startServedApp()
  const { server, browser } = served
  const rows = []
  try {
    await server.ready()
    for (const { label, mb, open, only } of STORES) {
      const context = await newPhoneContext(browser)
      const first = await context.newPage()
      await first.goto(`${server.base}/`)
      const seeded = mb > 0 ? await first.evaluate(seedConversations, { mb, messageChars: MESSAGE_CHARS, perConversation: MESSAGES_PER_CONVERSATION, open }) : { conversations: 0, messages: 0 }
      await first.close()
      for (const target of PAGES.filter((candidate) => !only || candidate.name === only)) {
        const runs = []
        // A first load fills the context's cache and the browser's compiled code; it is not counted.
        await load(context, `${server.base}/${target.hash}`, target.ready)
        for (let run = 0; run < RUNS; run++) runs.push(await load(context, `${server.base}/${target.hash}`, target.ready))
        rows.push({ mb, label, ...seeded, page: target.name, readyMs: median(runs.map((r) => r.readyMs)), longestTaskMs: median(runs.map((r) => r.longestTaskMs)), longestTaskAllMs: median(runs.map((r) => r.longestTaskAllMs)) })
      }
      await context.close()
    }
  } finally {
    await served.close()
  }
  console.log(`\nFirst screen with stored conversations (${THROTTLE}x CPU throttle, median of ${RUNS} loads)`)
  console.log(`${'page'.padEnd(16)}${'stored'.padStart(18)}${'conversations'.padStart(15)}${'ready'.padStart(11)}${'of none'.padStart(9)}${'longest task'.padStart(14)}${'in 1.5 s more'.padStart(15)}`)
  for (const row of rows) {
    const none = rows.find((other) => other.page === row.page && other.mb === 0)
    const ratio = `${(row.readyMs / none.readyMs).toFixed(2)}x`
    console.log(`${row.page.padEnd(16)}${row.label.padStart(18)}${String(row.conversations).padStart(15)}${`${Math.round(row.readyMs)} ms`.padStart(11)}${ratio.padStart(9)}${`${Math.round(row.longestTaskMs)} ms`.padStart(14)}${`${Math.round(row.longestTaskAllMs)} ms`.padStart(15)}`)
  }
}

// `node bench/history.mjs`: this bench alone.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await benchHistory()
