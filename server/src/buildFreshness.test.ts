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

const SERVER_FILES = {
  'server/src/main.ts': SOURCE,
  'server/package.json': SOURCE,
  'contract/src/routes.ts': SOURCE,
  'contract/package.json': SOURCE,
  'scripts/build-server.mjs': SOURCE,
  'package-lock.json': SOURCE,
  'server/dist/main.js': BUILT,
  'server/dist/worker.js': BUILT,
}
const APP_FILES = {
  'app/src/main.ts': SOURCE,
  'app/package.json': SOURCE,
  'app/index.html': SOURCE,
  'contract/src/routes.ts': SOURCE,
  'package-lock.json': SOURCE,
  'app/dist/index.html': BUILT,
}

describe('a build made by npm start', () => {
  it.each<[string, IsCurrent, Record<string, number>]>([
    ['server', serverBuildIsCurrent, SERVER_FILES],
    ['app', appBuildIsCurrent, APP_FILES],
  ])('of the %s is current when made after everything it is made from', (_, isCurrent, files) => {
    checkout = checkoutWith(files)
    expect(isCurrent(checkout)).toBe(true)
  })

  // What a build bundles from outside its own folder: the packages (their lockfile) and, for the app, the
  // contract's route table; a change there must make the next start build again.
  it.each<[string, string, IsCurrent, Record<string, number>]>([
    ['server', 'package-lock.json', serverBuildIsCurrent, SERVER_FILES],
    ['app', 'package-lock.json', appBuildIsCurrent, APP_FILES],
    ['app', 'contract/src/routes.ts', appBuildIsCurrent, APP_FILES],
  ])('of the %s is stale once %s changes', (_, changed, isCurrent, files) => {
    checkout = checkoutWith({ ...files, [changed]: BUILT + 100 })
    expect(isCurrent(checkout)).toBe(false)
  })
})
