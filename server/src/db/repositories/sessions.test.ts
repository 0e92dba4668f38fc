/*
 * Checks how long a server keeps answering for a session once it has ended or its user has
 * changed, by sending requests to test apps. Each test first reads the profile, so that the server
 * already holds the session's user in memory, then changes something or moves the test clock and
 * reads again. A string from `profileOn` means signed in, a number means refused.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { signInRules } from '../../accounts/signIn.js'
import { ResponseCode } from '../../http/codes.js'
import { createTestApp, type TestApp } from '../../testing/testApp.js'
import type { App } from '../../app.js'
import { SESSIONS_KEPT_MS } from './sessions.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

/** The profile the token's session shows on `app`, or the refusal's code. */
async function profileOn(app: App, token: string): Promise<string | number> {
  const reply = await app.inject({ method: 'POST', url: '/api/scriv/personal/detail', headers: { authorization: `Bearer ${token}` }, payload: {} })
  const body = reply.json() as { errcode: number; data: { nickname: string } }
  return body.errcode === 0 ? body.data.nickname : body.errcode
}

describe('signed-in sessions', () => {
  it('show a sign-out, a new nickname and a closed account at once on the server that made them', async () => {
    t = await createTestApp()
    const [alice, bob] = [await t.signIn(), await t.signIn()]
    expect(typeof (await profileOn(t.app, alice.token))).toBe('string')

    await t.call('POST', routes.updateNickname.path, { token: alice.token, body: { nickname: '小爱' } })
    expect(await profileOn(t.app, alice.token)).toBe('小爱')

    expect((await t.call('GET', routes.logout.path, { token: alice.token })).errcode).toBe(0)
    expect(await profileOn(t.app, alice.token)).toBe(ResponseCode.NeedLogin)

    expect(typeof (await profileOn(t.app, bob.token))).toBe('string')
    await t.call('POST', routes.closeAccount.path, { token: bob.token })
    expect(await profileOn(t.app, bob.token)).toBe(ResponseCode.NeedLogin)
  })

  it('end when they expire, however recently they were read', async () => {
    t = await createTestApp()
    const alice = await t.signIn()
    // The read 10 ms before the end leaves the user kept for up to 1000 ms, so at the next read
    // only the `expiresAt > at` check can refuse. The second advance lands exactly on the expiry
    // time, which already counts as expired.
    t.clock.advance(signInRules.sessionTtlMs - 10)
    expect(typeof (await profileOn(t.app, alice.token))).toBe('string')
    t.clock.advance(10)
    expect(await profileOn(t.app, alice.token)).toBe(ResponseCode.NeedLogin)
  })

  it('show a sign-out through another server on the same database within a second', async () => {
    t = await createTestApp()
    const other = await t.openAnother()
    try {
      const alice = await t.signIn()
      // Makes the other server keep the user; otherwise its later refusal would come from a first
      // look-up and prove nothing about kept entries growing old.
      expect(typeof (await profileOn(other, alice.token))).toBe('string')
      await t.call('GET', routes.logout.path, { token: alice.token })
      t.clock.advance(SESSIONS_KEPT_MS)
      expect(await profileOn(other, alice.token)).toBe(ResponseCode.NeedLogin)
    } finally {
      await other.close()
    }
  })
})
