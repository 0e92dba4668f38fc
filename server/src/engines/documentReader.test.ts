/*
 * Feeds readDocumentText documents of each supported kind and files it has to refuse, through the
 * real worker pool. Word input comes from buildDocx, while PDFs and a zip with a false size are
 * assembled byte by byte, so their declared and inflated sizes can be chosen freely. readError
 * turns an expected refusal into a value whose code or message can be compared. The remaining
 * cases cover text encodings, the choice of kind and the limits on file size and extracted text.
 */
import { deflateSync } from 'node:zlib'

import { describe, expect, it } from 'vitest'
import { buildDocx } from '../docx/markdownToDocx.js'
import { DocumentReadError, MAX_DOCUMENT_BYTES, readDocumentText } from './documentReader.js'
import { PDF_LIMITS } from './pdfCheck.js'
import { MAX_EXTRACTED_CHARS } from './textLimits.js'

/** A stored (uncompressed) one-entry zip whose directory declares `declaredSize` bytes for the entry. */
function zipDeclaring(declaredSize: number): Buffer {
  // The entry really holds 13 bytes; just the uncompressed size fields, at byte 22 of the local
  // header and byte 24 of the directory entry, carry the declared figure. The method field stays
  // 0, meaning stored.
  const name = Buffer.from('word/document.xml')
  const data = Buffer.from('<w:document/>')
  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt32LE(data.length, 18)
  local.writeUInt32LE(declaredSize, 22)
  local.writeUInt16LE(name.length, 26)
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  central.writeUInt32LE(data.length, 20)
  central.writeUInt32LE(declaredSize, 24)
  central.writeUInt16LE(name.length, 28)
  // The directory follows the 30-byte header, the 17-byte name and the 13 bytes of data, so it
  // starts at 60.
  const directoryOffset = local.length + name.length + data.length
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(central.length + name.length, 12)
  end.writeUInt32LE(directoryOffset, 16)
  return Buffer.concat([local, name, data, central, name, end])
}

/** A one-page PDF showing `text` in Helvetica, with a correct cross-reference table. */
/** A one-page PDF showing `text`; with `padTo`, its page contents are padded with spaces to that size and deflated. */
function minimalPdf(text: string, padTo = 0): Buffer {
  const shown = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`
  // Spaces after ET are plain whitespace to a PDF reader, so padding changes the inflated size and
  // not the text shown. A run of them deflates to very little.
  const content = padTo > 0 ? deflateSync(Buffer.concat([Buffer.from(shown), Buffer.alloc(padTo, 0x20)])) : Buffer.from(shown)
  const filter = padTo > 0 ? ' /Filter /FlateDecode' : ''
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    [`<< /Length ${content.length}${filter} >>\nstream\n`, content, '\nendstream'],
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')]
  // Counts the bytes written so far, because the cross-reference table needs each object's
  // position in the file.
  let length = parts[0]!.length
  const add = (part: string | Buffer): void => {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'latin1') : part
    parts.push(bytes)
    length += bytes.length
  }
  const offsets: number[] = []
  objects.forEach((object, index) => {
    // The offset has to be noted before the object is added. The first object starts at 9, the
    // length of the header line.
    offsets.push(length)
    add(`${index + 1} 0 obj\n`)
    for (const part of Array.isArray(object) ? object : [object]) add(part)
    add('\nendobj\n')
  })
  const xref = length
  // Six entries for five objects: entry 0 is the head of the free list. An entry must be exactly
  // 20 bytes, which is why a space stands before the line break.
  add(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`)
  add(offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join(''))
  add(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`)
  return Buffer.concat(parts)
}

async function readError(file: Parameters<typeof readDocumentText>[0]): Promise<DocumentReadError> {
  // Both outcomes are turned into values, so a file that is read after all gives undefined and
  // fails the instance check below.
  const error: unknown = await readDocumentText(file, { owner: 1 }).then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(DocumentReadError)
  return error as DocumentReadError
}

describe('readDocumentText', () => {
  it('reads the text of a Word document', async () => {
    const data = await buildDocx('# 项目总结\n\n本季度完成了**三项**工作。\n\n- 需求分析\n- 系统设计\n', {}, { owner: 1 })
    // The upper-case extension also shows that the kind is found regardless of case.
    const text = await readDocumentText({ filename: '总结.DOCX', data }, { owner: 1 })
    expect(text).toContain('项目总结')
    expect(text).toContain('本季度完成了三项工作。')
    expect(text).toContain('系统设计')
  })

  it('reads the text of a PDF', async () => {
    const text = await readDocumentText({
      filename: 'report.pdf',
      mimetype: 'application/pdf',
      data: minimalPdf('Quarterly report'),
    }, { owner: 1 })
    expect(text).toBe('Quarterly report')
  })

  it('refuses a PDF whose page contents inflate past what a reader may hold, before reading it', async () => {
    // One MiB over the inflated limit, while the deflated file stays below the upload limit. The
    // refusal therefore has to be too_complex and cannot come from the size check.
    const padTo = PDF_LIMITS.maxInflatedBytes + 1024 * 1024
    const bomb = minimalPdf('Quarterly report', padTo)
    expect(bomb.length).toBeLessThan(MAX_DOCUMENT_BYTES)
    expect((await readError({ filename: 'report.pdf', data: bomb })).code).toBe('too_complex')
    // The same contents, deflated a little smaller, are read.
    const text = await readDocumentText({ filename: 'report.pdf', data: minimalPdf('Quarterly report', 1024 * 1024) }, { owner: 1 })
    expect(text).toBe('Quarterly report')
  })

  it.each([
    ['UTF-8 with BOM', 'notes.txt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('第一行\r\n第二行\r\n')])],
    ['GBK from Chinese Windows', 'notes.txt', Buffer.from([0xb5, 0xda, 0xd2, 0xbb, 0xd0, 0xd0, 0x0a, 0xb5, 0xda, 0xb6, 0xfe, 0xd0, 0xd0])],
    ['UTF-16 with BOM', 'notes.txt', Buffer.from('\uFEFF第一行\n第二行', 'utf16le')],
    ['markdown', 'notes.md', Buffer.from('第一行\n第二行\n\n\n\n')],
  ])('reads a text file: %s', async (_case, filename, data) => {
    const text = await readDocumentText({ filename, data }, { owner: 1 })
    // One expected string for all four rows: byte order marks are dropped, CRLF becomes LF and
    // trailing blank lines go.
    expect(text).toBe('第一行\n第二行')
  })

  it('takes the MIME type only for a name without an extension', async () => {
    await expect(readDocumentText({ filename: 'notes', mimetype: 'text/plain', data: Buffer.from('正文') }, { owner: 1 })).resolves.toBe('正文')
    // The name has an extension, so the MIME type is not consulted, and "doc" is not in the table
    // of extensions.
    expect((await readError({ filename: 'notes.doc', mimetype: 'text/plain', data: Buffer.from('正文') })).code).toBe(
      'unsupported',
    )
  })

  it.each([
    ['an old Word file', { filename: '报告.doc', data: Buffer.from('x') }, '仅支持 pdf、docx、md、txt 文件'],
    ['a slide deck', { filename: 'deck.pptx', data: Buffer.from('x') }, '仅支持 pdf、docx、md、txt 文件'],
    ['a nameless binary', { filename: 'blob', mimetype: 'application/octet-stream', data: Buffer.from('x') }, '仅支持 pdf、docx、md、txt 文件'],
    ['a file over 10 MB', { filename: 'big.txt', data: Buffer.alloc(MAX_DOCUMENT_BYTES + 1, 0x61) }, '文件大小不能超过10MB'],
    ['a broken PDF', { filename: 'broken.pdf', data: Buffer.from('%PDF-1.4 not really') }, '未能读取到文件内容'],
    ['a .docx that is not a zip', { filename: 'fake.docx', data: Buffer.from('plain text') }, '未能读取到文件内容'],
    ['an empty text file', { filename: 'empty.txt', data: Buffer.from('\uFEFF \n\t\n') }, '未能读取到文件内容'],
    ['a .docx that unpacks to 500 MB', { filename: 'bomb.docx', data: zipDeclaring(500 * 1024 * 1024) }, '文件内容过大或过于复杂，无法读取'],
  ])('refuses %s', async (_case, file, message) => {
    // The oversized file is refused before a worker is asked. The broken ones fail inside the job
    // and are reported as having no content.
    expect((await readError(file)).message).toBe(message)
  })

  it('cuts a long text at the last paragraph before the text limit', async () => {
    // Each repeat is 999 characters and two line breaks, 300,300 in all, yet under 1 MB in UTF-8,
    // so the text limit applies and not the file limit.
    const paragraph = `${'字'.repeat(999)}\n\n`
    const text = await readDocumentText({ filename: 'long.md', data: Buffer.from(paragraph.repeat(300)) }, { owner: 1 })
    expect(text.length).toBeLessThanOrEqual(MAX_EXTRACTED_CHARS)
    expect(text.endsWith('字')).toBe(true)
    // A cut in the middle of a paragraph would leave a last piece shorter than 999.
    expect(text.split('\n\n').every((part) => part.length === 999)).toBe(true)
  })

  it('accepts a file of exactly 10 MB and hands on its text up to the text limit', async () => {
    // One byte less than the refused file above, which fixes the limit as inclusive. The text has
    // no paragraph break to cut at, so it fills the text limit exactly.
    const text = await readDocumentText({ filename: 'big.txt', data: Buffer.alloc(MAX_DOCUMENT_BYTES, 0x61) }, { owner: 1 })
    expect(text).toHaveLength(MAX_EXTRACTED_CHARS)
  })
})
