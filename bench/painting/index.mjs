// `npm run bench -- painting`: the local painter's time for one grid (paint.ts, in the server's folder) and the
// painting page's poll with 1, 20 and 100 running tasks (poll.ts, in the app's folder for its "@/" imports), both
// run through tsx on the sources.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')

function runTs(file, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit', cwd })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`painting bench ${file} exited with ${code}`))))
  })
}

export async function benchPainting() {
  await runTs('paint.ts', join(root, 'server'))
  await runTs('poll.ts', join(root, 'app'))
}
