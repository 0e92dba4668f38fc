/*
 * Runs `writeWholeFile` on real temporary folders and lists them afterwards, so a stray file
 * beside the target fails the test as surely as wrong content.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { writeWholeFile } from './wholeFile.js'

let folder: string
// Runs after failed tests too, so each test assigns `folder` before doing anything else.
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('writeWholeFile', () => {
  it('makes the folder, and replaces a file written before', async () => {
    folder = mkdtempSync(join(tmpdir(), 'whole-file-'))
    const path = join(folder, 'papers', '1.docx')
    await writeWholeFile(path, Buffer.from('first'))
    await writeWholeFile(path, Buffer.from('second'))
    expect(readFileSync(path, 'utf8')).toBe('second')
    expect(readdirSync(join(folder, 'papers'))).toEqual(['1.docx'])
  })

  it('leaves nothing behind when the file cannot take its place', async () => {
    folder = mkdtempSync(join(tmpdir(), 'whole-file-'))
    // A folder where the file should go: the move fails after the bytes were written.
    mkdirSync(join(folder, '1.docx', 'inside'), { recursive: true })
    await expect(writeWholeFile(join(folder, '1.docx'), Buffer.from('data'))).rejects.toThrow()
    // The one name left is the blocking folder itself; a leftover partial file would add a second.
    expect(readdirSync(folder)).toEqual(['1.docx'])
  })
})
