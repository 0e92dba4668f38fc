// The device keeps every conversation: far more than localStorage could hold, across a reload, and the last
// batch of a reply that was streaming when the page went to the background. These run the app's real storage and
// chat store on a page of their own, in the same browser as the journeys.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { build } from 'vite'

const appSrc = join(import.meta.dirname, '..', '..', 'app', 'src')
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

let server: Server
let outDir: string
let address: string

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'scrivana-harness-'))
  await build({
    root: join(import.meta.dirname, '..', 'harness', 'storage'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    resolve: { alias: { '@': appSrc } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  })
  server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(outDir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const bound = server.address()
  address = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}/`
})

test.afterAll(() => {
  server?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

async function openHarness(page: Page): Promise<void> {
  await page.goto(address)
  await page.waitForFunction(() => typeof window.harness === 'object')
  await page.evaluate(() => window.harness.ready())
}

declare global {
  interface Window {
    harness: {
      ready(): Promise<boolean>
      fill(mb: number): Promise<void>
      summary(): Promise<{ conversations: number; messages: number; bytes: number; digest: string }>
      stream(batches: number): Promise<string>
      lastText(): Promise<string>
      hide(): void
    }
  }
}

test('30 MB of conversations come back whole after a reload', async ({ page }) => {
  test.setTimeout(120_000)
  await openHarness(page)
  await page.evaluate(() => window.harness.fill(30))
  const before = await page.evaluate(() => window.harness.summary())
  expect(before.bytes).toBeGreaterThan(30 * 1024 * 1024)

  await page.reload()
  await openHarness(page)
  const after = await page.evaluate(() => window.harness.summary())
  expect(after).toEqual(before)
  // Nothing of it went to localStorage, whose few megabytes it would have overflowed.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
})

test('the last batch of a reply streaming when the page is hidden is stored, with no timer left to run', async ({
  page,
  context,
}) => {
  await openHarness(page)
  const last = await page.evaluate(() => window.harness.stream(40))
  // From here on no timer of the page fires: only what the hidden page wrote at once can be stored.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setVirtualTimePolicy', { policy: 'pause' })
  await page.evaluate(() => window.harness.hide())

  const reader = await context.newPage()
  await openHarness(reader)
  expect(await reader.evaluate(() => window.harness.lastText())).toBe(last)
})
