// Builds the server into server/dist as plain JavaScript, so that it starts without a TypeScript loader:
// `main.js` (the server) and `worker.js` (the entry of its worker threads, found next to it). Packages stay
// imports from node_modules; the contract workspace, TypeScript source itself, is bundled in.
// `node scripts/build-server.mjs [--out DIR]` builds at once; `npm start` calls buildServerIfStale().
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { build } from 'esbuild'

import { isCurrent } from './freshness.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
export const serverDist = join(serverDir, 'dist')
const sources = [
  join(serverDir, 'src'),
  join(serverDir, 'package.json'),
  join(root, 'contract', 'src'),
  join(root, 'contract', 'package.json'),
  join(root, 'scripts', 'build-server.mjs'),
]
const BUNDLED_PACKAGES = /^@scrivana\//

/** Every bare import but our own workspaces is left to Node to resolve from node_modules. */
const packagesStayExternal = {
  name: 'packages-stay-external',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => {
      if (BUNDLED_PACKAGES.test(args.path) || args.path.startsWith('node:')) return undefined
      return { path: args.path, external: true }
    })
  },
}

export async function buildServer(outDir = serverDist) {
  const { version } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'))
  await build({
    entryPoints: { main: join(serverDir, 'src', 'main.ts'), worker: join(serverDir, 'src', 'workers', 'worker.ts') },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Readable stack traces in the log: names kept, nothing minified.
    keepNames: true,
    logLevel: 'warning',
    plugins: [packagesStayExternal],
    // Bundled code that asks for `require` (CommonJS inside an ES module) gets Node's own.
    banner: { js: `// Scrivana server ${version}, built from server/src.\nimport { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);` },
  })
}

export function serverBuildIsCurrent() {
  return isCurrent(join(serverDist, 'main.js'), sources) && isCurrent(join(serverDist, 'worker.js'), sources)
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
