// Builds the app into app/dist when the build is missing or older than any of its sources.
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { isCurrent } from './freshness.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']
/** Bundled from outside app/: the contract's route table and constants, and the packages (the lockfile). */
const sharedSources = ['contract/src', 'contract/package.json', 'package-lock.json']

/** Whether the app build of the checkout at `base` is newer than everything it is made from. */
export function appBuildIsCurrent(base = root) {
  const appDir = join(base, 'app')
  return isCurrent(join(appDir, 'dist', 'index.html'), [
    ...sources.map((source) => join(appDir, source)),
    ...sharedSources.map((source) => join(base, source)),
  ])
}

export function buildAppIfStale() {
  if (appBuildIsCurrent()) return
  console.log('正在构建应用 (app/dist)…')
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale()
