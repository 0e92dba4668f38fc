// `npm run bench`: streams a 30,000-character markdown answer through the write page's display path in headless
// Chromium and prints render figures for the frame-bound renderer next to rendering the whole text on every piece.
// Figures only: nothing here passes or fails on them.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { findChromium } from '../e2e/browser.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const appSrc = join(here, '..', 'app', 'src')
const outDir = mkdtempSync(join(tmpdir(), 'scrivana-bench-'))

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

function serve(root) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(root, path)
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

function row(label, figures, key, unit = '') {
  const cells = figures.map((entry) => `${entry[key]}${unit}`.padStart(14))
  return `${label.padEnd(26)}${cells.join('')}`
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.')

  await build({
    root: join(here, 'page'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [vue()],
    resolve: { alias: { '@': appSrc } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  })

  const server = await serve(outDir)
  const { port } = server.address()
  const browser = await chromium.launch({ executablePath, headless: true })
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(`http://127.0.0.1:${port}/index.html`)
    await page.waitForFunction(() => typeof window.runBench === 'function')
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
  } finally {
    await browser.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
