import mammoth from 'mammoth'
import { getDocumentProxy } from 'unpdf'

import type { DocumentKind } from './documentReader.js'
import { capText, MAX_EXTRACTED_CHARS } from './textLimits.js'
import { checkPdfStreams } from './pdfCheck.js'
import { checkZip } from './zipCheck.js'

/** Pages of a PDF that are read; a longer file gives the text of its first pages. */
export const MAX_PDF_PAGES = 500

/** A document past the limits of what is unpacked or read. */
export class DocumentTooComplexError extends Error {
  override name = 'DocumentTooComplexError'
  readonly code = 'too_complex'
}

/**
 * Text files from Chinese Windows are often GBK rather than UTF-8, so a file that is not valid
 * UTF-8 is read as GB18030 (a superset of GBK); UTF-16 files are recognised by their BOM.
 */
function decodeText(data: Uint8Array): string {
  if (data[0] === 0xff && data[1] === 0xfe) return new TextDecoder('utf-16le').decode(data)
  if (data[0] === 0xfe && data[1] === 0xff) return new TextDecoder('utf-16be').decode(data)
  try {
    // The decoder drops a UTF-8 BOM by itself.
    return new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    return new TextDecoder('gb18030').decode(data)
  }
}

function normalize(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

async function extract(kind: DocumentKind, data: Uint8Array): Promise<string> {
  switch (kind) {
    case 'pdf':
      return pdfText(data)
    case 'docx': {
      if (checkZip(data) === 'too_large') throw new DocumentTooComplexError('docx unpacks past the limits')
      const { value } = await mammoth.extractRawText({ buffer: Buffer.from(data.buffer, data.byteOffset, data.byteLength) })
      return value
    }
    case 'md':
    case 'txt':
      return decodeText(data)
  }
}

/** Page by page, stopping at the page or text limit, so a huge file costs no more than its first pages. */
async function pdfText(data: Uint8Array): Promise<string> {
  if (checkPdfStreams(data) === 'too_large') throw new DocumentTooComplexError('pdf streams inflate past the limits')
  // Warnings about damaged files are not ours to log.
  const pdf = await getDocumentProxy(data, { verbosity: 0 })
  try {
    const pages: string[] = []
    let length = 0
    const last = Math.min(pdf.numPages, MAX_PDF_PAGES)
    for (let number = 1; number <= last && length <= MAX_EXTRACTED_CHARS; number++) {
      const page = await pdf.getPage(number)
      const text = await pageText(page)
      pages.push(text)
      length += text.length + 1
      page.cleanup()
    }
    return pages.join('\n')
  } finally {
    await pdf.loadingTask.destroy()
  }
}

/** Text of one page from pdf.js's text items; an item that ends a line says so. */
async function pageText(page: { getTextContent(): Promise<{ items: unknown[] }> }): Promise<string> {
  const content = await page.getTextContent()
  let text = ''
  for (const item of content.items) {
    if (typeof item !== 'object' || item === null || !('str' in item)) continue
    text += String(item.str)
    if ('hasEOL' in item && item.hasEOL === true) text += '\n'
  }
  return text
}

/** Plain text of a document, normalised and cut to the text limit at a paragraph. Runs in a worker. */
export async function extractDocumentText(kind: DocumentKind, data: Uint8Array): Promise<string> {
  return capText(normalize(await extract(kind, data)))
}
