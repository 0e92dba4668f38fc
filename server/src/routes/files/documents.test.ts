/*
 * Tests the two routes that fill a form with text, one from a web address and one from an uploaded
 * document, through real HTTP on a listening app. Each test starts its own app, signs in where
 * needed, and checks the reply's errcode, message and content. Calls must come after the app has
 * started, because the base address is only known once it listens.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import { afterEach, describe, expect, it } from 'vitest'

import { buildDocx } from '../../docx/markdownToDocx.js'
import { type FormFile, postForm } from '../../testing/requests.js'
import { MAX_EXTRACTED_CHARS } from '../../engines/textLimits.js'
import { createTestApp, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
let base: string
let page: Server | undefined
// The app closes before the page server. Waiting for the server's close callback keeps its port
// from staying open into the next test.
afterEach(async () => {
  await t?.close()
  if (page) await new Promise((resolve) => page!.close(resolve))
  // Cleared so that a following test that serves no page does not close the same server again.
  page = undefined
})

async function start(env: Record<string, string> = {}): Promise<void> {
  t = await createTestApp(env)
  // Port 0 lets the system choose a free port, so runs do not collide; listen returns the address
  // with the chosen port.
  base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}${t.settings.apiPrefix}`
}

/** A web page on this machine's loopback address; returns its address. */
async function servePage(html: string): Promise<string> {
  page = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(html)
  })
  // The port can be read from address() only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => page!.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(page.address() as AddressInfo).port}/article`
}

/**
 * A menu and two paragraphs of body text. The test looks for a phrase from each paragraph and
 * makes no claim about the menu.
 */
const ARTICLE = `<!doctype html><html><head><title>乡村振兴观察</title></head><body>
  <nav>首页 | 关于</nav>
  <article><h1>乡村振兴观察</h1>
  <p>青年返乡创业正在改变村庄的面貌，合作社把分散的农户组织起来，让特色农产品走出大山。</p>
  <p>数字化平台让订单、物流和结算都在手机上完成，村民的收入因此稳定增长。</p></article>
</body></html>`

async function readUrl(url: string, token?: string) {
  return t.call<{ content: string }>('POST', routes.pageText.path, { token, body: { url } })
}

describe('reading a web page into a form', () => {
  it('gives the readable text of a page when loopback addresses are allowed for tests', async () => {
    // Without this setting the same page is refused, as the first case of the table below shows.
    await start({ WEB_READER_ALLOW_LOOPBACK: 'true' })
    const user = await t.signIn()
    const reply = await readUrl(await servePage(ARTICLE), user.token)
    expect(reply.errcode).toBe(0)
    expect(reply.data.content).toContain('青年返乡创业正在改变村庄的面貌')
    expect(reply.data.content).toContain('村民的收入因此稳定增长')
  })

  it.each([
    ['a loopback address', 'LOCAL', '该地址不允许访问'],
    ['a private address', 'http://10.0.0.1/', '该地址不允许访问'],
    ['a link-local address', 'http://169.254.169.254/latest/meta-data', '该地址不允许访问'],
    ['localhost by name', 'http://localhost:1/', '该地址不允许访问'],
    ['another scheme', 'file:///etc/passwd', '仅支持 http 或 https 链接'],
    ['text that is no address', 'http://exa mple.com/', '请输入正确的URL'],
    ['an empty address', '  ', '请输入正确的URL'],
  ])('refuses %s with a clear message', async (_case, url, errmsg) => {
    await start()
    const user = await t.signIn()
    // "LOCAL" stands for a page that is really being served, so the refusal comes from the address
    // rule and not from a failed connection. The page's port is unknown when the table is built,
    // so the address is filled in here.
    const address = url === 'LOCAL' ? await servePage(ARTICLE) : url
    expect(await readUrl(address, user.token)).toMatchObject({ errcode: 40000, errmsg, data: null })
  })

  it('needs a signed-in user', async () => {
    await start()
    // No token is sent, so the sign-in error code is expected instead of the 40000 used for bad
    // addresses.
    expect((await readUrl('https://example.com/')).errcode).toBe(10000001)
  })
})

/**
 * Passing undefined as the file covers the case of a form sent without one.
 */
function upload(file: FormFile | undefined, token?: string) {
  return postForm<{ content: string } | null>(`${base}${routes.fileText.path}`, file, token)
}

describe('reading an uploaded document into a form', () => {
  // The first case also fixes the clean-up of line breaks: three CRLF breaks in a row come back as
  // two plain newlines, leaving one blank line. The Markdown case comes back unchanged, marks
  // included.
  it.each([
    ['a text file', { name: '素材.txt', data: '第一段素材。\r\n\r\n\r\n第二段素材。', type: 'text/plain' }, '第一段素材。\n\n第二段素材。'],
    ['a markdown file', { name: 'notes.md', data: '# 标题\n\n- 要点一' }, '# 标题\n\n- 要点一'],
  ])('gives the text of %s', async (_case, file, content) => {
    await start()
    const user = await t.signIn()
    expect(await upload(file, user.token)).toEqual({ errcode: 0, errmsg: 'ok', data: { content } })
  })

  it('gives the text of a Word document', async () => {
    await start()
    const user = await t.signIn()
    // The document is built by the project's own Word builder, so this checks that text written by
    // it can be read back. Matching with toContain leaves the exact spacing and heading marks
    // open.
    const data = await buildDocx('# 调研报告\n\n合作社带动了三百户农户增收。', {}, { owner: 1 })
    const reply = await upload({ name: '调研报告.docx', data }, user.token)
    expect(reply.errcode).toBe(0)
    expect(reply.data?.content).toContain('调研报告')
    expect(reply.data?.content).toContain('合作社带动了三百户农户增收。')
  })

  // The oversized file is 10,485,761 bytes, one past 10 MB, and is the only case here that expects
  // 41300. A file holding only white space counts as having no text.
  it.each([
    ['an unknown kind', { name: 'setup.exe', data: 'MZ' }, 40000, '仅支持 pdf、docx、md、txt 文件'],
    ['a document with no text', { name: 'empty.txt', data: '  \n ' }, 40000, '未能读取到文件内容'],
    ['a damaged Word document', { name: 'broken.docx', data: 'not a zip' }, 40000, '未能读取到文件内容'],
    ['a file over 10 MB', { name: 'big.txt', data: Buffer.alloc(10 * 1024 * 1024 + 1, 0x61) }, 41300, '文件大小不能超过10MB'],
    ['no file at all', undefined, 40000, '请选择要上传的文件'],
  ])('refuses %s with a clear message', async (_case, file, errcode, errmsg) => {
    await start()
    const user = await t.signIn()
    expect(await upload(file, user.token)).toEqual({ errcode, errmsg, data: null })
  })

  it('reads a file of exactly 10 MB, handing on its text up to the text limit', async () => {
    await start()
    const user = await t.signIn()
    // Every byte is the letter "a", so 10,485,760 bytes are as many characters. The file passes
    // the size limit, and the shorter text returned shows that the character limit cuts the
    // content instead of refusing it.
    const reply = await upload({ name: 'big.txt', data: Buffer.alloc(10 * 1024 * 1024, 0x61) }, user.token)
    expect(reply.errcode).toBe(0)
    expect(reply.data?.content.length).toBe(MAX_EXTRACTED_CHARS)
  })

  it('needs a signed-in user', async () => {
    await start()
    expect((await upload({ name: 'a.txt', data: 'x' })).errcode).toBe(10000001)
  })
})
