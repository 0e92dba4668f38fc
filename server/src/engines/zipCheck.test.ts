/*
 * Builds small zips by hand so that their headers can disagree with the data they carry, then
 * compares the verdict of `checkZip` with the expected one. A last test passes a document from
 * `buildDocx` through the same check, so real output is covered as well as handmade bytes.
 */
import { deflateRawSync } from 'node:zlib'

import { describe, expect, it } from 'vitest'

import { buildDocx } from '../docx/markdownToDocx.js'
import { checkZip } from './zipCheck.js'

const MB = 1024 * 1024

/** A one-entry zip holding `data` (deflated or stored) whose headers declare `declared` bytes unpacked. */
function zipOf({ data, deflated, declared }: { data: Buffer; deflated: boolean; declared: number }): Buffer {
  const name = Buffer.from('word/document.xml')
  // From the method field on, each field written here sits two bytes later in a directory entry
  // than in a local header. The directory's local-header offset (byte 42) stays zero, which is
  // right because the local header opens the file.
  const headers = (local: boolean): Buffer => {
    const header = Buffer.alloc(local ? 30 : 46)
    header.writeUInt32LE(local ? 0x04034b50 : 0x02014b50, 0)
    header.writeUInt16LE(deflated ? 8 : 0, local ? 8 : 10)
    header.writeUInt32LE(data.length, local ? 18 : 20)
    header.writeUInt32LE(declared, local ? 22 : 24)
    header.writeUInt16LE(name.length, local ? 26 : 28)
    return header
  }
  // For `xml(1000)` stored, this is 30 + 17 + 1025 = 1072.
  const directoryOffset = 30 + name.length + data.length
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(46 + name.length, 12)
  end.writeUInt32LE(directoryOffset, 16)
  return Buffer.concat([headers(true), name, data, headers(false), name, end])
}

/**
 * The tags add 25 bytes, so callers declare `.length`; declaring only `bytes` would make an honest
 * deflated entry count as too large.
 */
const xml = (bytes: number): Buffer => Buffer.concat([Buffer.from('<w:document>'), Buffer.alloc(bytes, 0x20), Buffer.from('</w:document>')])

describe('checkZip', () => {
  it.each([
    ['a deflated entry as large as it says', zipOf({ data: deflateRawSync(xml(MB)), deflated: true, declared: xml(MB).length }), 'ok'],
    ['a stored entry', zipOf({ data: xml(1000), deflated: false, declared: xml(1000).length }), 'ok'],
    // The reader would unpack all 100 MB before it noticed the sizes differ.
    ['a deflated entry that unpacks past what it says', zipOf({ data: deflateRawSync(xml(100 * MB)), deflated: true, declared: 1000 }), 'too_large'],
    ['an entry that says it is past the limit', zipOf({ data: xml(1000), deflated: false, declared: 500 * MB }), 'too_large'],
    ['damaged deflate data', zipOf({ data: Buffer.from('not deflated at all'), deflated: true, declared: 1000 }), 'ok'],
    ['no zip at all', Buffer.from('plain text'), 'not_zip'],
  ])('%s', (_case, zip, expected) => {
    // Damaged data passes because inflating it fails with an error other than
    // `ERR_BUFFER_TOO_LARGE`. The 10-byte plain text is shorter than an end record, so the search
    // for one never starts.
    expect(checkZip(zip)).toBe(expected)
  })

  it('passes a Word file as we build it', async () => {
    const docx = await buildDocx(`# 报告\n\n${'正文段落。'.repeat(2_000)}`, {}, { owner: 1 })
    expect(checkZip(docx)).toBe('ok')
  })
})
