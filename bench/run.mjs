// `npm run bench`: in headless Chromium, (1) streams a 30,000-character markdown answer through the write page's
// display path and prints render figures for the frame-bound renderer next to rendering the whole text on every
// piece; (2) streams a dialogue reply over 1, 10 and 30 MB of stored conversations and prints the cost of a batch
// with our storage next to writing the whole state into localStorage per batch; (3) runs the server benches
// (server/index.mjs): JSON throughput, many streams and cold start, each next to a bare Fastify server;
// (4) per-frame main-thread work of the markdown view in long answers and one long list (frames.mjs); (5) Lighthouse
// mobile performance of the served home page next to a bare Vue page (lighthouse.mjs); (6) the local painter's
// time for one grid next to encoding a blank canvas of its size, and the painting page's poll with 1, 20 and 100
// running tasks next to a request per task (painting/); (7) what another user's small upload,
// document order and home request take while one user abuses the shared work (server/bystander.mjs); (8) what a
// streamed dialogue batch costs the page with 0, 40 and 400 messages drawn (dialogue.mjs); (9) a cheap request
// while thousands of dialogue replies start and end, next to bare Fastify streams (server/replies.mjs).
// Figures only: nothing here passes or fails on them. `npm run bench` installs first when the lockfile is newer, so
// that no `npm start` measured here stops to install.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { findChromium } from '../e2e/browser.mjs'
import { openBenchPage } from './benchPage.mjs'
import { benchDialogue } from './dialogue.mjs'
import { benchFrames } from './frames.mjs'
import { benchHistory } from './history.mjs'
import { benchLighthouse } from './lighthouse.mjs'
import { benchPainting } from './painting/index.mjs'
import { benchBystander } from './server/bystander.mjs'
import { benchDocuments } from './server/documents.mjs'
import { benchServer } from './server/index.mjs'
import { benchReplies } from './server/replies.mjs'

// `npm run bench -- NAME` runs one part (see wants()).
const only = process.argv[2]
const here = dirname(fileURLToPath(import.meta.url))
const appSrc = join(here, '..', 'app', 'src')
const outDir = mkdtempSync(join(tmpdir(), 'scrivana-bench-'))

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

function serve(root) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(root, path)
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

function row(label, figures, key, unit = '') {
  const cells = figures.map((entry) => `${entry[key]}${unit}`.padStart(14))
  return `${label.padEnd(26)}${cells.join('')}`
}

async function storageBench(browser, port) {
  const figures = []
  for (const size of [1, 10, 30]) {
    // A fresh page per size, so a fresh context: its own IndexedDB and memory.
    const page = await openBenchPage(browser, port, 'storage/index.html', 'runStorageBench')
    figures.push(await page.evaluate((mb) => window.runStorageBench(mb), size))
    await page.close()
  }
  const label = (entry) => `${entry.historyMb} MB`
  console.log('')
  console.log(`Conversation storage while a reply streams: ${figures[0].batches} batches per history size`)
  console.log(`${''.padEnd(26)}${figures.map((entry) => label(entry).padStart(14)).join('')}`)
  console.log(row('conversations', figures, 'conversations'))
  console.log(row('messages', figures, 'messages'))
  console.log(row('batch, ours, mean', figures, 'oursMeanMs', ' ms'))
  console.log(row('batch, ours, 95th pct', figures, 'oursP95Ms', ' ms'))
  console.log(row('batch, ours, longest', figures, 'oursMaxMs', ' ms'))
  console.log(row('batch, whole JSON, mean', figures, 'referenceMeanMs', ' ms'))
  console.log(row('batch, whole JSON, 95th', figures, 'referenceP95Ms', ' ms'))
  console.log(row('whole JSON refused', figures, 'referenceRefused'))
  console.log(row('longest flush slice', figures, 'streamLongestSliceMs', ' ms'))
  console.log(row('longest first-write slice', figures, 'firstWriteLongestSliceMs', ' ms'))
  console.log(row('reading all records', figures, 'reloadMs', ' ms'))
}

/**
 * `npm run bench -- NAME` runs one part: markdown, storage, frames, server, documents, bystander, replies, history,
 * dialogue, lighthouse or painting.
 */
const wants = (name) => only === undefined || only === name

async function main() {
  if (wants('markdown') || wants('storage') || wants('frames')) await browserBenches()
  if (wants('server')) await benchServer()
  if (wants('documents')) await benchDocuments()
  if (wants('bystander')) await benchBystander()
  if (wants('replies')) await benchReplies()
  if (wants('history')) await benchHistory()
  if (wants('dialogue')) await benchDialogue()
  if (wants('lighthouse')) await benchLighthouse(serve)
  if (wants('painting')) await benchPainting()
}

async function browserBenches() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.')

  for (const name of ['page', 'storage']) {
    await build({
      root: join(here, name),
      configFile: false,
      logLevel: 'warn',
      base: './',
      plugins: [vue()],
      resolve: { alias: { '@': appSrc } },
      build: { outDir: join(outDir, name), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    })
  }

  const server = await serve(outDir)
  const { port } = server.address()
  const browser = await chromium.launch({ executablePath, headless: true })
  try {
    if (wants('markdown')) await markdownBench(browser, port)
    if (wants('storage')) await storageBench(browser, port)
    if (wants('frames')) await benchFrames(browser, port)
  } finally {
    await browser.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

async function markdownBench(browser, port) {
  const page = await openBenchPage(browser, port, 'page/index.html', 'runBench')
  const figures = []
  for (const mode of ['frame', 'whole']) {
    figures.push(await page.evaluate((which) => window.runBench(which), mode))
  }
  const [first] = figures
  console.log(`Markdown display of a streamed answer: ${first.characters} characters in ${first.pieces} pieces`)
  console.log(`${''.padEnd(26)}${'per frame'.padStart(14)}${'whole text'.padStart(14)}`)
  console.log(row('renders', figures, 'renders'))
  console.log(row('total render time', figures, 'totalRenderMs', ' ms'))
  console.log(row('95th pct render time', figures, 'p95RenderMs', ' ms'))
  console.log(row('95th pct frame time', figures, 'p95FrameMs', ' ms'))
  console.log(row('longest frame', figures, 'maxFrameMs', ' ms'))
  console.log(row('wall time', figures, 'wallMs', ' ms'))
  await page.close()
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
