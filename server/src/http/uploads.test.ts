/*
 * Checks how a multipart upload is read, how file names are cleaned and how signed links are
 * verified. The test app gets two extra routes, one asking `readUpload` for a small limit and one
 * for more than it allows, which answer with what was read. Hand-built bodies go to them through
 * `inject`, so no port is opened. The file name and link tests call their functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../testing/testApp.js'
import { signLink, verifyLink } from './signedLinks.js'
import { cleanFilename, readUpload } from './uploads.js'

const BOUNDARY = '----scrivana-test'

/**
 * Builds the form body as bytes, so binary file content is not changed by a text encoding. A part
 * with a `filename` is sent as a file, one without as a text field.
 */
function multipart(parts: Array<{ name: string; value: string | Buffer; filename?: string; type?: string }>): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`
    // Each header line ends in CRLF and the last CRLF is the empty line before the content; a part
    // without a type leaves the content-type line out entirely.
    const head = `--${BOUNDARY}\r\ncontent-disposition: ${disposition}\r\n${part.type ? `content-type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary end the form. The CRLF before a boundary belongs to the
  // boundary, so it does not count towards a part's size.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({}, {}, (app) => {
    app.post('/api/test/upload', async (request) => {
      const file = await readUpload(request, 1024)
      return { errcode: 0, errmsg: 'ok', data: { filename: file.filename, size: file.data.length, fields: file.fields, type: file.mimetype } }
    })
    app.post('/api/test/upload-generous', async (request) => {
      const file = await readUpload(request, 50 * 1024 * 1024)
      return { errcode: 0, errmsg: 'ok', data: { size: file.data.length } }
    })
  })
})
afterAll(() => t.close())

async function upload(body: Buffer | string, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  const response = await t.app.inject({ method: 'POST', url: '/api/test/upload', payload: body, headers: { 'content-type': contentType } })
  return response.json()
}

describe('uploads', () => {
  it('read the file part and the fields on either side of it', async () => {
    const reply = await upload(
      multipart([
        { name: 'openId', value: 'abc' },
        { name: 'file', value: 'hello', filename: '../../etc/笔记.txt', type: 'text/plain' },
        { name: 'openId', value: 'repeated' },
        { name: 'note', value: 'after' },
      ]),
    )
    // `note` comes after the file, so it is found only if reading goes on past the file part. The
    // size is the 5 bytes of `hello`.
    expect(reply.data).toEqual({ filename: '笔记.txt', size: 5, fields: { openId: 'abc', note: 'after' }, type: 'text/plain' })
  })

  it.each([
    ['a file over the limit', multipart([{ name: 'file', value: Buffer.alloc(2048), filename: 'big.bin' }]), undefined, 41300, '文件大小不能超过1KB'],
    ['no file part', multipart([{ name: 'openId', value: 'abc' }]), undefined, 40000, '请选择要上传的文件'],
    ['a file under another name', multipart([{ name: 'upload', value: 'x', filename: 'a.txt' }]), undefined, 40000, '请选择要上传的文件'],
    ['an empty file', multipart([{ name: 'file', value: '', filename: 'a.txt' }]), undefined, 40000, '文件内容为空'],
    ['a JSON body', '{"file":"x"}', 'application/json', 40000, '请以表单方式上传文件'],
  ])('refuse %s with the envelope', async (_name, body, type, errcode, errmsg) => {
    expect(await upload(body, type)).toEqual({ errcode, errmsg, data: null })
  })

  it('hold a route asking for more to the limit of every upload', async () => {
    // One byte over 10 MB but far under the 50 MB the route asks for, so only the shared limit can
    // refuse it.
    const body = multipart([{ name: 'file', value: Buffer.alloc(10 * 1024 * 1024 + 1), filename: 'big.bin' }])
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/test/upload-generous',
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    })
    expect(response.json()).toEqual({ errcode: 41300, errmsg: '文件大小不能超过10MB', data: null })
  })

  it.each([
    ['C:\\Users\\me\\报告.docx', '报告.docx'],
    ['..', 'file'],
    ['a\u0000b.txt', 'ab.txt'],
    [`${'长'.repeat(200)}.docx`, `${'长'.repeat(115)}.docx`],
    ['报告\u202Excod.exe', '报告xcod.exe'],
    ['\u2067a\u2069\u200F\u061Cb\u202A.txt\u202C', 'ab.txt'],
  ])('clean the file name %j', (raw, clean) => {
    // The long name keeps its extension: `.docx` takes 5 of the 120 characters, which leaves 115
    // for the rest. A name of `..` cleans to nothing and becomes `file`.
    expect(cleanFilename(raw)).toBe(clean)
  })
})

describe('signed links', () => {
  const key = Buffer.alloc(32, 7)
  const now = Date.parse('2025-03-01T00:00:00Z')

  it('verify for their own path until they expire', () => {
    const link = new URL(signLink(key, '/api/files/1.docx', now + 60_000), 'http://x')
    const expires = link.searchParams.get('expires')
    const sig = link.searchParams.get('sig')
    expect(verifyLink(key, '/api/files/1.docx', expires, sig, now)).toBe(true)
    expect(verifyLink(key, '/api/files/2.docx', expires, sig, now)).toBe(false)
    // The expiry is part of the signed text, so a later one does not fit the old signature.
    expect(verifyLink(key, '/api/files/1.docx', String(now + 120_000), sig, now)).toBe(false)
    expect(verifyLink(Buffer.alloc(32, 8), '/api/files/1.docx', expires, sig, now)).toBe(false)
    // The moment of expiry itself is already too late.
    expect(verifyLink(key, '/api/files/1.docx', expires, sig, now + 60_000)).toBe(false)
    expect(verifyLink(key, '/api/files/1.docx', undefined, sig, now)).toBe(false)
  })
})
