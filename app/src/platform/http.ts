// HTTP for the app: JSON requests, multipart uploads and downloads to temporary local files.
// Every operation settles exactly once; failures are PlatformError records, never thrown errors.
import type {
  DownloadOptions,
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  PlatformError,
  RequestTask,
  UploadOptions,
  UploadResponse,
} from './types'
import { TIMEOUTS } from '@/config'

interface LocalFile {
  blob: Blob
  name: string
}

/** Files chosen or downloaded in this session, by their local address. */
const localFiles = new Map<string, LocalFile>()

/** Give a chosen or downloaded file a local address (blob: URL) that uploads and the document opener accept. */
export function registerLocalFile(file: Blob, name?: string): string {
  const address = URL.createObjectURL(file)
  const fileName = name ?? (file instanceof File ? file.name : '') ?? ''
  localFiles.set(address, { blob: file, name: fileName })
  return address
}

/** The file behind a local address, when this session registered it. */
export function getLocalFile(address: string): LocalFile | undefined {
  return localFiles.get(address)
}

/** Forget a local address and free its memory. */
export function releaseLocalFile(address: string): void {
  if (!localFiles.delete(address)) return
  URL.revokeObjectURL(address)
}

function platformError(operation: string, code: string, detail: string, statusCode?: number): PlatformError {
  const error: PlatformError = { errMsg: `${operation}:fail ${detail}`, code }
  if (statusCode !== undefined) error.statusCode = statusCode
  return error
}

function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as PlatformError).errMsg === 'string'
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => {
    record[key.toLowerCase()] = value
  })
  return record
}

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

/** The address with GET parameters appended; undefined values are left out. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  }
  if (!parts.length) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${joiner}${parts.join('&')}${hash}`
}

interface Deadline {
  signal: AbortSignal
  /** Why the signal fired, once it has. */
  reason(): 'timeout' | 'abort' | undefined
  abort(): void
  clear(): void
}

/** One abort signal for both the caller's abort and the time-out. */
function deadline(ms: number): Deadline {
  const controller = new AbortController()
  let why: 'timeout' | 'abort' | undefined
  const timer = setTimeout(() => {
    why ??= 'timeout'
    controller.abort()
  }, ms)
  return {
    signal: controller.signal,
    reason: () => why,
    abort() {
      why ??= 'abort'
      clearTimeout(timer)
      controller.abort()
    },
    clear() {
      clearTimeout(timer)
    },
  }
}

function transportError(operation: string, cause: unknown, limit: Deadline): PlatformError {
  if (isPlatformError(cause)) return cause
  const why = limit.reason()
  if (why === 'timeout') return platformError(operation, 'ERR_TIMEOUT', 'timeout')
  if (why === 'abort') return platformError(operation, 'ERR_CANCELED', 'abort')
  const detail = cause instanceof Error && cause.message ? cause.message : 'network error'
  return platformError(operation, 'ERR_NETWORK', detail)
}

/** Send a JSON request. The task's promise resolves for any HTTP status whose body is JSON. */
export function request<T = unknown>(options: HttpRequestOptions): RequestTask<T> {
  const method = options.method ?? 'GET'
  const limit = deadline(options.timeout ?? TIMEOUTS.request)
  const headers: Record<string, string> = { ...options.headers }
  const hasContentType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
  let url = options.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, options.data)
  } else {
    body = JSON.stringify(options.data ?? {})
    if (!hasContentType) headers['Content-Type'] = 'application/json'
  }

  const run = async (): Promise<HttpResponse<T>> => {
    try {
      const reply = await fetch(url, { method, headers, body, signal: limit.signal })
      const text = await reply.text()
      let data: T
      try {
        data = JSON.parse(text) as T
      } catch {
        throw platformError('request', 'ERR_BAD_RESPONSE', 'the reply is not JSON', reply.status)
      }
      return { statusCode: reply.status, data, headers: headerRecord(reply.headers) }
    } catch (cause) {
      throw transportError('request', cause, limit)
    } finally {
      limit.clear()
    }
  }

  return { response: run(), abort: () => limit.abort() }
}

async function readLocalFile(address: string): Promise<LocalFile> {
  const known = localFiles.get(address)
  if (known) return known
  try {
    const reply = await fetch(address)
    const name = address.split(/[?#]/)[0]?.split('/').pop() ?? ''
    return { blob: await reply.blob(), name: decodeURIComponent(name) }
  } catch {
    throw platformError('uploadFile', 'ERR_FILE', 'the file cannot be read')
  }
}

/** Upload one local file as a multipart form part, with extra text fields. */
export async function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  const file = await readLocalFile(options.filePath)
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  const partName = options.fileName ?? (file.name || 'file')
  form.append(options.name, new File([file.blob], partName, { type: file.blob.type }))
  const limit = deadline(TIMEOUTS.uploadFile)
  try {
    // No Content-Type header: the browser writes the multipart boundary itself.
    const headers = Object.fromEntries(
      Object.entries(options.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
    )
    const reply = await fetch(options.url, { method: 'POST', headers, body: form, signal: limit.signal })
    return { statusCode: reply.status, data: await reply.text() }
  } catch (cause) {
    throw transportError('uploadFile', cause, limit)
  } finally {
    limit.clear()
  }
}

/** The file name of a Content-Disposition header (RFC 6266 filename* first). */
export function fileNameFromDisposition(header: string | null): string | undefined {
  if (!header) return undefined
  const extended = /filename\*\s*=\s*(?:[\w-]+)?'[^']*'([^;]+)/i.exec(header)
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1].trim().replace(/^"|"$/g, ''))
    } catch {
      // Fall through to the plain parameter.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header)
  const value = plain?.[2] ?? plain?.[1]?.trim()
  if (!value) return undefined
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Download a body to a temporary local address. Resolves for any HTTP status; callers check statusCode. */
export async function downloadFile(options: DownloadOptions): Promise<DownloadResponse> {
  const limit = deadline(TIMEOUTS.downloadFile)
  try {
    const reply = await fetch(options.url, { headers: options.headers, signal: limit.signal })
    const blob = await reply.blob()
    const fileName = fileNameFromDisposition(reply.headers.get('content-disposition'))
    const result: DownloadResponse = { statusCode: reply.status, tempFilePath: registerLocalFile(blob, fileName) }
    if (fileName) result.fileName = fileName
    return result
  } catch (cause) {
    throw transportError('downloadFile', cause, limit)
  } finally {
    limit.clear()
  }
}
