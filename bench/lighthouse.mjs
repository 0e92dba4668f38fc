// Lighthouse mobile performance of the home page, the dialogue tab and the documents tab from the served build (`npm start`'s server on a fresh data
// folder, with its compressed and cached files), next to a bare Vue page in the same run, each the median of three
// runs. Debian's Chromium.
// Figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { findChromium } from '../e2e/browser.mjs'
import { buildAppIfStale } from '../scripts/build-app.mjs'
import { buildServerIfStale } from '../scripts/build-server.mjs'
import { root, startScrivana } from './server/processes.mjs'

const AUDITS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['speed-index', 'speed index'],
  ['total-byte-weight', 'bytes transferred'],
]

const RUNS = 3

/** The pages audited: the entry page, the dialogue tab and the documents tab, each opened by its address. */
const PAGES = [
  ['home page', ''],
  ['dialogue tab', '#/pages/dialogue/dialogue'],
  ['documents tab', '#/pages/paper/paper'],
]

/** The run with the median score of a few, each in a fresh browser: one run alone varies by several points. */
async function medianAudit(url, chromePath) {
  const runs = []
  for (let run = 0; run < RUNS; run++) runs.push(await audit(url, chromePath))
  return runs.sort((a, b) => a.score - b.score)[Math.floor(RUNS / 2)]
}

async function audit(url, chromePath) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    // Lighthouse's default settings: a mid-range phone on a slow 4G network, simulated.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), audits: lhr.audits }
  } finally {
    await chrome.kill()
  }
}

export async function benchLighthouse(serveStatic) {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.')
  buildAppIfStale()
  await buildServerIfStale()
  const dataDir = mkdtempSync(join(tmpdir(), 'scrivana-lighthouse-'))
  const bareDir = mkdtempSync(join(tmpdir(), 'scrivana-bare-'))
  const server = await startScrivana(dataDir, { APP_DIST: join(root, 'app', 'dist') })
  const bare = await (async () => {
    await build({ root: join(root, 'bench', 'bare'), configFile: false, logLevel: 'warn', base: './', build: { outDir: bareDir, emptyOutDir: true } })
    return serveStatic(bareDir)
  })()
  try {
    const figures = []
    for (const [label, hash] of PAGES) figures.push([label, await medianAudit(`${server.base}/${hash}`, chromePath)])
    figures.push(['bare Vue page', await medianAudit(`http://127.0.0.1:${bare.address().port}/index.html`, chromePath)])
    console.log('')
    console.log(`Lighthouse mobile performance (default throttling), pages of the served build, median of ${RUNS}`)
    console.log(`${''.padEnd(26)}${figures.map(([label]) => label.padStart(15)).join('')}`)
    console.log(`${'performance score'.padEnd(26)}${figures.map(([, entry]) => String(entry.score).padStart(15)).join('')}`)
    for (const [id, label] of AUDITS) {
      const shown = (entry) => {
        const found = entry.audits[id]
        if (id === 'total-byte-weight') return `${Math.round((found?.numericValue ?? 0) / 1024)} KiB`
        return String(found?.displayValue ?? '-').replace(/\s+/g, ' ')
      }
      console.log(`${label.padEnd(26)}${figures.map(([, entry]) => shown(entry).padStart(15)).join('')}`)
    }
  } finally {
    await server.stop()
    bare.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(bareDir, { recursive: true, force: true })
  }
}
