// Builds the app into app/dist when the build is missing or older than any of its sources.
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { isCurrent } from './freshness.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const builtIndex = join(appDir, 'dist', 'index.html')
const sources = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']

export function appBuildIsCurrent() {
  return isCurrent(builtIndex, sources.map((source) => join(appDir, source)))
}

export function buildAppIfStale() {
  if (appBuildIsCurrent()) return
  console.log('正在构建应用 (app/dist)…')
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale()
