// Builds the app into app/dist when the build is missing or older than any of its sources.
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { isCurrent } from './freshness.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']

/** Whether the app build of the checkout at `base` is newer than its sources and its packages (the lockfile). */
export function appBuildIsCurrent(base = root) {
  const appDir = join(base, 'app')
  return isCurrent(join(appDir, 'dist', 'index.html'), [...sources.map((source) => join(appDir, source)), join(base, 'package-lock.json')])
}

export function buildAppIfStale() {
  if (appBuildIsCurrent()) return
  console.log('正在构建应用 (app/dist)…')
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale()
