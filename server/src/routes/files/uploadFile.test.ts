/*
 * Exercises the upload routes over HTTP against an app listening on a free local port: storing a
 * document, opening its signed link, asking about it in a dialogue, one user's limits, the removal
 * of unused files and the log. The tests share t, base and requests; start() or startWith() has to
 * run before upload(), which builds its address from base. start() also wraps the local text
 * engine, so that a test can look at what the engine was given.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'

import type { UploadRecord } from '@scrivana/contract'
import { afterEach, describe, expect, it } from 'vitest'

import { buildDocx } from '../../docx/markdownToDocx.js'
import { createLocalTextEngine } from '../../engines/text/local.js'
import type { TextEngine, TextRequest } from '../../engines/text/types.js'
import { type FormFile, postForm, readEventStream, textOf } from '../../testing/requests.js'
import { createTestApp, type TestApp } from '../../testing/testApp.js'
import { removeUnusedUploads } from '../../uploads/unused.js'
import { routes } from '@scrivana/contract/routes'

/**
 * Exactly this many bytes are accepted and one more is refused.
 */
const TEN_MB = 10 * 1024 * 1024
const DAY = 24 * 60 * 60 * 1000

let t: TestApp
let base: string
let requests: TextRequest[]
// The optional call covers a first test that fails before its app exists.
afterEach(async () => {
  await t?.close()
})

async function start(): Promise<void> {
  // Emptied with each start, so that a check for no requests does not see those of an earlier
  // test.
  requests = []
  const local = createLocalTextEngine({ paceMs: 0 })
  const engine: TextEngine = {
    name: 'recording',
    stream(request, signal) {
      // Records the request and then lets the local engine answer it, so the reply is a real one
      // while its input can be checked.
      requests.push(request)
      return local.stream(request, signal)
    },
  }
  t = await createTestApp({}, { textEngine: engine })
  // Port 0 lets the system pick a free port, which listen() answers in the address. The API prefix
  // is added here so that route paths and the relative links of the replies can simply be
  // appended.
  base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}${t.settings.apiPrefix}`
}

/**
 * The token and the file may be left out, for a caller who is not signed in and a form without a
 * file.
 */
const upload = (file: FormFile | undefined, token?: string) => postForm<UploadRecord>(`${base}${routes.uploadFile.path}`, file, token)

/** A staff handbook with many sections; only one of them is about travel expenses. */
function handbook(): string {
  // Each of the 40 chapters is one heading and paragraph repeated four times, which makes 160
  // passages that say nothing about travel.
  const sections = Array.from({ length: 40 }, (_, i) => `## 第${i + 1}章 一般规定\n\n本章说明公司日常管理的一般要求，员工应当遵守各项规章制度，按时完成本职工作。`.repeat(4))
  // Goes in at index 30, between chapters 30 and 31, so passages taken from the start of the
  // handbook would not contain the answer.
  sections.splice(30, 0, '## 第二十六章 差旅报销\n\n员工出差的交通费和住宿费凭发票报销，须在返回后三十天内提交报销单，逾期不予报销。')
  return `# 员工手册\n\n${sections.join('\n\n')}`
}

describe('uploading a document for the dialogue', () => {
  it('stores the file under a name of its own and answers its record, with a link that opens it', async () => {
    await start()
    const user = await t.signIn()
    const data = await buildDocx('# 员工手册\n\n员工出差的交通费凭发票报销。', {}, { owner: 1 })
    // The name carries folders; the record must keep just its last part, and the stored file is
    // named after the etag.
    const reply = await upload({ name: '../../../etc/员工手册.docx', data }, user.token)

    expect(reply.errcode).toBe(0)
    expect(reply.data).toEqual({ etag: expect.stringMatching(/^[a-f0-9]{32}$/), url: expect.any(String), name: '员工手册.docx', size: data.length, extname: 'docx' })
    const stored = readdirSync(join(t.dataDir, 'uploads'))
    expect(stored).toEqual([`${reply.data.etag}.docx`])
    expect(readFileSync(join(t.dataDir, 'uploads', stored[0]!))).toEqual(data)

    // The link is relative to the API, as every path the app sends.
    expect(reply.data.url).toMatch(/^\/scriv\/file\/uploads\//)
    const opened = await fetch(`${base}${reply.data.url}`)
    expect(opened.status).toBe(200)
    expect(Buffer.from(await opened.arrayBuffer())).toEqual(data)
    // Four altered links: another first character of the signature (x becomes y, anything else
    // becomes x, so it does change), an etag three times as long, 200 characters put before the
    // signature, and the signature given twice. They all have to answer 404, whether the schema or
    // the signature check turns them down.
    const forgeries = [
      reply.data.url.replace(/sig=(.)/, (_all, c: string) => `sig=${c === 'x' ? 'y' : 'x'}`),
      reply.data.url.replace(reply.data.etag, reply.data.etag.repeat(3)),
      reply.data.url.replace(/sig=/, `sig=${'A'.repeat(200)}`),
      `${reply.data.url}&sig=${new URLSearchParams(reply.data.url.split('?')[1]).get('sig')}`,
    ]
    for (const forged of forgeries) {
      const refused = await fetch(`${base}${forged}`)
      expect(refused.status, forged).toBe(404)
      expect(await refused.json()).toMatchObject({ errcode: 40400 })
    }
  })

  it("removes the files with the account that uploaded them, and keeps another user's", async () => {
    await start()
    const leaving = await t.signIn()
    const staying = await t.signIn()
    const { data: gone } = await upload({ name: '草稿.txt', data: '要删除的草稿' }, leaving.token)
    const { data: kept } = await upload({ name: '笔记.txt', data: '留下的笔记' }, staying.token)
    expect((await t.call('POST', routes.closeAccount.path, { token: leaving.token })).errcode).toBe(0)
    // The listing shows that the file itself is gone from the disk; the next check is for its
    // record.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([`${kept.etag}.txt`])
    expect(await t.app.repos.uploads.findByEtag(gone.etag)).toBeUndefined()
  })

  // Each row holds a title, the file of the form, and the expected code and message. The damaged
  // pdf has an accepted extension, so it passes the check of the kind and is refused where its
  // text is read.
  it.each([
    ['a file over 10 MB', { name: 'big.txt', data: Buffer.alloc(TEN_MB + 1, 'a') }, 41300, '文件大小不能超过10MB'],
    ['a kind the reader does not know', { name: 'setup.exe', data: 'MZ' }, 40000, '仅支持 pdf、docx、md、txt 文件'],
    ['an empty file', { name: 'empty.txt', data: '' }, 40000, '文件内容为空'],
    ['a damaged pdf', { name: 'broken.pdf', data: 'not a pdf at all' }, 40000, '未能读取到文件内容'],
    ['no file', undefined, 40000, '请选择要上传的文件'],
  ])('refuses %s and stores nothing', async (_name, file, errcode, errmsg) => {
    await start()
    const user = await t.signIn()
    expect(await upload(file, user.token)).toEqual({ errcode, errmsg, data: null })
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([])
  })

  it('takes a file of exactly 10 MB', async () => {
    await start()
    const user = await t.signIn()
    // The character takes three bytes in UTF-8 and 10485760 leaves a remainder of 1 when divided
    // by three, so the file ends in the middle of a character and must be accepted all the same.
    const reply = await upload({ name: 'exact.txt', data: Buffer.alloc(TEN_MB, '字'.repeat(1)) }, user.token)
    expect(reply.errcode).toBe(0)
    expect(reply.data.size).toBe(TEN_MB)
  })

  it('needs a signed-in user', async () => {
    await start()
    expect((await upload({ name: 'a.txt', data: 'x' })).errcode).toBe(10000001)
  })
})

describe('a question about an uploaded document', () => {
  it('gives the engine the passages most relevant to the question, within the budget', async () => {
    await start()
    const user = await t.signIn()
    const { data: file } = await upload({ name: '员工手册.md', data: handbook() }, user.token)

    const result = await readEventStream(`${base}${routes.chatProcess.path}`, { prompt: '出差的住宿费怎么报销？', options: {}, files: [file.etag] }, { token: user.token })
    expect(result.errors).toEqual([])
    const references = requests.at(-1)!.references ?? []
    expect(references.length).toBeGreaterThan(0)
    expect(references.every((reference) => reference.title === '文档《员工手册.md》')).toBe(true)
    expect(references.map((reference) => reference.text).join('\n')).toContain('三十天内提交报销单')
    // Counts the characters of the passages, without their titles.
    const size = references.reduce((total, reference) => total + reference.text.length, 0)
    // Passages may fill 0.4 of the dialogue's context: with a setting of 10000 characters, at most
    // 4000.
    expect(size).toBeLessThanOrEqual(t.settings.dialogueContextChars * 0.4)
    expect(size).toBeLessThan(handbook().length)
    // The local engine quotes what it was given.
    expect(textOf(result)).toContain('员工手册')
  })

  it("refuses another user's upload before any stream opens, and stores no question", async () => {
    await start()
    const owner = await t.signIn()
    const other = await t.signIn()
    const { data: file } = await upload({ name: '合同.txt', data: '甲方与乙方的合同条款。' }, owner.token)
    const result = await readEventStream(`${base}${routes.chatProcess.path}`, { prompt: '合同写了什么', options: {}, files: [file.etag] }, { token: other.token })
    // An ordinary envelope comes back instead of a stream, with the same words as for a file that
    // has been removed.
    expect(result.envelope).toEqual({ errcode: 40400, errmsg: '文件不存在，请重新上传', data: null })
    expect(requests).toEqual([])
    expect(await t.app.db.selectFrom('dialogue_turns').selectAll().execute()).toEqual([])
  })
})

describe("one user's share of the uploads", () => {
  // Starts an app with settings of the test's own and without the recording engine, so requests is
  // not filled here.
  async function startWith(env: Record<string, string>): Promise<void> {
    t = await createTestApp(env)
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}${t.settings.apiPrefix}`
  }
  const readForm = (file: FormFile, token: string) => postForm<{ content: string }>(`${base}${routes.fileText.path}`, file, token)

  it('is a number of uploads per minute, of every upload route, refused before the file is read', async () => {
    await startWith({ UPLOADS_PER_MINUTE: '3' })
    const user = await t.signIn()
    const other = await t.signIn()
    // Two uploads for the dialogue and one form reading make three, so the fourth request of this
    // minute is refused on either route.
    expect((await upload({ name: 'a.txt', data: '甲' }, user.token)).errcode).toBe(0)
    expect((await readForm({ name: 'b.txt', data: '乙' }, user.token)).errcode).toBe(0)
    expect((await upload({ name: 'c.txt', data: '丙' }, user.token)).errcode).toBe(0)
    expect(await upload({ name: 'd.txt', data: '丁' }, user.token)).toEqual({ errcode: 42900, errmsg: '上传过于频繁，请稍后再试', data: null })
    expect(await readForm({ name: 'd.txt', data: '丁' }, user.token)).toMatchObject({ errcode: 42900 })
    expect((await upload({ name: 'e.txt', data: '戊' }, other.token)).errcode).toBe(0)
    // Two files of the first user and one of the other; reading a document into a form stores
    // nothing.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toHaveLength(3)

    t.clock.advance(60_000)
    expect((await upload({ name: 'd.txt', data: '丁' }, user.token)).errcode).toBe(0)
  })

  it('is a quota of stored bytes; a file past it is refused and not kept', async () => {
    await startWith({ UPLOAD_QUOTA_BYTES: String(1024 * 1024) })
    const user = await t.signIn()
    const other = await t.signIn()
    // 600 KiB fits the quota of 1024 KiB once but not twice. The 300 KiB file still fits
    // afterwards, at 900 KiB, which shows that the refused file was not counted.
    const half = Buffer.alloc(600 * 1024, 'a')
    expect((await upload({ name: 'first.txt', data: half }, user.token)).errcode).toBe(0)
    expect(await upload({ name: 'second.txt', data: half }, user.token)).toEqual({
      errcode: 41300,
      errmsg: '已上传的文件总大小不能超过1MB，不再使用的文件会在7天后自动清理',
      data: null,
    })
    expect((await upload({ name: 'small.txt', data: Buffer.alloc(300 * 1024, 'a') }, user.token)).errcode).toBe(0)
    expect((await upload({ name: 'theirs.txt', data: half }, other.token)).errcode).toBe(0)
    expect(readdirSync(join(t.dataDir, 'uploads'))).toHaveLength(3)
  })

  it('is kept while a conversation names it, and removed once no question has for as long as its link works', async () => {
    await startWith({})
    const user = await t.signIn()
    const { data: named } = await upload({ name: '合同.txt', data: '合同约定每月五日付款。' }, user.token)
    const { data: forgotten } = await upload({ name: '草稿.txt', data: '一份不再用的草稿。' }, user.token)
    // Runs the removal by hand on the app's own records and folder, with the test clock as its
    // time; it answers how many uploads it removed.
    const sweep = () => removeUnusedUploads({ uploads: t.app.repos.uploads, folder: t.app.dataDir.uploads, now: t.clock.now })
    const stored = () => readdirSync(join(t.dataDir, 'uploads')).sort()

    // Day 6: the question names one of the two files, and neither is old enough to go.
    t.clock.advance(6 * DAY)
    const asked = await readEventStream(`${base}${routes.chatProcess.path}`, { prompt: '什么时候付款？', options: {}, files: [named.etag] }, { token: user.token })
    expect(asked.status).toBe(200)
    expect(await sweep()).toBe(0)

    // Now 7 days and 1 ms after both uploads, but just 1 day and 1 ms after the question, so the
    // file it named stays.
    t.clock.advance(DAY + 1)
    expect(await sweep()).toBe(1)
    expect(stored()).toEqual([`${named.etag}.txt`])
    expect(await t.app.repos.uploads.findByEtag(forgotten.etag)).toBeUndefined()

    // Now 7 days and 1 ms after the question, so the named file goes too.
    t.clock.advance(6 * DAY)
    expect(await sweep()).toBe(1)
    expect(stored()).toEqual([])
    const late = await readEventStream(`${base}${routes.chatProcess.path}`, { prompt: '什么时候付款？', options: {}, files: [named.etag] }, { token: user.token })
    expect(late.envelope).toMatchObject({ errcode: 40400, errmsg: '文件不存在，请重新上传' })
  })
})

describe('the log of an opened link', () => {
  it('keeps no signature of the link', async () => {
    let logged = ''
    // Gathers the app's log in one string. done() has to be called for each chunk, or the stream
    // would hold back the ones after it.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString()
        done()
      },
    })
    t = await createTestApp({ LOG_LEVEL: 'info' }, { logStream })
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}${t.settings.apiPrefix}`
    const user = await t.signIn()
    const reply = await upload({ name: '手册.md', data: '# 手册\n\n差旅费凭发票报销。' }, user.token)
    // The link is relative, so URL needs a base; the host in it plays no part.
    const sig = new URL(reply.data.url, 'http://server').searchParams.get('sig')
    // Makes sure that there is a signature to search the log for.
    expect(sig).toMatch(/^[\w-]{20,}$/)
    expect((await fetch(`${base}${reply.data.url}`)).status).toBe(200)
    // Shows that the opened link was logged at all; an empty log would pass the next check too.
    expect(logged).toContain('sig=[redacted]')
    expect(logged).not.toContain(sig)
  })
})
