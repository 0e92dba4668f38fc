import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import { expect, test } from '@playwright/test'

import { signInByApi } from '../support/api.js'
import { freshPhone } from '../support/server.js'

// Every page of the app's page table, read from the table itself so that a new page is checked from its first day.
const PAGE_PATHS = [...readFileSync(join(import.meta.dirname, '../../app/src/pages.ts'), 'utf8').matchAll(/path: '(pages\/[^']+)'/g)].map(
  (match) => match[1] as string,
)

test('every page works under the content security policy, signed in, without one violation', async ({ page }) => {
  expect(PAGE_PATHS.length).toBeGreaterThan(10)
  const user = await signInByApi(freshPhone())
  await page.addInitScript((stored) => {
    localStorage.setItem('userInfo', JSON.stringify(stored))
    document.addEventListener('securitypolicyviolation', (event) => {
      const seen = ((window as unknown as { violations?: string[] }).violations ??= [])
      seen.push(`${event.violatedDirective} ${event.blockedURI}`)
    })
  }, user)
  const consoleViolations: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) consoleViolations.push(message.text())
  })

  const response = await page.goto('/')
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
  for (const path of PAGE_PATHS) {
    await page.goto(`/#/${path}`)
    await page.waitForLoadState('networkidle')
    // The page drew something of its own: the page host shows it.
    await expect(page.locator('#app')).not.toBeEmpty()
    const violations = await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])
    expect(violations, path).toEqual([])
  }
  expect(consoleViolations).toEqual([])
})
