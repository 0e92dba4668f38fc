import mammoth from 'mammoth'
import { extractText, getDocumentProxy } from 'unpdf'

export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024

export type DocumentKind = 'pdf' | 'docx' | 'md' | 'txt'

export type DocumentReadErrorCode = 'unsupported' | 'too_large' | 'empty'

const MESSAGES: Record<DocumentReadErrorCode, string> = {
  unsupported: '仅支持 pdf、docx、md、txt 文件',
  too_large: '文件不能超过10MB',
  empty: '未能读取到文件内容',
}

/** A document that cannot be read; `message` is shown to the user as it stands. */
export class DocumentReadError extends Error {
  readonly code: DocumentReadErrorCode

  constructor(code: DocumentReadErrorCode, options?: { cause?: unknown }) {
    super(MESSAGES[code], options)
    this.name = 'DocumentReadError'
    this.code = code
  }
}

const KIND_BY_EXTENSION: Record<string, DocumentKind> = {
  pdf: 'pdf',
  docx: 'docx',
  md: 'md',
  markdown: 'md',
  txt: 'txt',
}

const KIND_BY_MIME: Record<string, DocumentKind> = {
  'application/pdf': 'pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'text/markdown': 'md',
  'text/x-markdown': 'md',
  'text/plain': 'txt',
}

/**
 * The kind of a document by its file name's extension; the MIME type counts only for a name
 * without one, because pickers often send application/octet-stream or a guess.
 */
export function documentKind(filename: string, mimetype?: string): DocumentKind | undefined {
  const base = filename.split(/[/\\]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  if (dot > 0) return KIND_BY_EXTENSION[base.slice(dot + 1).toLowerCase()]
  const mime = mimetype?.split(';')[0]?.trim().toLowerCase()
  return mime ? KIND_BY_MIME[mime] : undefined
}

/**
 * Text files from Chinese Windows are often GBK rather than UTF-8, so a file that is not valid
 * UTF-8 is read as GB18030 (a superset of GBK); UTF-16 files are recognised by their BOM.
 */
function decodeText(data: Buffer): string {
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

async function extract(kind: DocumentKind, data: Buffer): Promise<string> {
  switch (kind) {
    case 'pdf': {
      // pdf.js takes ownership of the bytes it is given, so it gets a copy; its warnings about
      // damaged files are not ours to log.
      const pdf = await getDocumentProxy(new Uint8Array(data), { verbosity: 0 })
      try {
        const { text } = await extractText(pdf, { mergePages: true })
        return text
      } finally {
        await pdf.loadingTask.destroy()
      }
    }
    case 'docx': {
      const { value } = await mammoth.extractRawText({ buffer: data })
      return value
    }
    case 'md':
    case 'txt':
      return decodeText(data)
  }
}

/** Plain text of an uploaded pdf, docx, md or txt file (at most 10 MB). */
export async function readDocumentText(file: { filename: string; mimetype?: string; data: Buffer }): Promise<string> {
  const kind = documentKind(file.filename, file.mimetype)
  if (!kind) throw new DocumentReadError('unsupported')
  if (file.data.byteLength > MAX_DOCUMENT_BYTES) throw new DocumentReadError('too_large')

  let text: string
  try {
    text = normalize(await extract(kind, file.data))
  } catch (error) {
    throw new DocumentReadError('empty', { cause: error })
  }
  if (!text) throw new DocumentReadError('empty')
  return text
}
