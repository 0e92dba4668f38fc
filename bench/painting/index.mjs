// `npm run bench -- painting`: the local painter's time for one grid (paint.ts), run through tsx on the sources.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

export function benchPainting() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'paint.ts')], { stdio: 'inherit', cwd: join(here, '..', '..', 'server') })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`painting bench exited with ${code}`))))
  })
}
