// Builds the app into app/dist when the build is missing or older than any of its sources.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const builtIndex = join(appDir, 'dist', 'index.html')
const sources = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

export function appBuildIsCurrent() {
  if (!existsSync(builtIndex)) return false
  const built = statSync(builtIndex).mtimeMs
  return sources.every((source) => newestMtime(join(appDir, source)) <= built)
}

export function buildAppIfStale() {
  if (appBuildIsCurrent()) return
  console.log('正在构建应用 (app/dist)…')
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale()
