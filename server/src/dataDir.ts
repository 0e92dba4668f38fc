import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { SettingsError } from './settings.js'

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

/** A data directory the server cannot use; its message names DATA_DIR and says why, on one line. */
export class DataDirError extends SettingsError {
  constructor(root: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException).code ?? 'unknown error'
    super(`DATA_DIR "${root}" cannot be written (${code}); choose a folder the server may create and write`, { cause })
  }
}

/**
 * Creates the data directory layout if needed and loads the signing key. Everything in it is the owner's only:
 * folders 0700, files 0600 (the database holds sessions and users' texts).
 */
export function prepareDataDirectory(root: string): DataDirectory {
  const uploads = join(root, 'uploads')
  const files = join(root, 'files')
  try {
    for (const dir of [root, uploads, files]) {
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      chmodSync(dir, 0o700)
    }
    return { root, uploads, files, signingKey: loadOrCreateKey(join(root, KEY_FILE)) }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== undefined) throw new DataDirError(root, error)
    throw error
  }
}
