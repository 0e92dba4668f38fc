import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
// @ts-expect-error plain ES module without types
import { findChromium } from './browser.mjs'

// The config is loaded by the runner and again by each worker; the first load picks the port and data folder
// and hands them on through the environment, so every worker talks to the one server.
process.env.E2E_PORT ??= execFileSync(
  process.execPath,
  ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"],
  { encoding: 'utf8' },
).trim()
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'scrivana-e2e-'))

const port = Number(process.env.E2E_PORT)
const baseURL = `http://127.0.0.1:${port}`
const root = join(import.meta.dirname, '..')

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The server as `npm start` runs it: built to JavaScript, started without the TypeScript loader.
    command: `node scripts/build-server.mjs && node ${JSON.stringify(join(root, 'server', 'dist', 'main.js'))}`,
    cwd: root,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      SMS_PROVIDER: 'outbox',
      APP_DIST: join(root, 'app', 'dist'),
      LOCAL_TEXT_PACE_MS: "10",
      // The document journeys import a web page that they serve on loopback themselves.
      WEB_READER_ALLOW_LOOPBACK: "true",
    },
  },
})
