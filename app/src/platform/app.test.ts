/*
 * Checks that the exit step runs the attached callbacks once when the page is really left, and
 * that the static files repeat the values of APP_IDENTITY, which they cannot import.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { APP_IDENTITY } from '@/config'

describe('exit step', () => {
  it('runs every attached callback once when the page is left, even after one fails', async () => {
    // The callbacks and the `exited` flag live in module variables, and once the flag is set
    // nothing runs again. A fresh import gives this test its own unset state.
    vi.resetModules()
    const { installExitStep, onAppExit } = await import('./app')
    const target = new EventTarget() as Window
    installExitStep(target)
    const calls: string[] = []
    onAppExit(() => calls.push('tips'))
    // Placed between two recording callbacks: `last` in the result shows that the loop went on
    // after the error.
    onAppExit(() => {
      throw new Error('broken clean-up')
    })
    const detached = onAppExit(() => calls.push('detached'))
    onAppExit(() => calls.push('last'))
    detached()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)

    // Kept in the back-forward cache: the app may come back, so it has not exited.
    target.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }))
    expect(calls).toEqual([])
    target.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }))
    // The second event finds `exited` set, so no name is recorded twice.
    target.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }))
    expect(calls).toEqual(['tips', 'last'])
  })
})

describe('app identity', () => {
  // Resolves paths against this test's location, not the working directory.
  const read = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8')

  it('the web manifest and the page head carry the identity of config.ts', () => {
    const manifest = JSON.parse(read('../../public/manifest.webmanifest')) as Record<string, unknown>
    expect(manifest).toMatchObject({
      name: APP_IDENTITY.name,
      description: APP_IDENTITY.description,
      version: APP_IDENTITY.versionName,
    })
    const html = read('../../index.html')
    expect(html).toContain(`<title>${APP_IDENTITY.name}</title>`)
    expect(html).toContain(`<meta name="description" content="${APP_IDENTITY.description}" />`)
  })
})
