import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface DataDirectory {
  root: string
  uploads: string
  files: string
  /** Key for signing file links; made at first start and kept in signing.key (mode 0600). */
  signingKey: Buffer
}

const KEY_FILE = 'signing.key'

function loadOrCreateKey(file: string): Buffer {
  try {
    // 'wx' never overwrites: a key made by an earlier start (or another instance) wins.
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  chmodSync(file, 0o600)
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
  if (key.length < 32) throw new Error(`${file} does not hold a usable key; remove it to have a new one made`)
  return key
}

/** Creates the data directory layout if needed and loads the signing key. */
export function prepareDataDirectory(root: string): DataDirectory {
  const uploads = join(root, 'uploads')
  const files = join(root, 'files')
  for (const dir of [root, uploads, files]) mkdirSync(dir, { recursive: true })
  return { root, uploads, files, signingKey: loadOrCreateKey(join(root, KEY_FILE)) }
}
