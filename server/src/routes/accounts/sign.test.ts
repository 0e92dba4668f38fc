/*
 * Runs sign-in by SMS code, sessions, profile changes and logging against an app built anew in
 * each test. The usual path is sendCode, then lastCode to read the code back, then login; calls go
 * through t.call, or through app.inject where the client address matters. Tests move t.clock
 * forward instead of waiting, so limits and expiry can be checked at their exact edges. The
 * variable t is shared: each test sets it first and the hook closes it afterwards.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'

import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, lastCode, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

const PHONE = '13812345678'
const SECOND = 1000
const MINUTE = 60 * SECOND

/**
 * Set inside each test, which lets a test pass its own settings. The helpers below read it when
 * called, so they work only after createTestApp has resolved.
 */
let t: TestApp
afterEach(async () => {
  // Despite its type, t is undefined until the first assignment, so the optional call keeps a
  // failed createTestApp from raising a second error here.
  await t?.close()
})

async function sendCode(phone = PHONE) {
  return t.call('POST', routes.sendCode.path, { body: { phone } })
}
async function login(code: string, phone = PHONE) {
  return t.call<{ token: string; openId: string; id: number; phone: string }>('POST', routes.codeLogin.path, {
    body: { phone, code },
  })
}
/**
 * Gives a six-digit code sure to differ from the one passed in: '000000' yields '111111', anything
 * else yields '000000'. A single fixed guess could now and then be the real code.
 */
function wrong(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

describe('sending a code', () => {
  // The number is not tidied up before the check: a space or a +86 prefix is refused. '138
  // 1234567' is eleven characters long, so a test of length alone would let it through.
  it.each([
    ['13812345678', 0],
    ['12812345678', 40000],
    ['1381234567', 40000],
    ['138123456789', 40000],
    ['138 1234567', 40000],
    ['+8613812345678', 40000],
  ])('%s → errcode %i', async (phone, errcode) => {
    t = await createTestApp()
    const reply = await sendCode(phone)
    expect(reply.errcode).toBe(errcode)
    if (errcode !== 0) expect(reply.errmsg).toBe('请输入正确的手机号')
  })

  it('puts a 6-digit code in the outbox table and allows one send per phone per 60 s', async () => {
    t = await createTestApp()
    expect((await sendCode()).errcode).toBe(0)
    const first = await lastCode(t.app, PHONE)
    expect(first).toMatch(/^\d{6}$/)

    t.clock.advance(59 * SECOND)
    expect(await sendCode()).toMatchObject({ errcode: 42900, errmsg: '发送过于频繁，请稍后再试' })
    // A refused send must leave no row behind: the count stays at 1 here and reaches 2 only after
    // the next accepted send.
    expect(await t.app.repos.smsOutbox.listForPhone(PHONE)).toHaveLength(1)
    // Another phone is not held back.
    expect((await sendCode('13900000000')).errcode).toBe(0)

    // 59 s plus 1 s is exactly 60 s after the first send, so the edge itself must already allow a
    // new code.
    t.clock.advance(1 * SECOND)
    expect((await sendCode()).errcode).toBe(0)
    expect(await t.app.repos.smsOutbox.listForPhone(PHONE)).toHaveLength(2)
  })

  it('caps the codes per phone per day', async () => {
    t = await createTestApp()
    // The minute after each send keeps the 60 s limit out of the way, so the eleventh send meets
    // the daily cap and not the shorter wait.
    for (let i = 0; i < 10; i += 1) {
      expect((await sendCode()).errcode).toBe(0)
      t.clock.advance(MINUTE)
    }
    expect(await sendCode()).toMatchObject({ errcode: 42900, errmsg: '今日验证码发送次数已达上限，请明天再试' })
    // A whole day on, all ten sends are more than 24 hours old and the date has changed too, so
    // this holds for a rolling window as well as for a calendar day.
    t.clock.advance(24 * 60 * MINUTE)
    expect((await sendCode()).errcode).toBe(0)
  })

  it('hands the code to an SMS gateway, and a gateway failure neither succeeds nor blocks a retry', async () => {
    const received: Array<{ body: unknown; authorization: string | undefined }> = []
    // Makes the first request fail with 503 and every later one succeed; the status is chosen
    // before the flag is cleared.
    let failNext = true
    const gateway = createServer((req: IncomingMessage, res) => {
      let raw = ''
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()))
      req.on('end', () => {
        received.push({ body: JSON.parse(raw), authorization: req.headers.authorization })
        res.statusCode = failNext ? 503 : 200
        failNext = false
        res.end('{}')
      })
    })
    // Port 0 lets the system pick a free port, which address() can report only once the server
    // listens. The app's gateway URL is built from it, so this has to come first.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const { port } = gateway.address() as AddressInfo
    try {
      t = await createTestApp({ SMS_PROVIDER: 'http', SMS_HTTP_URL: `http://127.0.0.1:${port}/send`, SMS_HTTP_TOKEN: 'gw-secret' })
      expect(await sendCode()).toMatchObject({ errcode: 50300, errmsg: '验证码发送失败，请稍后再试' })
      // The clock has not moved since the failure, so this passes only if a failed send does not
      // start the 60 s wait.
      expect((await sendCode()).errcode).toBe(0)
      expect(received).toHaveLength(2)
      // The second request is the one the gateway accepted, so its code is the one that must sign
      // in below.
      const last = received[1]!
      expect(last.authorization).toBe('Bearer gw-secret')
      expect(last.body).toMatchObject({ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) })
      const { code, content } = last.body as { code: string; content: string }
      expect(content).toContain(code)
      expect((await login(code)).errcode).toBe(0)
    } finally {
      gateway.close()
    }
  })
})

describe('limits per client address', () => {
  it('refuse codes for many phones from one address, but not from another address', async () => {
    t = await createTestApp()
    const send = (phone: string, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/api/scriv/sign/code', payload: { phone }, remoteAddress }).then((r) => r.json())
    // The padded index gives 13700000000 to 13700000099, a hundred different phones, so the limit
    // per phone never plays a part and only the count for the address grows.
    for (let i = 0; i < 100; i += 1) {
      expect((await send(`1370000${String(i).padStart(4, '0')}`, '10.0.0.1')).errcode).toBe(0)
    }
    expect(await send('13799999999', '10.0.0.1')).toMatchObject({ errcode: 42900, errmsg: '发送过于频繁，请稍后再试' })
    // The phone just refused goes through from another address, so the refusal neither belonged to
    // the phone nor used up its turn.
    expect((await send('13799999999', '10.0.0.2')).errcode).toBe(0)
  })

  it('hold under a burst: of 150 requests arriving together for 150 phones, exactly 100 codes go out', async () => {
    t = await createTestApp()
    // All requests are started before any is awaited. A limiter that read its count and raised it
    // in separate steps could let more than 100 through here, though it would pass the one-by-one
    // test above.
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        t.app
          .inject({ method: 'POST', url: '/api/scriv/sign/code', payload: { phone: `1360000${String(i).padStart(4, '0')}` }, remoteAddress: '10.0.0.3' })
          .then((r) => r.json<{ errcode: number }>()),
      ),
    )
    expect(replies.filter((reply) => reply.errcode === 0)).toHaveLength(100)
    // The count may arrive as a number or a string, hence Number() below. Counting rows as well as
    // replies shows that the refused requests stored nothing.
    const sent = await t.app.db.selectFrom('sms_outbox').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
    expect(Number(sent?.n)).toBe(100)
  })

  it('send one code when two requests for the same phone arrive together', async () => {
    t = await createTestApp()
    const replies = await Promise.all([sendCode(), sendCode(), sendCode()])
    // Which of the three wins is not fixed, so the codes are sorted before comparing.
    expect(replies.map((reply) => reply.errcode).sort()).toEqual([0, 42900, 42900])
    expect(await t.app.repos.smsOutbox.listForPhone(PHONE)).toHaveLength(1)
  })
})

describe('signing in with a code', () => {
  it('creates the account on first sign-in and finds it again on the next', async () => {
    t = await createTestApp()
    await sendCode()
    const first = await login(await lastCode(t.app, PHONE))
    expect(first.errcode).toBe(0)
    // The default nickname ends in the last four digits of the phone: 13812345678 gives 用户5678.
    expect(first.data).toMatchObject({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      openId: expect.any(String),
      uid: expect.any(String),
      nickname: '用户5678',
      avatar: '',
      phone: PHONE,
      type: 'user',
    })

    // Without this minute the second send would be refused by the 60 s limit, and lastCode would
    // find no new code.
    t.clock.advance(MINUTE)
    await sendCode()
    const second = await login(await lastCode(t.app, PHONE))
    expect(second.data.openId).toBe(first.data.openId)
    expect(second.data.token).not.toBe(first.data.token)
  })

  it('accepts a code once', async () => {
    t = await createTestApp()
    await sendCode()
    const code = await lastCode(t.app, PHONE)
    expect((await login(code)).errcode).toBe(0)
    // A used code gets the same answer as a phone that was never sent one.
    expect(await login(code)).toMatchObject({ errcode: 40000, errmsg: '验证码已失效，请重新获取' })
  })

  it('locks a code after five wrong tries, even for the right code', async () => {
    t = await createTestApp()
    await sendCode()
    const code = await lastCode(t.app, PHONE)
    // The fifth wrong try still answers "wrong code"; the lock shows from the sixth try on, made
    // here with the right code.
    for (let i = 0; i < 5; i += 1) {
      expect(await login(wrong(code))).toMatchObject({ errcode: 40000, errmsg: '验证码错误' })
    }
    expect(await login(code)).toMatchObject({ errcode: 40000, errmsg: '验证码错误次数过多，请重新获取' })
    // A fresh code works again.
    t.clock.advance(MINUTE)
    await sendCode()
    expect((await login(await lastCode(t.app, PHONE))).errcode).toBe(0)
  })

  it('refuses a code after 5 minutes, and an older code once a newer one was sent', async () => {
    t = await createTestApp()
    await sendCode()
    const old = await lastCode(t.app, PHONE)
    t.clock.advance(MINUTE)
    await sendCode()
    const fresh = await lastCode(t.app, PHONE)
    // Two random codes can turn out equal, and then the old one would rightly sign in, so the
    // check is skipped. Otherwise the old code is simply a wrong guess at the newest one.
    if (old !== fresh) expect((await login(old)).errmsg).toBe('验证码错误')

    // The newer code was sent just before this, so it is exactly 5 minutes old and must already
    // count as expired.
    t.clock.advance(5 * MINUTE)
    expect(await login(fresh)).toMatchObject({ errcode: 40000, errmsg: '验证码已过期，请重新获取' })
  })

  it('refuses a login without a code that was sent', async () => {
    t = await createTestApp()
    // A well-formed code with nothing to match is told to get a new one, while an empty code is
    // caught earlier with a message of its own.
    expect(await login('123456')).toMatchObject({ errcode: 40000, errmsg: '验证码已失效，请重新获取' })
    expect(await login('')).toMatchObject({ errcode: 40000, errmsg: '请输入验证码' })
  })

  it('does not let a stranger lock the owner out by guessing at a phone with no code outstanding', async () => {
    t = await createTestApp()
    const strangerLogin = (code: string) =>
      t.app
        .inject({ method: 'POST', url: '/api/scriv/sign/codeLogin', payload: { phone: PHONE, code }, remoteAddress: '10.9.9.9' })
        .then((r) => r.json<{ errcode: number }>())
    // Forty tries are far more than the five that lock a code, so guesses made before a code
    // exists must not be counted against the one sent next.
    for (let i = 0; i < 40; i += 1) expect((await strangerLogin('123456')).errcode).toBe(40000)
    await sendCode()
    expect((await login(await lastCode(t.app, PHONE))).errcode).toBe(0)
  })

  it('limits sign-in attempts per client address', async () => {
    t = await createTestApp()
    const attempt = (remoteAddress: string) =>
      t.app
        .inject({ method: 'POST', url: '/api/scriv/sign/codeLogin', payload: { phone: PHONE, code: '123456' }, remoteAddress })
        .then((r) => r.json<{ errcode: number; errmsg: string }>())
    // These replies are not looked at; they only use up the allowance, and the next attempt, the
    // 301st, is the first that must be refused for frequency.
    for (let i = 0; i < 300; i += 1) await attempt('10.0.0.7')
    expect(await attempt('10.0.0.7')).toMatchObject({ errcode: 42900, errmsg: '登录尝试过于频繁，请稍后再试' })
    // No code was ever sent, so 40000 is the expected answer: it shows the attempt got past the
    // address limit to the code check.
    expect((await attempt('10.0.0.8')).errcode).toBe(40000)
    t.clock.advance(61 * MINUTE)
    expect((await attempt('10.0.0.7')).errcode).toBe(40000)
  })

  it('stores the code as a keyed hash, never as a plain hash a copied database would give away', async () => {
    t = await createTestApp()
    await sendCode()
    const code = await lastCode(t.app, PHONE)
    const stored = await t.app.repos.smsCodes.latest(PHONE)
    // A plain SHA-256 digest has 64 hex digits too, so the shape proves nothing about a key; the
    // comparison on the next line does that part.
    expect(stored?.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(stored?.code_hash).not.toBe(createHash('sha256').update(`${PHONE}:${code}`).digest('hex'))
    // Signing in still works, so the stored value can be checked against a typed code.
    expect((await login(code)).errcode).toBe(0)
  })
})

describe('sessions', () => {
  it('a token reads its own session and profile, whatever openId the body names', async () => {
    t = await createTestApp()
    const alice = await t.signIn('13800000001')
    const bob = await t.signIn('13800000002')

    // Alice's token travels with Bob's openId; the reply must follow the token and ignore the
    // body.
    const session = await t.call<{ user: { id: number } }>('POST', routes.session.path, {
      token: alice.token,
      body: { openId: bob.openId },
    })
    expect(session.data.user.id).toBe(alice.id)

    const detail = await t.call<{ phone: string; openId: string }>('POST', routes.profile.path, {
      token: alice.token,
      body: { openId: bob.openId },
    })
    expect(detail.data).toMatchObject({ phone: '13800000001', openId: alice.openId })

    // The token header alone identifies the user as well.
    const byHeader = await t.call<{ phone: string }>('POST', routes.profile.path, { headers: { token: bob.token } })
    expect(byHeader.data.phone).toBe('13800000002')
  })

  // The headers are built by functions because the openId exists only once the test has signed a
  // user in. The unknown token has the 43 characters of a real one, so it cannot be turned away
  // for its length.
  it.each([
    ['no token', () => ({})],
    ['an empty bearer', () => ({ authorization: 'Bearer ' })],
    ['an unknown token', () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
    ['an openId instead of a token', (openId: string) => ({ authorization: `Bearer ${openId}` })],
  ])('%s meets NeedLogin', async (_name, headers) => {
    t = await createTestApp()
    const user = await t.signIn()
    const reply = await t.call('POST', routes.session.path, { headers: headers(user.openId) })
    expect(reply).toEqual({ errcode: 10000001, errmsg: '请先登录', data: null })
  })

  it('a token stops working after logout, and other sessions of the user go on', async () => {
    t = await createTestApp()
    const first = await t.signIn(PHONE)
    // Both sign-ins use the same phone, so the second code has to wait out the 60 s limit.
    t.clock.advance(MINUTE)
    const second = await t.signIn(PHONE)

    expect((await t.call('GET', routes.logout.path, { token: first.token })).errcode).toBe(0)
    expect((await t.call('POST', routes.session.path, { token: first.token })).errcode).toBe(10000001)
    expect((await t.call('POST', routes.session.path, { token: second.token })).errcode).toBe(0)
    // Signing out again with the dead token is harmless.
    expect((await t.call('GET', routes.logout.path, { token: first.token })).errcode).toBe(0)
  })

  it('a token expires after 30 days', async () => {
    t = await createTestApp()
    const user = await t.signIn()
    // One second short of 30 days the token still works; one second later, at exactly 30 days, it
    // does not. The successful call in between also shows that use does not prolong a session.
    t.clock.advance(30 * 24 * 60 * MINUTE - SECOND)
    expect((await t.call('POST', routes.session.path, { token: user.token })).errcode).toBe(0)
    t.clock.advance(SECOND)
    expect((await t.call('POST', routes.session.path, { token: user.token })).errcode).toBe(10000001)
  })

  it.each([
    ['a live token', 'live', true],
    ['a token signed out', 'signedOut', false],
    ['a token past 30 days', 'expired', false],
    ['no token', 'none', false],
  ] as const)('%s counts the same on guarded routes and on routes open to everyone', async (_name, state, signedIn) => {
    t = await createTestApp()
    const user = await t.signIn()
    const [tool] = await t.app.repos.catalogue.listTools()
    // The favourite is what makes the sign-in state visible on the open route: that route answers
    // errcode 0 to everyone, and only the favourite flag tells whether the token was recognised.
    expect((await t.call('POST', routes.addFavorite.path, { token: user.token, body: { id: tool!.id } })).errcode).toBe(0)
    if (state === 'signedOut') await t.call('GET', routes.logout.path, { token: user.token })
    if (state === 'expired') t.clock.advance(30 * 24 * 60 * MINUTE)
    const token = state === 'none' ? undefined : user.token

    const guarded = await t.call('POST', routes.session.path, { token })
    const open = await t.call<{ favorite: boolean }>('POST', routes.toolDetail.path, { token, body: { id: tool!.id } })
    expect(guarded.errcode).toBe(signedIn ? 0 : 10000001)
    // A dead token on an open route must not cause an error; the caller is treated as a visitor,
    // with favorite false.
    expect([open.errcode, open.data.favorite]).toEqual([0, signedIn])
  })

  it('stores tokens and codes only as hashes', async () => {
    t = await createTestApp()
    const user = await t.signIn(PHONE)
    const sessions = await t.app.db.selectFrom('sessions').selectAll().execute()
    const codes = await t.app.db.selectFrom('sms_codes').selectAll().execute()
    // Whole rows are turned into text, so a token kept in any column would be found.
    expect(JSON.stringify(sessions)).not.toContain(user.token)
    const code = await lastCode(t.app, PHONE)
    expect(JSON.stringify(codes)).not.toContain(code)
  })
})

describe('the profile', () => {
  it('changes the nickname of the signed-in user only', async () => {
    t = await createTestApp()
    const alice = await t.signIn('13800000001')
    const bob = await t.signIn('13800000002')
    // The spaces around the name are trimmed before it is stored, which is also why a name of
    // spaces alone counts as empty below.
    expect((await t.call('POST', routes.updateNickname.path, { token: alice.token, body: { nickname: ' 小明 ' } })).errcode).toBe(0)
    expect((await t.call<{ nickname: string }>('POST', routes.profile.path, { token: alice.token })).data.nickname).toBe('小明')
    expect((await t.call<{ nickname: string }>('POST', routes.profile.path, { token: bob.token })).data.nickname).toBe('用户0002')
    expect(await t.call('POST', routes.updateNickname.path, { token: alice.token, body: { nickname: '  ' } })).toMatchObject({
      errcode: 40000,
      errmsg: '请输入昵称',
    })
  })

  it('closing the account ends its sessions and a new sign-in starts a new account', async () => {
    t = await createTestApp()
    const user = await t.signIn(PHONE)
    expect((await t.call('POST', routes.closeAccount.path, { token: user.token })).errcode).toBe(0)
    expect((await t.call('POST', routes.profile.path, { token: user.token })).errcode).toBe(10000001)
    t.clock.advance(MINUTE)
    const again = await t.signIn(PHONE)
    // A different openId shows that the phone got a new account and not the closed one back.
    expect(again.openId).not.toBe(user.openId)
  })
})

describe('logging', () => {
  // Shared by the tests of this block and emptied after each, so one test never searches the lines
  // of another.
  let logged = ''
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged += chunk.toString()
      // The stream hands over its next chunk only after done() is called; without it the log would
      // stop at the first one.
      done()
    },
  })
  afterEach(() => {
    logged = ''
  })

  it('never writes a token or a code, even at trace level', async () => {
    t = await createTestApp({ LOG_LEVEL: 'trace' }, { logStream: sink })
    const user = await t.signIn(PHONE)
    const code = await lastCode(t.app, PHONE)
    // The token is sent both as the call's own token and as the token header, so either way of
    // passing it would show up in the log.
    await t.call('POST', routes.profile.path, { token: user.token, headers: { token: user.token } })
    await t.call('POST', routes.codeLogin.path, { body: { phone: PHONE, code } })
    // Proves that the log reached the sink; with an empty log the checks below would pass without
    // testing anything.
    expect(logged).toContain('incoming request')
    expect(logged).not.toContain(user.token)
    // Digits-only boundaries: log lines carry timestamps whose digits may contain any six-digit run.
    expect(logged).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  })

  // The 'silent' case shows that the line does not depend on the log level, so a developer can
  // still read the code with logging off.
  it.each(['info', 'silent'])('prints the code of the console provider on a line of its own at log level %s', async (level) => {
    t = await createTestApp({ SMS_PROVIDER: 'console', LOG_LEVEL: level }, { logStream: sink })
    expect((await sendCode()).errcode).toBe(0)
    const lines = logged.split('\n').filter((line) => line.startsWith('短信验证码'))
    // Exactly one such line is expected, with the middle four digits of the phone masked:
    // 13812345678 becomes 138****5678.
    expect(lines).toEqual([expect.stringMatching(/^短信验证码 138\*{4}5678: \d{6}$/)])
    // The pattern above ends in six digits, so the last six characters are the code, and the login
    // proves it is the real one.
    const code = lines[0]!.slice(-6)
    expect((await login(code)).errcode).toBe(0)
  })
})
