/*
 * Runs storeUpload against a real temporary directory and the test app's upload repository, first
 * for a user id with no account and then for a signed-in user, and judges both by what the
 * directory holds afterwards.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../testing/testApp.js'
import { storeUpload } from './uploads.js'

let t: TestApp | undefined
const dirs: string[] = []
afterEach(async () => {
  await t?.close()
  t = undefined
  // splice(0) empties the list as it hands the paths over, so the next test's cleanup starts from
  // nothing.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('a dialogue upload', () => {
  it('leaves no file behind when its record cannot be written', async () => {
    t = await createTestApp()
    const uploads = mkdtempSync(join(tmpdir(), 'scrivana-uploads-'))
    dirs.push(uploads)
    const deps = { uploads: t.app.repos.uploads, dataDir: { uploads }, now: () => Date.now() }
    const upload = { name: '笔记.txt', data: Buffer.from('正文'), kind: 'txt' as const, text: '正文' }

    // An account closed while its file was being read: the record refers to a user who is gone.
    await expect(storeUpload(deps, { ...upload, userId: 987_654 })).rejects.toThrow()
    // The rejection alone would not show that the file written before the insert was removed
    // again.
    expect(readdirSync(uploads)).toEqual([])

    const user = await t.signIn()
    const etag = await storeUpload(deps, { ...upload, userId: user.id })
    expect(readdirSync(uploads)).toEqual([`${etag}.txt`])
  })
})
