import { DEFAULT_UPLOAD_LIMIT, fileTooLargeMessage } from '../uploadLimits.js'
import { heavyWork, type JobOwner, WorkerBusyError, WorkerJobError, WorkerLimitError } from '../workers/index.js'

export const MAX_DOCUMENT_BYTES = DEFAULT_UPLOAD_LIMIT

export type DocumentKind = 'pdf' | 'docx' | 'md' | 'txt'

export type DocumentReadErrorCode = 'unsupported' | 'too_large' | 'empty' | 'too_complex' | 'busy'

const MESSAGES: Record<DocumentReadErrorCode, string> = {
  unsupported: '仅支持 pdf、docx、md、txt 文件',
  too_large: fileTooLargeMessage(MAX_DOCUMENT_BYTES),
  empty: '未能读取到文件内容',
  too_complex: '文件内容过大或过于复杂，无法读取',
  busy: '您有较多文件正在读取，请稍后再试',
}

/** Time one document may take to be read. */
const READ_TIMEOUT_MS = 20_000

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
 * Plain text of an uploaded pdf, docx, md or txt file (at most 10 MB), read in the worker pool for `work.owner`;
 * `work.signal` gives the reading up.
 */
export async function readDocumentText(
  file: { filename: string; mimetype?: string; data: Buffer },
  work: { owner: JobOwner; signal?: AbortSignal },
): Promise<string> {
  const kind = documentKind(file.filename, file.mimetype)
  if (!kind) throw new DocumentReadError('unsupported')
  if (file.data.byteLength > MAX_DOCUMENT_BYTES) throw new DocumentReadError('too_large')

  // The worker gets its own copy of the bytes: the upload's buffer may be a slice of a larger pool.
  const bytes = new Uint8Array(file.data)
  let text: string
  try {
    const { owner, signal } = work
    text = await heavyWork('readDocument', { kind, data: bytes }, { owner, timeoutMs: READ_TIMEOUT_MS, transfer: [bytes.buffer], signal })
  } catch (error) {
    if (error instanceof WorkerBusyError) throw new DocumentReadError('busy', { cause: error })
    if (error instanceof WorkerLimitError) throw new DocumentReadError('too_complex', { cause: error })
    if (error instanceof WorkerJobError && error.code === 'too_complex') throw new DocumentReadError('too_complex', { cause: error })
    throw new DocumentReadError('empty', { cause: error })
  }
  if (!text) throw new DocumentReadError('empty')
  return text
}
