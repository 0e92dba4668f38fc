/*
 * Exercises the account features against a whole app built afresh for each test: avatar, nickname,
 * phone binding, feedback, saved texts and account closing. Requests take two roads: `t.call`
 * works on an app that is only created, while `postForm` and `fetch` need the listening address
 * that `start` puts in `base`. Both `t` and `base` are shared variables, so a test must create its
 * app before it uses any helper here. Time moves by advancing `t.clock`, which lets limits and
 * expiries be tested without waiting. Results are checked through the API and, where a reply could
 * hide a leftover, in the repositories, tables and data directory too.
 */
import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'

import type { Profile, WriteRecordList } from '@scrivana/contract'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'

import { type FormFile, postForm } from '../../testing/requests.js'
import { createTestApp, lastCode, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

const MINUTE = 60_000

/**
 * Replaced by each test and closed after it. The optional call in `afterEach` covers a first test
 * that failed before any app existed.
 */
let t: TestApp
let base: string
afterEach(async () => {
  await t?.close()
})

/**
 * Port 0 lets the system pick a free port, so the address is known only once `listen` has
 * answered. The API prefix is included, so route paths can be appended to `base` directly.
 */
async function start(): Promise<void> {
  t = await createTestApp()
  base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}${t.settings.apiPrefix}`
}

type User = Awaited<ReturnType<TestApp['signIn']>>

/**
 * One flat colour compresses to very little, so these pictures stay far below the upload limits.
 * The default shape is not square.
 */
const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 640, height = 480): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer()

/** A PNG of about `bytes` that does not compress: random pixels. */
async function noisyPng(bytes: number): Promise<Buffer> {
  // Three bytes make a pixel, and rounding the side up keeps the raw data at or above `bytes`. For
  // 5 MB + 100 = 5,242,980 bytes the side is 1322, giving 1322 × 1322 × 3 = 5,243,052 bytes.
  const side = Math.ceil(Math.sqrt(bytes / 3))
  const pixels = Buffer.alloc(side * side * 3)
  // Takes the top byte of the product's low 32 bits: index 1 gives 158, index 2 gives 60. The
  // values depend on the index alone, so each run builds the same picture.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 2654435761) >>> 24
  // Level 0 stores the pixels uncompressed, so the file cannot shrink below the size asked for.
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
}

const profile = async (user: User) => (await t.call<Profile>('POST', routes.profile.path, { token: user.token })).data

/**
 * Inserts straight through the repository, so no text has to be generated first. The default time
 * is read from the test clock at the moment of the call, and the random message id keeps several
 * texts of one user apart.
 */
async function addText(user: User, text = '一篇写好的文章', createdAt = new Date(t.clock.now()).toISOString()): Promise<number> {
  const [tool] = await t.app.repos.catalogue.listTools()
  return t.app.repos.writeRecords.insert({ userId: user.id, createbotId: tool!.id, messageId: `m${Math.random()}`, kind: 'app', text, createdAt })
}

describe('the avatar', () => {
  // The token may be left out, which is how the signed-out case is sent.
  const uploadAvatar = (file: FormFile | undefined, token?: string) =>
    postForm<{ avatar: string }>(`${base}${routes.uploadAvatar.path}`, file, token)

  it('is cut to a 256×256 WebP, served at the profile address, and replaces the former one on disk', async () => {
    await start()
    const user = await t.signIn()
    // Three times as wide as it is high: merely shrinking it to fit would give about 256×85, so
    // the 256×256 checked below shows that it was cropped.
    const first = await uploadAvatar({ name: 'me.jpg', data: await picture('jpeg', 900, 300), type: 'image/jpeg' }, user.token)
    expect(first.errcode).toBe(0)
    expect((await profile(user)).avatar).toBe(first.data.avatar)

    const served = await fetch(`${base}${first.data.avatar}`)
    expect(served.headers.get('content-type')).toBe('image/webp')
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata()
    expect(meta).toMatchObject({ format: 'webp', width: 256, height: 256 })

    const second = await uploadAvatar({ name: 'me.png', data: await picture('png'), type: 'image/png' }, user.token)
    expect(second.errcode).toBe(0)
    // Compares the whole directory listing, so a leftover of the first upload would fail here. The
    // file on disk bears the last segment of the address.
    expect(readdirSync(join(t.dataDir, 'files', 'avatars'))).toEqual([second.data.avatar.split('/').at(-1)])
    expect((await fetch(`${base}${first.data.avatar}`)).status).toBe(404)
  })

  // The GIF is a real picture of a format not accepted; the text claims to be a PNG by both name
  // and type, so only its content gives it away. The last file is just over the limit and gets the
  // size error with its own code, not the format error.
  it.each([
    ['a GIF', async () => ({ name: 'a.gif', data: await picture('gif') }), 40000, '请上传 png、jpg 或 webp 格式的图片'],
    ['a text named like a picture', async () => ({ name: 'a.png', data: 'not a picture', type: 'image/png' }), 40000, '请上传 png、jpg 或 webp 格式的图片'],
    ['a picture over 5 MB', async () => ({ name: 'big.png', data: await noisyPng(5 * 1024 * 1024 + 100) }), 41300, '文件大小不能超过5MB'],
  ])('refuses %s and keeps the profile', async (_name, file, errcode, errmsg) => {
    await start()
    const user = await t.signIn()
    expect(await uploadAvatar(await file(), user.token)).toEqual({ errcode, errmsg, data: null })
    expect((await profile(user)).avatar).toBe('')
  })

  it('needs a signed-in user', async () => {
    await start()
    expect((await uploadAvatar({ name: 'a.png', data: await picture('png') })).errcode).toBe(10000001)
  })
})

describe('the nickname', () => {
  // The third column is the stored nickname when the code is 0, otherwise the error message. The
  // rows fix the edges: outer spaces are trimmed, 20 characters pass and 21 do not. The emoji held
  // together by zero-width joiners is kept, while the bell character and the right-to-left
  // override are refused.
  it.each([
    [' 小明 ', 0, '小明'],
    ['一二三四五六七八九十一二三四五六七八九十', 0, '一二三四五六七八九十一二三四五六七八九十'],
    ['👨‍👩‍👧 一家', 0, '👨‍👩‍👧 一家'],
    ['   ', 40000, '请输入昵称'],
    ['一二三四五六七八九十一二三四五六七八九十一', 40000, '昵称不能超过20个字'],
    ['小\u0007明', 40000, '昵称不能包含控制字符'],
    ['abc\u202Egnp.exe', 40000, '昵称不能包含控制字符'],
  ])('%j → errcode %i', async (nickname, errcode, result) => {
    t = await createTestApp()
    const user = await t.signIn()
    const reply = await t.call('POST', routes.updateNickname.path, { token: user.token, body: { nickname } })
    expect(reply.errcode).toBe(errcode)
    if (errcode === 0) expect((await profile(user)).nickname).toBe(result)
    else expect(reply.errmsg).toBe(result)
  })
})

describe('binding a phone', () => {
  // Proves a phone in two steps, sending an SMS code and verifying it, and returns the grant that
  // `bind` then spends. Each call moves the clock on by a minute, which counts towards any expiry
  // a test is measuring.
  async function grant(user: User, phone: string): Promise<string> {
    // One code per phone per minute, the sign-in's codes included.
    t.clock.advance(MINUTE)
    expect((await t.call('POST', routes.phoneAuthCode.path, { token: user.token, body: { phone } })).errcode).toBe(0)
    const code = await lastCode(t.app, phone)
    const reply = await t.call<{ code: string }>('POST', routes.phoneAuthVerify.path, { token: user.token, body: { phone, code } })
    expect(reply.errcode).toBe(0)
    return reply.data.code
  }
  const bind = (user: User, code: string) => t.call('POST', routes.bindPhone.path, { token: user.token, body: { code } })

  it('binds the phone an SMS code proved, once, and frees the former phone for a new account', async () => {
    t = await createTestApp()
    const user = await t.signIn('13800000001')
    const code = await grant(user, '13900000002')
    expect((await bind(user, code)).errcode).toBe(0)
    expect((await profile(user)).phone).toBe('13900000002')
    expect(await bind(user, code)).toMatchObject({ errcode: 40000, errmsg: '授权已失效，请重新验证手机号' })

    // The new phone has just been sent a code by `grant`, so signing in with it needs another
    // minute to pass.
    t.clock.advance(MINUTE)
    const again = await t.signIn('13900000002')
    // The same id shows that the new phone leads to the existing account; the different id below
    // shows that the old phone no longer does.
    expect(again.id).toBe(user.id)
    const newcomer = await t.signIn('13800000001')
    expect(newcomer.id).not.toBe(user.id)
  })

  it('refuses a phone another account holds, a grant of another user, an expired grant and a wrong SMS code', async () => {
    t = await createTestApp()
    const alice = await t.signIn('13800000001')
    const bob = await t.signIn('13800000002')

    // Verifying a phone that another account holds succeeds; the refusal comes only when the grant
    // is bound.
    expect(await bind(alice, await grant(alice, '13800000002'))).toMatchObject({ errcode: 40000, errmsg: '该手机号已绑定其他账号' })
    expect((await profile(alice)).phone).toBe('13800000001')

    t.clock.advance(MINUTE)
    const bobsGrant = await grant(bob, '13900000009')
    expect((await bind(alice, bobsGrant)).errmsg).toBe('授权已失效，请重新验证手机号')

    t.clock.advance(5 * MINUTE)
    expect((await bind(bob, bobsGrant)).errmsg).toBe('授权已失效，请重新验证手机号')
    expect((await profile(bob)).phone).toBe('13800000002')

    t.clock.advance(MINUTE)
    await t.call('POST', routes.phoneAuthCode.path, { token: bob.token, body: { phone: '13900000009' } })
    const code = await lastCode(t.app, '13900000009')
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(
      await t.call('POST', routes.phoneAuthVerify.path, { token: bob.token, body: { phone: '13900000009', code: wrong } }),
    ).toMatchObject({ errcode: 40000, errmsg: '验证码错误' })
  })

  it('keeps the sign-in rules for its SMS codes and needs a signed-in user', async () => {
    t = await createTestApp()
    const user = await t.signIn()
    const send = (phone: string, token?: string) => t.call('POST', routes.phoneAuthCode.path, { token, body: { phone } })
    expect(await send('12800000000', user.token)).toMatchObject({ errcode: 40000, errmsg: '请输入正确的手机号' })
    expect((await send('13900000003', user.token)).errcode).toBe(0)
    expect(await send('13900000003', user.token)).toMatchObject({ errcode: 42900, errmsg: '发送过于频繁，请稍后再试' })
    // Uses a phone not yet sent a code, so the missing token is the only reason left for a
    // refusal.
    expect((await send('13900000004')).errcode).toBe(10000001)
  })
})

describe('feedback', () => {
  const uploadPicture = (file: FormFile, token: string) => postForm<{ key: string }>(`${base}${routes.feedbackUpload.path}`, file, token)
  // The defaults come first and `body` is spread last, so each test names only the fields it cares
  // about.
  const report = (user: User, body: Record<string, unknown>) =>
    t.call('POST', routes.feedbackReport.path, { token: user.token, body: { desc: '', files: [], phone: '', type: 1, ...body } })

  it('stores a report with its own pictures, re-encoded, and the admin command lists it', async () => {
    await start()
    const user = await t.signIn('13800000001')
    const keys: string[] = []
    for (const format of ['png', 'jpeg'] as const) {
      const reply = await uploadPicture({ name: `shot.${format}`, data: await picture(format) }, user.token)
      expect(reply.errcode).toBe(0)
      keys.push(reply.data.key)
    }
    expect((await report(user, { desc: '按钮点不动', files: keys, phone: 'me@example.com', type: 5 })).errcode).toBe(0)
    for (const key of keys) {
      expect((await sharp(join(t.dataDir, 'files', 'feedback', `${key}.webp`)).metadata()).format).toBe('webp')
    }

    // The admin command runs as a process of its own, so it must be pointed at this test's data
    // directory and database. Without a database URL the variable is removed altogether, including
    // one inherited from the surrounding environment.
    const env = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '', LOG_LEVEL: 'silent' }
    if (!t.settings.databaseUrl) delete (env as Record<string, string | undefined>).DATABASE_URL
    // Three levels up from this directory is the server's root, against which the script path is
    // resolved.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'src/admin/feedback.ts'], { env, cwd: join(__dirname, '..', '..', '..') })
    expect(stdout).toContain('[内容投诉]')
    expect(stdout).toContain('按钮点不动')
    expect(stdout).toContain('me@example.com')
    expect(stdout).toContain(`${keys[0]}.webp`)
  })

  it.each([
    ['a category that does not exist', { type: 3 }, '参数'],
    ['a description over 2000 characters', { desc: '长'.repeat(2001) }, '参数'],
    ['more than five pictures', { files: ['a', 'b', 'c', 'd', 'e', 'f'] }, '参数'],
    ['a key nobody uploaded', { files: ['0123456789abcdef0123456789abcdef'] }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_name, body, errmsg) => {
    t = await createTestApp()
    const user = await t.signIn()
    const reply = await report(user, body)
    expect(reply.errcode).toBe(40000)
    expect(reply.errmsg).toContain(errmsg)
    // A refused report must leave no row behind.
    expect(await t.app.repos.feedback.listReports({ limit: 10 })).toEqual([])
  })

  it('takes ten reports an hour from one user, and more once the hour has passed', async () => {
    t = await createTestApp()
    const user = await t.signIn()
    const other = await t.signIn()
    // The reports fall at minutes 0 to 9 and the loop leaves the clock at 10, where the eleventh
    // is refused. Another 51 minutes make it 61, when the first two reports are an hour old or
    // more and there is room again.
    for (let i = 0; i < 10; i += 1) {
      expect((await report(user, { desc: `第${i}条` })).errcode).toBe(0)
      t.clock.advance(MINUTE)
    }
    expect(await report(user, { desc: '又一条' })).toMatchObject({ errcode: 42900, errmsg: '反馈过于频繁，请稍后再试' })
    expect((await report(other, { desc: '别人的' })).errcode).toBe(0)
    t.clock.advance(51 * MINUTE)
    expect((await report(user, { desc: '一小时后' })).errcode).toBe(0)
  })

  it("refuses another user's picture key, pictures that are not pictures, and pictures over 3 MB", async () => {
    await start()
    const alice = await t.signIn()
    const bob = await t.signIn()
    const { data } = await uploadPicture({ name: 'a.png', data: await picture('png') }, alice.token)
    expect(await report(bob, { files: [data.key] })).toMatchObject({ errcode: 40000, errmsg: '图片不存在，请重新上传' })
    // An SVG is refused although it is named as a PNG.
    expect(await uploadPicture({ name: 'a.png', data: '<svg/>' }, alice.token)).toMatchObject({ errcode: 40000, errmsg: '仅支持上传 png、jpg、jpeg 格式的图片' })
    expect(await uploadPicture({ name: 'big.png', data: await noisyPng(3 * 1024 * 1024 + 100) }, alice.token)).toMatchObject({
      errcode: 41300,
      errmsg: '文件大小不能超过3MB',
    })
  })
})

describe('the records page', () => {
  it('pages through the texts of every tool, newest first, with the tool and the count', async () => {
    t = await createTestApp()
    const user = await t.signIn()
    const other = await t.signIn()
    // Text i is dated i minutes past midnight UTC, so the 25th is the newest and must come first.
    // The other user's text must not raise the count to 26.
    for (let i = 1; i <= 25; i += 1) await addText(user, `第${i}篇`, new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString())
    await addText(other, '别人的')
    const page = (n: number) =>
      t.call<WriteRecordList>('POST', routes.writeRecords.path, { token: user.token, body: { content: '', orderBy: [['updatedAt', 'DESC']], page: n, pageSize: 10 } })
    // Four pages of ten over 25 texts give 10, 10, 5 and 0 rows: a page past the end is empty, not
    // an error.
    const pages = await Promise.all([1, 2, 3, 4].map(page))
    expect(pages.map((reply) => reply.data.rows.length)).toEqual([10, 10, 5, 0])
    expect(pages[0]!.data.count).toBe(25)
    expect(pages[0]!.data.rows[0]).toMatchObject({ text: '第25篇', updatedAt: '2025-01-01T00:25:00.000Z', Createbots: { name: expect.any(String) } })
    expect(pages[2]!.data.rows.at(-1)!.text).toBe('第1篇')
  })

  it("deletes the user's own text only", async () => {
    t = await createTestApp()
    const user = await t.signIn()
    const other = await t.signIn()
    const mine = await addText(user)
    const theirs = await addText(other)
    const del = (who: User, chatId: number) => t.call('POST', routes.deleteWriteRecord.path, { token: who.token, body: { chatId } })
    // Another user's text is reported as not existing, and the next check makes sure that it is
    // still stored.
    expect(await del(user, theirs)).toMatchObject({ errcode: 40400, errmsg: '记录不存在' })
    expect(await t.app.repos.writeRecords.findForUser(other.id, theirs)).toBeDefined()
    expect((await del(user, mine)).errcode).toBe(0)
    expect(await t.app.repos.writeRecords.findForUser(user.id, mine)).toBeUndefined()
    // Two texts were added and one deleted. A count of 0 would mean that the refused deletion had
    // been counted as well.
    expect((await t.app.repos.counters.read()).texts).toBe(1)
  })

  it('names the Word file after the name in the query, made safe for a file name', async () => {
    await start()
    const user = await t.signIn()
    const id = await addText(user, '# 标题\n\n正文')
    const response = await fetch(`${base}${routes.wordExport.path}?chatId=${id}&name=${encodeURIComponent('周报/总结:第1周')}`, {
      headers: { authorization: `Bearer ${user.token}` },
    })
    expect(response.status).toBe(200)
    // Decoded before checking, since a percent-encoded slash or colon would otherwise slip past
    // the pattern below.
    const disposition = decodeURIComponent(response.headers.get('content-disposition') ?? '')
    expect(disposition).toContain('.docx')
    expect(disposition).not.toMatch(/[/:]/)
    expect(disposition).toContain('第1周')
  })
})

describe('closing an account', () => {
  it("removes every row and file of the account, leaves every other account as it was, and frees the phone", async () => {
    await start()
    const alice = await t.signIn('13800000001')
    const bob = await t.signIn('13800000002')
    // Gives a user at least one row in each table listed below, the session coming from signing
    // in, and three files: avatar, feedback picture and upload.
    const fill = async (user: User) => {
      await addText(user)
      await postForm(`${base}${routes.uploadAvatar.path}`, { name: 'a.png', data: await picture('png') }, user.token)
      const { data } = await postForm<{ key: string }>(`${base}${routes.feedbackUpload.path}`, { name: 'a.png', data: await picture('png') }, user.token)
      await t.call('POST', routes.feedbackReport.path, { token: user.token, body: { desc: '反馈', files: [data.key], phone: '', type: 1 } })
      await postForm(`${base}${routes.uploadFile.path}`, { name: '笔记.txt', data: '一些笔记' }, user.token)
      const [tool] = await t.app.repos.catalogue.listTools()
      expect((await t.call('POST', routes.addFavorite.path, { token: user.token, body: { id: tool!.id } })).errcode).toBe(0)
    }
    await fill(alice)
    await fill(bob)

    const tables = ['write_records', 'feedback_uploads', 'feedback_reports', 'uploads', 'favorites', 'sessions'] as const
    // The count may arrive as a number or as a string, so it is converted before it is compared.
    const rowsOf = async (user: User) =>
      Object.fromEntries(
        await Promise.all(
          tables.map(async (table) => {
            const row = await t.app.db
              .selectFrom(table)
              .where('user_id', '=', user.id)
              .select((eb) => eb.fn.countAll<number | string>().as('n'))
              .executeTakeFirstOrThrow()
            return [table, Number(row.n)]
          }),
        ),
      )
    // Lists the stored files of both users together, so the two filled accounts give 2 × 3 = 6
    // names before closing and Bob's three after it.
    const files = () =>
      ['avatars', 'feedback'].flatMap((dir) => readdirSync(join(t.dataDir, 'files', dir)).map((name) => `${dir}/${name}`)).concat(readdirSync(join(t.dataDir, 'uploads')))
    // Every kind of row is there to be removed, so that an empty count after closing means something.
    expect(Object.values(await rowsOf(alice)).every((n) => Number(n) > 0)).toBe(true)
    const bobsRows = await rowsOf(bob)
    const bobsProfile = await profile(bob)
    const before = files()
    expect(before).toHaveLength(6)

    expect((await t.call('POST', routes.closeAccount.path, { token: alice.token })).errcode).toBe(0)

    expect(Object.values(await rowsOf(alice)).every((n) => n === 0)).toBe(true)
    expect(await t.app.repos.users.findById(alice.id)).toBeUndefined()
    expect(await rowsOf(bob)).toEqual(bobsRows)
    expect(await profile(bob)).toEqual(bobsProfile)
    const after = files()
    expect(after).toHaveLength(3)
    expect(after.every((name) => before.includes(name))).toBe(true)
    // The last two segments of the address name the file, with `avatar/` turned into the directory
    // name `avatars/` used on disk. This ties one of the remaining files to Bob, which the count
    // alone does not.
    expect(existsSync(join(t.dataDir, 'files', bobsProfile.avatar.split('/').slice(-2).join('/').replace('avatar/', 'avatars/')))).toBe(true)
    // The token issued before closing must stop working along with the account.
    expect((await t.call('POST', routes.profile.path, { token: alice.token })).errcode).toBe(10000001)

    t.clock.advance(MINUTE)
    // The freed phone opens a new account with a new id, and the empty list below shows that no
    // text of the closed one carried over.
    const again = await t.signIn('13800000001')
    expect(again.id).not.toBe(alice.id)
    const list = await t.call<WriteRecordList>('POST', routes.writeRecords.path, { token: again.token, body: { page: 1, pageSize: 10 } })
    expect(list.data).toEqual({ count: 0, rows: [] })
  })
})
