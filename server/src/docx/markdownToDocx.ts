// Word exports: the file's name and download header, and the choice of where a document is built.
import { withoutBidiControls } from '../fileNames.js'
import { tooManyRequests } from '../errors.js'
import { heavyWork, type JobOwner, WorkerBusyError } from '../workers/index.js'

// XML 1.0 forbids these; one of them in a run makes Word refuse the whole file.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const XML_INVALID = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text without the characters an XML document cannot hold. */
export function xmlSafe(text: string): string {
  return text.replace(XML_INVALID, '')
}

/** A PNG picture placed where the markdown names its key as an image address, e.g. `![图 1](chart:1)`. */
export interface DocxImage {
  data: Uint8Array
  /** Shown size in pixels (96 per inch). */
  width: number
  height: number
  /** Alternative text. */
  name: string
}

export interface DocxOptions {
  /** Goes into the document's properties. */
  title?: string
  /** Pictures by the address the markdown gives them. */
  images?: Record<string, DocxImage>
}

const BUILD_TIMEOUT_MS = 60_000

/** Who a document is built for (the worker pool's owner), and when to give it up. */
export interface DocxWork {
  owner: JobOwner
  signal?: AbortSignal
}

/**
 * Builds a Word document from markdown in a worker for `work.owner`. Even a short text holds a thread for tens of
 * milliseconds (the package's styles and zipping), and a long one for seconds, so none is built on the main thread.
 */
export async function buildDocx(source: string, opts: DocxOptions, work: DocxWork): Promise<Buffer> {
  const bytes = await heavyWork('buildDocx', { source, options: opts }, { owner: work.owner, timeoutMs: BUILD_TIMEOUT_MS, signal: work.signal }).catch(
    (error: unknown) => {
      // The user already has as many jobs in the worker pool as one user may.
      throw error instanceof WorkerBusyError ? tooManyRequests('您的任务较多，请稍后再试') : error
    },
  )
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

/** Builds a Word document from markdown on the calling thread. */
export async function buildDocxHere(source: string, opts: DocxOptions = {}): Promise<Buffer> {
  // The docx package is most of a start's module loading; a server that exports nothing never loads it.
  const { buildWordDocument } = await import('./docxBuilder.js')
  return buildWordDocument(source, opts)
}

// Characters Windows, macOS or a download header cannot carry in a file name.
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const FILE_NAME_UNSAFE = /[\u0000-\u001F\u007F/\\:*?"<>|]/g
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i
const MAX_NAME_CHARS = 80

/** "<title>.docx" with path and control characters removed; "文档.docx" when nothing usable is left. */
export function docxFileName(title: string): string {
  let base = withoutBidiControls(xmlSafe(title))
    .replace(FILE_NAME_UNSAFE, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\.docx$/i, '')
    .replace(/^[.\s]+|[.\s]+$/g, '')
  base = Array.from(base).slice(0, MAX_NAME_CHARS).join('').trim()
  if (!base || WINDOWS_RESERVED.test(base)) base = base ? `${base}_` : '文档'
  return `${base}.docx`
}

function encodeRfc5987(value: string): string {
  return encodeURIComponent(value).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/**
 * Content-Disposition for a download: an ASCII `filename` for old clients and the full
 * UTF-8 name in `filename*` (RFC 5987 / RFC 6266).
 */
export function contentDisposition(fileName: string, type: 'attachment' | 'inline' = 'attachment'): string {
  const safe = withoutBidiControls(fileName).replace(FILE_NAME_UNSAFE, '_')
  const dot = safe.lastIndexOf('.')
  const ext = dot > 0 ? safe.slice(dot).replace(/[^\x20-\x7E]/g, '') : ''
  const stem = (dot > 0 ? safe.slice(0, dot) : safe).replace(/[^\x20-\x7E]/g, '_').replace(/%/g, '_')
  const fallback = /[A-Za-z0-9]/.test(stem) ? `${stem}${ext}` : `document${ext}`
  return `${type}; filename="${fallback}"; filename*=UTF-8''${encodeRfc5987(safe)}`
}
