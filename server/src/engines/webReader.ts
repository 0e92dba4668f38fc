import { lookup as dnsLookup } from 'node:dns/promises'
import http from 'node:http'
import https from 'node:https'
import { isIP, type LookupFunction } from 'node:net'
import { pipeline, type Readable, type Transform } from 'node:stream'
import zlib from 'node:zlib'

import { heavyWork, type JobOwner, WorkerBusyError, WorkerJobError, WorkerLimitError } from '../workers/index.js'
import type { WebPage } from './htmlText.js'
import { capText } from './textLimits.js'

export type { WebPage } from './htmlText.js'

export const WEB_READ_DEFAULTS = {
  timeoutMs: 10_000,
  maxBytes: 2 * 1024 * 1024,
  maxRedirects: 5,
} as const

export type WebReadErrorCode =
  | 'bad_url'
  | 'bad_scheme'
  | 'forbidden'
  | 'timeout'
  | 'too_large'
  | 'bad_type'
  | 'too_many_redirects'
  | 'fetch_failed'
  | 'no_content'
  | 'too_complex'
  | 'busy'

const MESSAGES: Record<WebReadErrorCode, string> = {
  bad_url: '请输入正确的URL',
  bad_scheme: '仅支持 http 或 https 链接',
  forbidden: '该地址不允许访问',
  timeout: '网页读取超时',
  too_large: '网页内容过大',
  bad_type: '该链接不是网页',
  too_many_redirects: '网页跳转次数过多',
  fetch_failed: '网页读取失败，请检查链接',
  no_content: '未能读取到网页正文',
  too_complex: '网页结构过于复杂，无法读取',
  busy: '您有较多网页或文件正在读取，请稍后再试',
}

/** Time the page's text may take to be pulled out of its HTML, on top of the download. */
const PARSE_TIMEOUT_MS = 10_000

/** A page that cannot be read; `message` is shown to the user as it stands. */
export class WebReadError extends Error {
  readonly code: WebReadErrorCode

  constructor(code: WebReadErrorCode, options?: { cause?: unknown }) {
    super(MESSAGES[code], options)
    this.name = 'WebReadError'
    this.code = code
  }
}

export interface WebReadOptions {
  /** The user the page is read for: its text is pulled out in the worker pool, where users take turns. */
  owner: JobOwner
  /** Lets 127.0.0.0/8 and ::1 through (and nothing else that is private); for tests. */
  allowLoopback?: boolean
  timeoutMs?: number
  maxBytes?: number
  /**
   * Replaces the built-in transport. Addresses are still checked before each hop, but only the
   * built-in transport also connects to exactly the checked address.
   */
  fetchImpl?: typeof fetch
}

// ---------------------------------------------------------------------------------------------
// Address checks

export type AddressClass = 'public' | 'loopback' | 'blocked'

type Range = readonly [base: number, prefix: number]

const IPV4_LOOPBACK: Range = [ipv4ToInt('127.0.0.0'), 8]
// Private networks and the rest of IANA's special-purpose address registry: nothing there is a public web page.
const IPV4_BLOCKED: readonly Range[] = [
  [ipv4ToInt('0.0.0.0'), 8],
  [ipv4ToInt('10.0.0.0'), 8],
  [ipv4ToInt('100.64.0.0'), 10],
  [ipv4ToInt('169.254.0.0'), 16],
  [ipv4ToInt('172.16.0.0'), 12],
  [ipv4ToInt('192.0.0.0'), 24],
  [ipv4ToInt('192.0.2.0'), 24],
  [ipv4ToInt('192.31.196.0'), 24],
  [ipv4ToInt('192.52.193.0'), 24],
  [ipv4ToInt('192.88.99.0'), 24],
  [ipv4ToInt('192.168.0.0'), 16],
  [ipv4ToInt('192.175.48.0'), 24],
  [ipv4ToInt('198.18.0.0'), 15],
  [ipv4ToInt('198.51.100.0'), 24],
  [ipv4ToInt('203.0.113.0'), 24],
  // Multicast, reserved and broadcast.
  [ipv4ToInt('224.0.0.0'), 4],
  [ipv4ToInt('240.0.0.0'), 4],
]

function ipv4ToInt(address: string): number {
  return address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0)
}

function inRange(value: number, [base, prefix]: Range): boolean {
  const size = 2 ** (32 - prefix)
  return Math.floor(value / size) === Math.floor(base / size)
}

function classifyIpv4(value: number): AddressClass {
  if (inRange(value, IPV4_LOOPBACK)) return 'loopback'
  return IPV4_BLOCKED.some((range) => inRange(value, range)) ? 'blocked' : 'public'
}

/** The eight 16-bit groups of an IPv6 address (zone and embedded IPv4 form allowed). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.replace(/%.*$/, '').toLowerCase()
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1]
  if (v4) {
    const value = ipv4ToInt(v4)
    text = `${text.slice(0, -v4.length)}${(value >>> 16).toString(16)}:${(value & 0xffff).toString(16)}`
  }
  const [head = '', tail] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const missing = 8 - left.length - right.length
  if (tail === undefined ? missing !== 0 : missing < 1) return undefined
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right].map((g) =>
    Number.parseInt(g, 16),
  )
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : undefined
}

function classifyIpv6(address: string): AddressClass {
  const g = ipv6Groups(address)
  if (!g) return 'blocked'
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g
  const embedded = g6 * 0x10000 + g7
  const upperZero = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0
  if (upperZero && g4 === 0 && g5 === 0 && g6 === 0) {
    if (g7 === 1) return 'loopback' // ::1
    if (g7 === 0) return 'blocked' // ::
  }
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d) and IPv4-compatible (::a.b.c.d)
  // forms reach the IPv4 address they carry.
  if (upperZero && ((g4 === 0 && g5 === 0xffff) || (g4 === 0xffff && g5 === 0) || (g4 === 0 && g5 === 0))) {
    return classifyIpv4(embedded)
  }
  // NAT64 (64:ff9b::/96) and 6to4 (2002::/16) gateways forward to the IPv4 address inside.
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) {
    return classifyIpv4(embedded) === 'public' ? 'public' : 'blocked'
  }
  if (g0 === 0x2002) return classifyIpv4(g1 * 0x10000 + g2) === 'public' ? 'public' : 'blocked'
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 1) return 'blocked' // 64:ff9b:1::/48 local-use NAT64
  if (g0 === 0x100 && g1 === 0 && g2 === 0 && g3 === 0) return 'blocked' // 100::/64 discard-only
  if (g0 === 0x2001 && g1 < 0x200) return 'blocked' // 2001::/23 protocol assignments (Teredo, benchmarking…)
  if (g0 === 0x2001 && g1 === 0xdb8) return 'blocked' // 2001:db8::/32 documentation
  if ((g0 & 0xfff0) === 0x3ff0) return 'blocked' // 3fff::/20 documentation
  if (g0 === 0x5f00) return 'blocked' // 5f00::/16 segment routing
  if ((g0 & 0xfe00) === 0xfc00) return 'blocked' // fc00::/7 unique local
  if ((g0 & 0xffc0) === 0xfe80) return 'blocked' // fe80::/10 link-local
  if ((g0 & 0xffc0) === 0xfec0) return 'blocked' // fec0::/10 old site-local
  if ((g0 & 0xff00) === 0xff00) return 'blocked' // multicast
  return 'public'
}

/** Whether an IP address is on the public internet, a loopback address, or otherwise off limits. */
export function classifyAddress(address: string): AddressClass {
  const version = isIP(address.replace(/%.*$/, ''))
  if (version === 4) return classifyIpv4(ipv4ToInt(address))
  if (version === 6) return classifyIpv6(address)
  return 'blocked'
}

function isAllowed(address: string, allowLoopback: boolean): boolean {
  const kind = classifyAddress(address)
  return kind === 'public' || (kind === 'loopback' && allowLoopback)
}

// ---------------------------------------------------------------------------------------------
// Fetching

interface VettedTarget {
  url: URL
  address: string
  family: 4 | 6
}

interface HopResponse {
  status: number
  header(name: string): string | undefined
  body: AsyncIterable<Uint8Array>
  discard(): void
}

const REQUEST_HEADERS = {
  'user-agent': 'Mozilla/5.0 (compatible; ScrivanaReader/1.0)',
  accept: 'text/html,application/xhtml+xml,text/plain;q=0.9,*/*;q=0.1',
  'accept-language': 'zh-CN,zh;q=0.9,en;q=0.6',
  'accept-encoding': 'gzip, deflate, br',
} as const

const REDIRECTS = new Set([301, 302, 303, 307, 308])

function parseUrl(raw: string): URL {
  const text = raw.trim()
  if (!text) throw new WebReadError('bad_url')
  // People paste "www.example.com/a" without a scheme; such an address is read over http.
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `http://${text}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch (error) {
    throw new WebReadError('bad_url', { cause: error })
  }
  checkScheme(url)
  return url
}

function checkScheme(url: URL): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new WebReadError('bad_scheme')
}

function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason)
    if (signal.aborted) return onAbort()
    signal.addEventListener('abort', onAbort, { once: true })
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

/** Resolves the host and refuses it when any of its addresses is off limits. */
async function vet(url: URL, allowLoopback: boolean, signal: AbortSignal): Promise<VettedTarget> {
  checkScheme(url)
  const host = url.hostname.replace(/^\[|\]$/g, '')
  let addresses: { address: string; family: number }[]
  if (isIP(host)) {
    addresses = [{ address: host, family: isIP(host) }]
  } else {
    try {
      addresses = await abortable(dnsLookup(host, { all: true, verbatim: true }), signal)
    } catch (error) {
      if (signal.aborted) throw error
      throw new WebReadError('fetch_failed', { cause: error })
    }
  }
  const first = addresses[0]
  if (!first || addresses.some(({ address }) => !isAllowed(address, allowLoopback))) {
    throw new WebReadError('forbidden')
  }
  return { url, address: first.address, family: first.family === 6 ? 6 : 4 }
}

function decoder(encoding: string | undefined): Transform | undefined {
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip()
    case 'deflate':
      return zlib.createInflate()
    case 'br':
      return zlib.createBrotliDecompress()
    default:
      return undefined
  }
}

/** The response body, decompressed; pipeline() makes an aborted download end the decoder too. */
function decoded(response: http.IncomingMessage): Readable {
  const transform = decoder(response.headers['content-encoding'])
  if (!transform) return response
  return pipeline(response, transform, () => undefined)
}

/** One GET over node:http(s), connecting to the vetted address whatever DNS says by now. */
function requestPinned(target: VettedTarget, signal: AbortSignal): Promise<HopResponse> {
  const lookup: LookupFunction = (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address: target.address, family: target.family }])
    else callback(null, target.address, target.family)
  }
  const client = target.url.protocol === 'https:' ? https : http
  return new Promise<HopResponse>((resolve, reject) => {
    const request = client.request(
      target.url,
      { method: 'GET', headers: REQUEST_HEADERS, lookup, signal, agent: false },
      (response) => {
        const body = decoded(response)
        body.on('error', () => undefined)
        resolve({
          status: response.statusCode ?? 0,
          header: (name) => {
            const value = response.headers[name.toLowerCase()]
            return Array.isArray(value) ? value[0] : value
          },
          body,
          discard: () => {
            response.destroy()
            body.destroy()
          },
        })
      },
    )
    request.on('error', reject)
    request.end()
  })
}

async function requestWith(fetchImpl: typeof fetch, target: VettedTarget, signal: AbortSignal): Promise<HopResponse> {
  const response = await fetchImpl(target.url.href, { headers: REQUEST_HEADERS, redirect: 'manual', signal })
  const body = response.body
  return {
    status: response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    body: body ?? (async function* () {})(),
    discard: () => {
      body?.cancel().catch(() => undefined)
    },
  }
}

async function readLimited(response: HopResponse, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.header('content-length'))
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.discard()
    throw new WebReadError('too_large')
  }
  const chunks: Uint8Array[] = []
  let size = 0
  try {
    for await (const chunk of response.body) {
      size += chunk.byteLength
      if (size > maxBytes) throw new WebReadError('too_large')
      chunks.push(chunk)
    }
  } finally {
    // Stops the download when the limit is hit or reading fails.
    if (size > maxBytes) response.discard()
  }
  return Buffer.concat(chunks)
}

type PageType = 'html' | 'text'

function pageType(contentType: string | undefined): PageType | undefined {
  const mime = contentType?.split(';')[0]?.trim().toLowerCase()
  if (mime === 'text/html' || mime === 'application/xhtml+xml') return 'html'
  if (mime === 'text/plain') return 'text'
  return undefined
}

/** Charset from the Content-Type header, a BOM or a <meta> near the top of the page; UTF-8 otherwise. */
function decodeBody(body: Buffer, contentType: string | undefined, type: PageType): string {
  let label = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType ?? '')?.[1]
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) label = 'utf-8'
  else if (body[0] === 0xff && body[1] === 0xfe) label = 'utf-16le'
  else if (body[0] === 0xfe && body[1] === 0xff) label = 'utf-16be'
  else if (!label && type === 'html') {
    label = /<meta[^>]+charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(body.subarray(0, 4096).toString('latin1'))?.[1]
  }
  try {
    return new TextDecoder(label ?? 'utf-8').decode(body)
  } catch {
    return new TextDecoder('utf-8').decode(body)
  }
}

/** The page's text, pulled out of its HTML in a worker with a time and memory limit. */
async function htmlInWorker(html: string, owner: JobOwner, signal: AbortSignal): Promise<WebPage> {
  try {
    // Once the read has timed out nobody waits for the text: the worker goes on to the next page instead.
    return await heavyWork('readHtml', html, { owner, timeoutMs: PARSE_TIMEOUT_MS, signal })
  } catch (error) {
    if (error instanceof WorkerBusyError) throw new WebReadError('busy', { cause: error })
    if (error instanceof WorkerLimitError || (error instanceof WorkerJobError && error.name === 'HtmlTooComplexError')) {
      throw new WebReadError('too_complex', { cause: error })
    }
    throw new WebReadError('fetch_failed', { cause: error })
  }
}

function plainToPage(text: string): WebPage {
  return {
    title: '',
    text: text
      .replace(/^\uFEFF/, '')
      .replace(/\r\n?/g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim(),
  }
}

/**
 * Title and readable text of a public web page. Only http(s); every hop of a redirect chain is
 * resolved and refused when it points into a private, loopback or link-local network.
 */
export async function readWebPage(url: string, opts: WebReadOptions): Promise<WebPage> {
  const timeoutMs = opts.timeoutMs ?? WEB_READ_DEFAULTS.timeoutMs
  const maxBytes = opts.maxBytes ?? WEB_READ_DEFAULTS.maxBytes
  const allowLoopback = opts.allowLoopback ?? false

  const start = parseUrl(url)
  const controller = new AbortController()
  const timeoutError = new WebReadError('timeout')
  const timer = setTimeout(() => controller.abort(timeoutError), timeoutMs)
  const { signal } = controller

  const read = async (): Promise<WebPage> => {
    let current = start
    for (let hop = 0; ; hop++) {
      const target = await vet(current, allowLoopback, signal)
      const response = opts.fetchImpl
        ? await requestWith(opts.fetchImpl, target, signal)
        : await requestPinned(target, signal)

      if (REDIRECTS.has(response.status)) {
        const location = response.header('location')
        response.discard()
        if (!location) throw new WebReadError('fetch_failed')
        if (hop >= WEB_READ_DEFAULTS.maxRedirects) throw new WebReadError('too_many_redirects')
        try {
          current = new URL(location, current)
        } catch (error) {
          throw new WebReadError('fetch_failed', { cause: error })
        }
        continue
      }
      if (response.status < 200 || response.status >= 300) {
        response.discard()
        throw new WebReadError('fetch_failed')
      }

      const contentType = response.header('content-type')
      const type = pageType(contentType)
      if (!type) {
        response.discard()
        throw new WebReadError('bad_type')
      }
      const body = await readLimited(response, maxBytes)
      const text = decodeBody(body, contentType, type)
      const page = type === 'html' ? await htmlInWorker(text, opts.owner, signal) : plainToPage(text)
      if (!page.text) throw new WebReadError('no_content')
      return { title: page.title, text: capText(page.text) }
    }
  }

  try {
    // The race guarantees an answer once the time is up, whatever a stream does after the abort.
    return await abortable(read(), signal)
  } catch (error) {
    if (signal.aborted) throw timeoutError
    if (error instanceof WebReadError) throw error
    throw new WebReadError('fetch_failed', { cause: error })
  } finally {
    clearTimeout(timer)
  }
}
