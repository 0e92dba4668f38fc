// Builds the server into server/dist as plain JavaScript, so that it starts without a TypeScript loader:
// `main.js` (the server) and `worker.js` (the entry of its worker threads, found next to it). The contract workspace
// (TypeScript source itself) and the plain-JavaScript packages are bundled in; packages with native code or files of
// their own (EXTERNAL) stay imports from node_modules.
// `node scripts/build-server.mjs [--out DIR]` builds at once; `npm start` calls buildServerIfStale().
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { isCurrent } from './freshness.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
export const serverDist = join(serverDir, 'dist')
/** What the build is made from, in the checkout at `base`; the lockfile stands for the bundled packages. */
const sourcesIn = (base) => [
  join(base, 'server', 'src'),
  join(base, 'server', 'package.json'),
  join(base, 'contract', 'src'),
  join(base, 'contract', 'package.json'),
  join(base, 'scripts', 'build-server.mjs'),
  join(base, 'package-lock.json'),
]
// Packages with native code, or that find files of their own at run time, stay imports resolved by Node.
const EXTERNAL = ['better-sqlite3', '@resvg/resvg-js', 'pg-native', 'tsx', 'unpdf', 'mammoth', 'linkedom', 'docx', 'sharp', '@napi-rs/canvas']
const external = EXTERNAL.flatMap((name) => [name, `${name}/*`])

const CHUNK = /^chunk-[A-Z0-9]+\.js$/i

export async function buildServer(outDir = serverDist) {
  // Loaded only to build: a start with a current build does without it.
  const { build } = await import('esbuild')
  const { version } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'))
  // Chunks of an earlier build would otherwise pile up beside the new ones.
  if (existsSync(outDir)) for (const name of readdirSync(outDir)) if (CHUNK.test(name)) rmSync(join(outDir, name))
  await build({
    entryPoints: { main: join(serverDir, 'src', 'main.ts'), worker: join(serverDir, 'src', 'workers', 'worker.ts') },
    outdir: outDir,
    bundle: true,
    // What is imported with import() (the Word builder and the docx package) is a chunk of its own, loaded when
    // first used; code both entries share is a chunk too. Chunks sit beside main.js, so relative addresses hold.
    splitting: true,
    chunkNames: 'chunk-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Readable stack traces in the log: nothing minified.
    logLevel: 'warning',
    external,
    // Bundled code that asks for `require` (CommonJS inside an ES module) gets Node's own.
    banner: { js: `// Scrivana server ${version}, built from server/src.\nimport { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);` },
  })
}

export function serverBuildIsCurrent(base = root) {
  const sources = sourcesIn(base)
  const dist = join(base, 'server', 'dist')
  return isCurrent(join(dist, 'main.js'), sources) && isCurrent(join(dist, 'worker.js'), sources)
}

export async function buildServerIfStale() {
  if (serverBuildIsCurrent()) return
  console.log('正在构建服务器 (server/dist)…')
  await buildServer()
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out')
  await buildServer(at > 0 ? resolve(process.argv[at + 1]) : serverDist)
}
