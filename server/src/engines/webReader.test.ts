import { once } from 'node:events'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MAX_EXTRACTED_CHARS } from './textLimits.js'
import { classifyAddress, readWebPage, WebReadError, type WebReadOptions } from './webReader.js'

// Names the test controls; every other name goes to the real resolver.
const FAKE_DNS: Record<string, { address: string; family: number }[]> = {
  'rebind.test': [{ address: '127.0.0.1', family: 4 }],
  'mixed.test': [
    { address: '93.184.216.34', family: 4 },
    { address: '10.0.0.8', family: 4 },
  ],
}

vi.mock('node:dns/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:dns/promises')>()
  const lookup = (host: string, options: object) => {
    const fake = FAKE_DNS[host]
    return fake ? Promise.resolve(fake) : real.lookup(host, { ...options, all: true })
  }
  return { ...real, lookup, default: { ...real, lookup } }
})

const ARTICLE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>春天的故事 - 新闻网</title>
<script>var tracking = "不应出现";</script><style>p { color: red }</style></head>
<body>
  <nav><a href="/">首页</a> <a href="/news">新闻</a></nav>
  <article>
    <h1>春天的故事</h1>
    <p>春天来了，万物复苏。田野里的小草从泥土中探出头来，嫩绿嫩绿的，好像在向人们问好。</p>
    <p>柳树抽出了新的枝条，桃花、杏花、梨花竞相开放，红的像火，粉的像霞，白的像雪。</p>
    <p>孩子们在草地上奔跑、放风筝，欢声笑语回荡在山谷之间，这是一年中最美好的季节。</p>
    <p>农民伯伯开始在田里播种，他们辛勤地劳作着，盼望着秋天能有一个好收成。</p>
  </article>
  <footer>版权所有 © 新闻网</footer>
</body></html>`

// "中文网页" encoded as GBK, declared only in a <meta> tag.
const GBK_PAGE = Buffer.concat([
  Buffer.from('<html><head><meta charset="gbk"><title>t</title></head><body><p>'),
  Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xcd, 0xf8, 0xd2, 0xb3]),
  Buffer.from('</p></body></html>'),
])

let server: http.Server
let base = ''
let hangingRequest: (() => void) | undefined
let endlessClosed: Promise<void> | undefined

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x')
  const redirect = (location: string, status = 302): void => {
    res.writeHead(status, { location }).end()
  }
  switch (url.pathname) {
    case '/article':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(ARTICLE)
      return
    case '/short':
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body><div>只有一句话。</div><script>x()</script></body></html>')
      return
    case '/gbk':
      res.writeHead(200, { 'content-type': 'text/html' }).end(GBK_PAGE)
      return
    case '/gzip':
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-encoding': 'gzip' })
      res.end(gzipSync(Buffer.from('压缩过的正文')))
      return
    case '/plain':
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('\uFEFF第一行\r\n第二行\r\n')
      return
    case '/host':
      res.writeHead(200, { 'content-type': 'text/plain' }).end(`host=${req.headers.host ?? ''}`)
      return
    case '/empty':
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body><script>only()</script></body></html>')
      return
    case '/pdf':
      res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4')
      return
    case '/missing':
      res.writeHead(404, { 'content-type': 'text/html' }).end('<p>not found</p>')
      return
    case '/big-declared':
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(10 * 1024 * 1024) })
      res.write('<p>')
      return
    case '/endless': {
      // Sends forever until the reader hangs up.
      res.writeHead(200, { 'content-type': 'text/html' })
      const chunk = Buffer.alloc(16 * 1024, 0x61)
      const pump = (): void => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump)
      }
      endlessClosed = once(res, 'close').then(() => undefined)
      pump()
      return
    }
    case '/nested':
      // 1,500 nested blocks in 17 KB: once enough to hold the whole server for most of a minute.
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<html><body>${'<div>'.repeat(1500)}深处的一句话。${'</div>'.repeat(1500)}</body></html>`)
      return
    case '/flat':
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<html><body>${`<p>${'字'.repeat(49)}。</p>`.repeat(4_200)}</body></html>`)
      return
    case '/many-tags':
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<html><body>${'<b>字</b>'.repeat(70_000)}</body></html>`)
      return
    case '/hang':
      hangingRequest?.()
      return
    case '/redirect':
      redirect(url.searchParams.get('to') ?? '/article', Number(url.searchParams.get('status') ?? 302))
      return
    default: {
      const hops = /^\/hops\/(\d+)$/.exec(url.pathname)
      if (hops) {
        const left = Number(hops[1])
        if (left === 0) res.writeHead(200, { 'content-type': 'text/plain' }).end('终点')
        else redirect(`/hops/${left - 1}`, 301)
        return
      }
      res.writeHead(500).end()
    }
  }
}

beforeAll(async () => {
  server = http.createServer(route)
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

afterEach(() => {
  vi.useRealTimers()
})

const local: WebReadOptions = { owner: 1, allowLoopback: true }

async function failure(url: string, opts: WebReadOptions = { owner: 1 }): Promise<WebReadError> {
  const error: unknown = await readWebPage(url, opts).then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(WebReadError)
  return error as WebReadError
}

describe('classifyAddress', () => {
  it.each([
    ['8.8.8.8', 'public'],
    ['172.32.0.1', 'public'],
    ['100.128.0.1', 'public'],
    ['2606:4700:4700::1111', 'public'],
    ['64:ff9b::808:808', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['0:0:0:0:0:ffff:7f00:1', 'loopback'],
    ['0.0.0.0', 'blocked'],
    ['10.1.2.3', 'blocked'],
    ['100.64.0.1', 'blocked'],
    ['169.254.169.254', 'blocked'],
    ['172.16.0.1', 'blocked'],
    ['172.31.255.255', 'blocked'],
    ['192.168.1.1', 'blocked'],
    ['224.0.0.1', 'blocked'],
    ['255.255.255.255', 'blocked'],
    ['::', 'blocked'],
    ['fe80::1%eth0', 'blocked'],
    ['febf::1', 'blocked'],
    ['fc00::1', 'blocked'],
    ['fd12:3456::1', 'blocked'],
    ['ff02::1', 'blocked'],
    ['::ffff:10.0.0.1', 'blocked'],
    ['::ffff:a9fe:a9fe', 'blocked'],
    ['::192.168.0.1', 'blocked'],
    ['64:ff9b::a00:1', 'blocked'],
    ['64:ff9b::7f00:1', 'blocked'],
    ['2002:c0a8:0101::1', 'blocked'],
    ['192.0.0.170', 'blocked'],
    ['192.0.2.1', 'blocked'],
    ['198.18.0.1', 'blocked'],
    ['198.19.255.254', 'blocked'],
    ['198.51.100.7', 'blocked'],
    ['203.0.113.9', 'blocked'],
    ['192.88.99.1', 'blocked'],
    ['198.20.0.1', 'public'],
    ['64:ff9b:1::a00:1', 'blocked'],
    ['100::1', 'blocked'],
    ['2001::1', 'blocked'],
    ['2001:db8::1', 'blocked'],
    ['3fff::1', 'blocked'],
    ['2001:4860:4860::8888', 'public'],
    ['not-an-ip', 'blocked'],
  ])('%s is %s', (address, expected) => {
    expect(classifyAddress(address)).toBe(expected)
  })
})

describe('readWebPage', () => {
  it.each([
    'http://127.0.0.1/',
    'http://localhost/',
    'http://10.0.0.1/',
    'http://172.16.5.4:8080/',
    'http://192.168.1.1/admin',
    'http://100.64.0.1/',
    'http://169.254.169.254/latest/meta-data/',
    'http://0.0.0.0/',
    'http://[::1]/',
    'http://[fe80::1]/',
    'http://[fd00::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://[::ffff:a9fe:a9fe]/',
    'http://2130706433/',
    'http://0x7f.1/',
    'http://mixed.test/',
  ])('refuses %s', async (url) => {
    expect((await failure(url)).message).toBe('该地址不允许访问')
  })

  it.each([
    ['http://10.0.0.1/'],
    ['http://169.254.169.254/'],
    ['http://[::ffff:192.168.0.1]/'],
  ])('allows loopback only, not %s, in test mode', async (url) => {
    expect((await failure(url, local)).message).toBe('该地址不允许访问')
  })

  it.each([
    ['', '请输入正确的URL'],
    ['http://exa mple.com/', '请输入正确的URL'],
    ['ftp://example.com/file', '仅支持 http 或 https 链接'],
    ['file:///etc/passwd', '仅支持 http 或 https 链接'],
    ['javascript:alert(1)', '仅支持 http 或 https 链接'],
  ])('refuses the address %j', async (url, message) => {
    expect((await failure(url, local)).message).toBe(message)
  })

  it('reads the article of a Chinese page without scripts or navigation', async () => {
    const page = await readWebPage(`${base}/article`, local)
    expect(page.title).toContain('春天的故事')
    expect(page.text).toContain('春天来了，万物复苏。')
    expect(page.text).toContain('农民伯伯开始在田里播种')
    expect(page.text.split('\n').filter((line) => line.startsWith('柳树'))).toHaveLength(1)
    expect(page.text).not.toContain('不应出现')
    expect(page.text).not.toContain('首页')
  })

  it.each([
    ['a short page from its body text', '/short', '只有一句话。'],
    ['a GBK page declared in a meta tag', '/gbk', '中文网页'],
    ['a gzip-compressed response', '/gzip', '压缩过的正文'],
    ['plain text', '/plain', '第一行\n第二行'],
    ['a relative redirect', '/redirect?to=/plain&status=307', '第一行\n第二行'],
    ['a chain of five redirects', '/hops/5', '终点'],
  ])('reads %s', async (_case, path, text) => {
    expect((await readWebPage(`${base}${path}`, local)).text).toBe(text)
  })

  it('connects to the address it checked rather than resolving the name again', async () => {
    const port = new URL(base).port
    const page = await readWebPage(`http://rebind.test:${port}/host`, local)
    expect(page.text).toBe(`host=rebind.test:${port}`)
  })

  it.each([
    ['a redirect to the metadata service', '/redirect?to=http://169.254.169.254/latest/meta-data/', '该地址不允许访问'],
    ['a redirect to a private network', '/redirect?to=http://192.168.0.1/&status=301', '该地址不允许访问'],
    ['a redirect to a name resolving to one', '/redirect?to=http://mixed.test/', '该地址不允许访问'],
    ['a redirect to another scheme', '/redirect?to=file:///etc/passwd', '仅支持 http 或 https 链接'],
    ['six redirects', '/hops/6', '网页跳转次数过多'],
    ['a PDF', '/pdf', '该链接不是网页'],
    ['a missing page', '/missing', '网页读取失败，请检查链接'],
    ['a page without text', '/empty', '未能读取到网页正文'],
    ['a body declared larger than the limit', '/big-declared', '网页内容过大'],
    ['a page with more elements than any article', '/many-tags', '网页结构过于复杂，无法读取'],
  ])('refuses %s', async (_case, path, message) => {
    expect((await failure(`${base}${path}`, local)).message).toBe(message)
  })

  it('reads deeply nested and very long flat pages, cutting long text at a paragraph', async () => {
    expect((await readWebPage(`${base}/nested`, local)).text).toBe('深处的一句话。')
    const flat = (await readWebPage(`${base}/flat`, local)).text
    expect(flat.length).toBeLessThanOrEqual(MAX_EXTRACTED_CHARS)
    expect(flat.length).toBeGreaterThan(MAX_EXTRACTED_CHARS * 0.8)
    expect(flat.endsWith('字。')).toBe(true)
  })

  it('stops downloading an endless body at the size limit', async () => {
    const error = await failure(`${base}/endless`, { ...local, maxBytes: 256 * 1024 })
    expect(error.message).toBe('网页内容过大')
    await endlessClosed
  })

  it('gives up when the page does not answer in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const arrived = new Promise<void>((resolve) => {
      hangingRequest = resolve
    })
    let settled = false
    const result = readWebPage(`${base}/hang`, { ...local, timeoutMs: 5000 })
      .catch((error: unknown) => error)
      .finally(() => {
        settled = true
      })
    await arrived
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await result
    expect(error).toBeInstanceOf(WebReadError)
    expect((error as WebReadError).message).toBe('网页读取超时')
  })

  it('checks every hop when another fetch does the transport', async () => {
    const fetchImpl = vi.fn<typeof fetch>((input, init) => fetch(input, init))
    expect((await readWebPage(`${base}/redirect?to=/plain`, { ...local, fetchImpl })).text).toBe('第一行\n第二行')
    expect(fetchImpl.mock.calls[0]?.[1]?.redirect).toBe('manual')

    const error = await failure(`${base}/redirect?to=http://10.0.0.1/`, { ...local, fetchImpl })
    expect(error.message).toBe('该地址不允许访问')
    expect(fetchImpl.mock.calls.map(([input]) => String(input))).not.toContain('http://10.0.0.1/')
  })
})
