// Makes sure a Chromium is there for the journeys: installs one when it can, else says what to install.
import { execSync } from 'node:child_process'
import { findChromium } from './browser.mjs'

function attempt(command) {
  try {
    execSync(command, { stdio: 'inherit' })
    return true
  } catch {
    return false
  }
}

if (!findChromium()) {
  console.log('未找到 Chromium，正在尝试安装…')
  const isRoot = process.getuid?.() === 0
  const installed =
    attempt('npx playwright install chromium') ||
    (isRoot && attempt('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk'))
  if (!installed || !findChromium()) {
    console.error(
      'No Chromium found for the browser tests. Install one (Debian: `apt-get install chromium fonts-noto-cjk`), ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    )
    process.exit(1)
  }
}
