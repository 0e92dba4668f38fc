import { PHONE_PATTERN as PHONE_RULE } from '@scrivana/contract'
import { createHmac, randomInt, randomUUID } from 'node:crypto'

import type { Repositories } from '../db/repositories/index.js'
import { isoTime } from '../db/time.js'
import { SmsSendError, type SmsSender } from '../engines/sms/types.js'
import { AppError, ResponseCode, tooManyRequests } from '../errors.js'
import { defaultNickname, type SignedInUser, toProfile } from './profile.js'
import { RateLimiter, type RateRule } from './rateLimit.js'
import { newSessionToken, sameDigest, sha256Hex } from './tokens.js'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const signInRules = {
  codeTtlMs: 5 * MINUTE,
  resendIntervalMs: 60 * SECOND,
  codesPerPhonePerDay: 10,
  codesPerAddressPerHour: 100,
  maxWrongAttempts: 5,
  loginsPerAddressPerHour: 300,
  sessionTtlMs: 30 * DAY,
  /** How long the one-time code of a phone authorisation may be used to bind that phone. */
  phoneGrantTtlMs: 5 * MINUTE,
} as const

/** Mainland mobile numbers: 1, then 3-9, then nine digits. */
export const PHONE_PATTERN = new RegExp(PHONE_RULE)

const CODE_PATTERN = /^\d{6}$/

/**
 * Codes are stored as a keyed hash: a copied database alone does not give them away, as a plain hash of six
 * digits would in a moment.
 */
function codeHash(key: Buffer, phone: string, code: string): string {
  return createHmac('sha256', key).update(`sms-code\n${phone}:${code}`).digest('hex')
}

function smsText(code: string): string {
  return `【Scrivana】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
}

const refuse = (message: string): AppError => new AppError(ResponseCode.BadRequest, message)

export interface SignInDeps {
  repos: Repositories
  sms: SmsSender
  now: () => number
  /** The server's secret key, for the codes' keyed hashes. */
  codeKey: Buffer
}

/** Phone sign-in with one-time SMS codes, and the sessions it opens. */
export class SignInService {
  private readonly limiter: RateLimiter

  constructor(private readonly deps: SignInDeps) {
    this.limiter = new RateLimiter(deps.repos.rateEvents, deps.now)
  }

  async sendCode(phone: string, clientAddress: string): Promise<void> {
    if (!PHONE_PATTERN.test(phone)) throw refuse('请输入正确的手机号')
    const { repos, sms, now } = this.deps
    const at = now()

    const last = await repos.smsCodes.latest(phone)
    if (last && Date.parse(last.created_at) > at - signInRules.resendIntervalMs) {
      throw tooManyRequests('发送过于频繁，请稍后再试')
    }
    const rules: RateRule[] = [
      // The check above reads the last code; this makes two requests in the same instant unable to both pass.
      { bucket: `sms:resend:${phone}`, limit: 1, windowMs: signInRules.resendIntervalMs, message: '发送过于频繁，请稍后再试' },
      {
        bucket: `sms:phone:${phone}`,
        limit: signInRules.codesPerPhonePerDay,
        windowMs: DAY,
        message: '今日验证码发送次数已达上限，请明天再试',
      },
      {
        bucket: `sms:addr:${clientAddress}`,
        limit: signInRules.codesPerAddressPerHour,
        windowMs: HOUR,
        message: '发送过于频繁，请稍后再试',
      },
    ]
    // The slots are taken before the gateway is called, so a burst of requests cannot all get through.
    const reservation = await this.limiter.reserve(rules)
    if (reservation.exceeded) throw tooManyRequests(reservation.exceeded.message)

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    let row: { id: number } | undefined
    try {
      row = await repos.smsCodes.create({
        phone,
        codeHash: codeHash(this.deps.codeKey, phone, code),
        createdAt: isoTime(at),
        expiresAt: isoTime(at + signInRules.codeTtlMs),
      })
      await sms.send({ phone, code, content: smsText(code) })
    } catch (error) {
      // The user never got this code: forget it and give the slots back, so a retry is not held back.
      if (row) await repos.smsCodes.remove(row.id)
      await reservation.release()
      if (error instanceof SmsSendError) throw new AppError(ResponseCode.SmsFailed, '验证码发送失败，请稍后再试')
      throw error
    }
    await this.limiter.prune(DAY)
  }

  async loginWithCode(phone: string, code: string, clientAddress: string): Promise<SignedInUser> {
    await this.useCode(phone, code, clientAddress)
    const { repos, now } = this.deps
    const at = now()
    const user =
      (await repos.users.findByPhone(phone)) ??
      (await repos.users.create({
        open_id: randomUUID().replaceAll('-', ''),
        phone,
        nickname: defaultNickname(phone),
        avatar: '',
        type: 'user',
        created_at: isoTime(at),
        updated_at: isoTime(at),
      }))

    const token = newSessionToken()
    await repos.sessions.create({
      userId: user.id,
      tokenHash: sha256Hex(token),
      createdAt: isoTime(at),
      expiresAt: isoTime(at + signInRules.sessionTtlMs),
    })
    await repos.sessions.removeExpired(isoTime(at))
    return { ...toProfile(user), token }
  }

  /**
   * The phone authorisation of a signed-in user: the SMS code proves the phone (with the sign-in's rules), and the
   * answer is a one-time code, valid for a few minutes, with which this user alone may bind that phone.
   */
  async grantPhone(userId: number, phone: string, code: string, clientAddress: string): Promise<string> {
    await this.useCode(phone, code, clientAddress)
    const { repos, now } = this.deps
    const at = now()
    const grant = newSessionToken()
    await repos.phoneGrants.removeExpired(isoTime(at))
    await repos.phoneGrants.create({
      userId,
      phone,
      codeHash: sha256Hex(grant),
      expiresAt: isoTime(at + signInRules.phoneGrantTtlMs),
    })
    return grant
  }

  /** Binds the phone of a one-time code from grantPhone to the account; a phone another account holds is refused. */
  async bindPhone(userId: number, grant: string): Promise<void> {
    const { repos, now } = this.deps
    const at = isoTime(now())
    const phone = grant === '' ? undefined : await repos.phoneGrants.consume(userId, sha256Hex(grant), at)
    if (phone === undefined) throw refuse('授权已失效，请重新验证手机号')
    if ((await repos.users.setPhone(userId, phone, at)) === 'taken') throw refuse('该手机号已绑定其他账号')
  }

  /** Checks an SMS code of the phone and uses it up; refuses with the reason otherwise. */
  private async useCode(phone: string, code: string, clientAddress: string): Promise<void> {
    if (!PHONE_PATTERN.test(phone)) throw refuse('请输入正确的手机号')
    if (code === '') throw refuse('请输入验证码')
    const { repos, now } = this.deps

    // Wrong tries count against the live code only (it locks after a few), never against the phone: otherwise a
    // stranger could lock anyone out by guessing at a phone with no code outstanding. The rest is limited per
    // client address.
    const rules: RateRule[] = [
      {
        bucket: `login:addr:${clientAddress}`,
        limit: signInRules.loginsPerAddressPerHour,
        windowMs: HOUR,
        message: '登录尝试过于频繁，请稍后再试',
      },
    ]
    const reservation = await this.limiter.reserve(rules)
    if (reservation.exceeded) throw tooManyRequests(reservation.exceeded.message)

    const at = now()
    const stored = await repos.smsCodes.latest(phone)
    if (!stored || stored.used_at !== null) throw refuse('验证码已失效，请重新获取')
    if (stored.attempts >= signInRules.maxWrongAttempts) throw refuse('验证码错误次数过多，请重新获取')
    if (Date.parse(stored.expires_at) <= at) throw refuse('验证码已过期，请重新获取')

    if (!CODE_PATTERN.test(code) || !sameDigest(codeHash(this.deps.codeKey, phone, code), stored.code_hash)) {
      await repos.smsCodes.addWrongAttempt(stored.id)
      throw refuse('验证码错误')
    }
    if (!(await repos.smsCodes.consume(stored.id, isoTime(at), signInRules.maxWrongAttempts))) {
      throw refuse('验证码已失效，请重新获取')
    }
  }

  /** Ends the session of this token; unknown or expired tokens are simply ignored. */
  async logout(token: string): Promise<void> {
    await this.deps.repos.sessions.remove(sha256Hex(token))
  }
}
