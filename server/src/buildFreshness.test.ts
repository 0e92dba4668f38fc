import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

type IsCurrent = (base?: string) => boolean
const scripts = new URL('../../scripts/', import.meta.url)
const { serverBuildIsCurrent } = (await import(new URL('build-server.mjs', scripts).href)) as { serverBuildIsCurrent: IsCurrent }
const { appBuildIsCurrent } = (await import(new URL('build-app.mjs', scripts).href)) as { appBuildIsCurrent: IsCurrent }

let checkout: string | undefined
afterEach(() => {
  if (checkout) rmSync(checkout, { recursive: true, force: true })
  checkout = undefined
})

/** Writes the files of a small checkout, each with the modification time (seconds) given. */
function checkoutWith(files: Record<string, number>): string {
  const base = mkdtempSync(join(tmpdir(), 'scrivana-fresh-'))
  for (const [path, at] of Object.entries(files)) {
    const file = join(base, path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, '')
    utimesSync(file, at, at)
  }
  // Folders count with their own times too: make them older than every file.
  for (const path of Object.keys(files)) {
    for (let folder = dirname(path); folder !== '.'; folder = dirname(folder)) utimesSync(join(base, folder), 1, 1)
  }
  return base
}

const BUILT = 2_000_000_000
const SOURCE = BUILT - 100

describe.each<[string, IsCurrent, Record<string, number>]>([
  [
    'the server build',
    serverBuildIsCurrent,
    {
      'server/src/main.ts': SOURCE,
      'server/package.json': SOURCE,
      'contract/src/index.ts': SOURCE,
      'contract/package.json': SOURCE,
      'scripts/build-server.mjs': SOURCE,
      'server/dist/main.js': BUILT,
      'server/dist/worker.js': BUILT,
    },
  ],
  ['the app build', appBuildIsCurrent, { 'app/src/main.ts': SOURCE, 'app/package.json': SOURCE, 'app/index.html': SOURCE, 'app/dist/index.html': BUILT }],
])('%s', (_, isCurrent, files) => {
  it('is current when built after its sources and its packages', () => {
    checkout = checkoutWith({ ...files, 'package-lock.json': SOURCE })
    expect(isCurrent(checkout)).toBe(true)
  })

  it('is stale once the packages it bundles change (a newer lockfile), so the next start builds it again', () => {
    checkout = checkoutWith({ ...files, 'package-lock.json': BUILT + 100 })
    expect(isCurrent(checkout)).toBe(false)
  })
})
